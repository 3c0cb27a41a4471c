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
      response.writeHead(200, {
        'content-type': 'video/webm',
        'content-length': opened.size,
        'content-disposition': `inline; filename="${name.replace(/[^\w.-]/g, '_')}"`,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      // Sent as it is read; the stream closes the handle.
      await pipeline(opened.handle.createReadStream(), response);
      return true;
    },
  };
}
