/** The control API's calls for screen recordings: start, stop, the state, the saved files. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import {
  emptyBody,
  recordingStartAnswer,
  recordingState,
  recordingsAnswer,
  savedRecording,
} from '../../protocol/index.ts';
import type { z } from 'zod';
import type { Downloads } from '../device/downloads.ts';
import { HttpError, readJson, sendJson } from '../http/json_io.ts';
import type { RecordedScreen, ScreenRecorder } from './screen_recorder.ts';
import { RecordingRefused } from './screen_recorder.ts';

type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

export interface RecordingRouteDeps {
  recorder: ScreenRecorder;
  /** The folder the recordings are saved in. */
  folder: Downloads;
  /** The running app's screen; throws when no app runs. */
  screen: () => RecordedScreen;
}

export interface RecordingRoutes {
  routes: Record<string, Route>;
  /** `GET /api/recordings/NAME`: the file's bytes; false when the path is none of this. */
  file(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean>;
}

/**
 * The one byte range a `Range` header asks for (`bytes=START-END`, `bytes=START-`, `bytes=-LAST`), within a
 * file of `size` bytes: players read a video in ranges to seek. Undefined for none or one this does not serve
 * (several ranges), which gets the whole file; "unsatisfiable" for a range past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [from, to] = [match[1] ?? '', match[2] ?? ''];
  if (from === '') {
    const last = Math.min(Number(to), size);
    return last === 0 ? 'unsatisfiable' : { start: size - last, end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : { start, end };
}

function reply<S extends z.ZodType>(response: ServerResponse, _schema: S, body: z.infer<S>): void {
  sendJson(response, 200, body);
}

/** A refusal of the recorder is a 409 that says why. */
async function refusedAs409<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof RecordingRefused) throw new HttpError(409, error.message);
    throw error;
  }
}

export function recordingRoutes(deps: RecordingRouteDeps): RecordingRoutes {
  const { recorder, folder } = deps;
  return {
    routes: {
      'GET /api/recording': (_q, res) => reply(res, recordingState, recorder.state()),
      'POST /api/recording/start': async (req, res) => {
        await readJson(req, emptyBody);
        if (recorder.state().recording) {
          throw new HttpError(409, 'a recording is already running: stop it first (POST /api/recording/stop)');
        }
        const { startedAt } = await refusedAs409(recorder.start(deps.screen()));
        reply(res, recordingStartAnswer, { recording: true, startedAt });
      },
      'POST /api/recording/stop': async (req, res) => {
        await readJson(req, emptyBody);
        reply(res, savedRecording, await refusedAs409(recorder.stop()));
      },
      'GET /api/recordings': async (_q, res) => reply(res, recordingsAnswer, { recordings: await folder.list() }),
    },
    async file(request, response, url) {
      const match = /^\/api\/recordings\/([^/]+)$/.exec(url.pathname);
      if (!match?.[1] || request.method !== 'GET') return false;
      let name: string;
      try {
        name = decodeURIComponent(match[1]);
      } catch {
        throw new HttpError(400, 'name: not a valid file name');
      }
      const opened = await folder.openFile(name);
      if (!opened) throw new HttpError(404, `no recording named ${name}`);
      const headers = {
        'content-type': 'video/webm',
        'accept-ranges': 'bytes',
        'content-disposition': `inline; filename="${name.replace(/[^\w.-]/g, '_')}"`,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      };
      const range = byteRange(request.headers.range, opened.size);
      if (range === 'unsatisfiable') {
        await opened.handle.close();
        response.writeHead(416, { ...headers, 'content-range': `bytes */${opened.size}` });
        response.end();
        return true;
      }
      const { start, end } = range ?? { start: 0, end: opened.size - 1 };
      response.writeHead(range ? 206 : 200, {
        ...headers,
        'content-length': end - start + 1,
        ...(range ? { 'content-range': `bytes ${start}-${end}/${opened.size}` } : {}),
      });
      // Sent as it is read; the stream closes the handle.
      await pipeline(opened.handle.createReadStream({ start, end }), response);
      return true;
    },
  };
}
