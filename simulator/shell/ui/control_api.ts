// The simulator's control API over fetch, against the shell's own origin unless told otherwise.
import type { z } from 'zod';
import {
  deliveredAnswer,
  describeIssues,
  errorAnswer,
  filesAnswer,
  prefsAnswer,
  recordingStartAnswer,
  recordingState,
  recordsPage,
  savedRecording,
} from '../../protocol/index.ts';
import type { ControlApi, DeviceSettings, RecordKind } from './types.ts';

export class ControlApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's own words for the refusal (the message without the request line). */
    readonly reason: string = message,
  ) {
    super(message);
    this.name = 'ControlApiError';
  }
}

export interface ControlApiOptions {
  /** Origin or path prefix put before "/api/..."; "" is the page's own origin. */
  base?: string;
  /** Read at each call, so a test's replacement of the global fetch is seen. */
  fetch?: typeof fetch;
}

/** The server's message for a refused call ({"error": "..."}), else the body's text. */
function errorText(body: string): string {
  try {
    const parsed = errorAnswer.safeParse(JSON.parse(body));
    if (parsed.success) return parsed.data.error;
  } catch {
    // not JSON: the text itself
  }
  return body.trim();
}

/** An answer read by its schema; one of another shape is the simulator's fault, said with the call. */
function answerOf<S extends z.ZodType>(schema: S, call: string, answer: unknown): z.infer<S> {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new Error(`${call}: an answer of an unknown shape: ${describeIssues(parsed.error)}`);
  return parsed.data;
}

export function createControlApi(options: ControlApiOptions = {}): ControlApi {
  const base = options.base ?? '';

  /** The response of a call the server accepted; a refusal is thrown with the server's message. */
  async function send(method: string, path: string, body?: unknown): Promise<Response> {
    const doFetch = options.fetch ?? globalThis.fetch;
    const init: RequestInit = { method, headers: { accept: 'application/json' } };
    if (body !== undefined) {
      init.headers = { accept: 'application/json', 'content-type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const response = await doFetch(base + path, init);
    if (!response.ok) {
      const message = errorText(await response.text());
      throw new ControlApiError(
        response.status,
        `${method} ${path}: ${response.status}${message ? ` ${message}` : ''}`,
        message || `the simulator answered ${response.status}`,
      );
    }
    return response;
  }

  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const text = await (await send(method, path, body)).text();
    if (text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  return {
    async launch(launch = {}) {
      await call('POST', '/api/app/launch', {
        ...(launch.link === undefined ? {} : { link: launch.link }),
        ...(launch.quickAction === undefined ? {} : { quickAction: launch.quickAction }),
      });
    },
    async deliverLink(link) {
      await call('POST', '/api/app/link', { link });
    },
    async quickAction(quickAction) {
      await call('POST', '/api/app/quick-action', { quickAction });
    },
    async push(message) {
      return answerOf(deliveredAnswer, 'POST /api/push', await call('POST', '/api/push', message));
    },
    async back() {
      await call('POST', '/api/app/back', {});
    },
    async stop() {
      await call('POST', '/api/app/stop', {});
    },
    async clearData() {
      await call('POST', '/api/app/clear-data', {});
    },
    async screenshot({ frame }) {
      return (await send('GET', `/api/screenshot?frame=${frame ? 1 : 0}`)).blob();
    },
    async recording() {
      return answerOf(recordingState, 'GET /api/recording', await call('GET', '/api/recording'));
    },
    async startRecording() {
      return answerOf(
        recordingStartAnswer,
        'POST /api/recording/start',
        await call('POST', '/api/recording/start', {}),
      );
    },
    async stopRecording() {
      return answerOf(savedRecording, 'POST /api/recording/stop', await call('POST', '/api/recording/stop', {}));
    },
    recordingUrl(name) {
      return `${base}/api/recordings/${encodeURIComponent(name)}`;
    },
    async setDevice(settings: DeviceSettings) {
      await call('PUT', '/api/device', settings);
    },
    async records(kind?: RecordKind) {
      const path = kind ? `/api/records?kind=${encodeURIComponent(kind)}` : '/api/records';
      return answerOf(recordsPage, `GET ${path}`, await call('GET', path)).records;
    },
    async recordsSince(since) {
      const path = `/api/records?since=${Math.max(0, Math.floor(since))}`;
      return answerOf(recordsPage, `GET ${path}`, await call('GET', path));
    },
    async prefs() {
      return answerOf(prefsAnswer, 'GET /api/prefs', await call('GET', '/api/prefs'));
    },
    async files() {
      return answerOf(filesAnswer, 'GET /api/files', await call('GET', '/api/files')).files;
    },
    fileUrl(name) {
      return `${base}/api/files/${encodeURIComponent(name)}`;
    },
  };
}

/** The shell's one client of its own origin. */
export const defaultControlApi: ControlApi = createControlApi();
