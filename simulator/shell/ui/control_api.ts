// The simulator's control API over fetch, against the shell's own origin unless told otherwise.
import { recordingStartAnswer, recordingState, savedRecording } from '../../protocol/index.ts';
import type { ControlApi, DeviceSettings, DownloadedFile, RecordKind, RecordsPage, SimRecord } from './types.ts';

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's message for a refused call: {"error": "..."} or {"message": "..."}, else the body's text. */
function errorText(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isObject(parsed)) {
      if (typeof parsed.error === 'string') return parsed.error;
      if (typeof parsed.message === 'string') return parsed.message;
    }
  } catch {
    // not JSON: the text itself
  }
  return body.trim();
}

/** GET /api/files may list names or file objects, bare or under "files". */
export function normaliseFiles(body: unknown): DownloadedFile[] {
  const list: unknown = isObject(body) && Array.isArray(body.files) ? body.files : body;
  if (!Array.isArray(list)) return [];
  const files: DownloadedFile[] = [];
  for (const item of list) {
    if (typeof item === 'string') files.push({ name: item });
    else if (isObject(item) && typeof item.name === 'string') files.push({ ...item, name: item.name });
  }
  return files;
}

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/** An answer of GET /api/records read leniently: what is missing is worked out from the records. */
export function normaliseRecordsPage(body: unknown): RecordsPage {
  const records = isObject(body) && Array.isArray(body.records) ? (body.records as SimRecord[]) : [];
  const fields = isObject(body) ? body : {};
  const perKind = count(fields.perKind);
  return {
    records,
    dropped: count(fields.dropped) ?? 0,
    lastSeq: count(fields.lastSeq) ?? records.reduce((max, r) => Math.max(max, r.seq), 0),
    clearedSeq: count(fields.clearedSeq) ?? 0,
    ...(perKind === undefined ? {} : { perKind }),
  };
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
      const body: Record<string, string> = {};
      if (launch.link !== undefined) body.link = launch.link;
      if (launch.quickAction !== undefined) body.quickAction = launch.quickAction;
      await call('POST', '/api/app/launch', body);
    },
    async deliverLink(url) {
      await call('POST', '/api/app/link', { url });
    },
    async quickAction(type) {
      await call('POST', '/api/app/quick-action', { type });
    },
    async push(message) {
      const answer = await call('POST', '/api/push', message);
      return { delivered: isObject(answer) && typeof answer.delivered === 'string' ? answer.delivered : 'unknown' };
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
      return recordingState.parse(await call('GET', '/api/recording'));
    },
    async startRecording() {
      return recordingStartAnswer.parse(await call('POST', '/api/recording/start', {}));
    },
    async stopRecording() {
      return savedRecording.parse(await call('POST', '/api/recording/stop', {}));
    },
    recordingUrl(name) {
      return `${base}/api/recordings/${encodeURIComponent(name)}`;
    },
    async setDevice(settings: DeviceSettings) {
      await call('PUT', '/api/device', settings);
    },
    async records(kind?: RecordKind) {
      const answer = await call('GET', kind ? `/api/records?kind=${encodeURIComponent(kind)}` : '/api/records');
      return isObject(answer) && Array.isArray(answer.records) ? (answer.records as SimRecord[]) : [];
    },
    async recordsSince(since) {
      return normaliseRecordsPage(await call('GET', `/api/records?since=${Math.max(0, Math.floor(since))}`));
    },
    async prefs() {
      const answer = await call('GET', '/api/prefs');
      return isObject(answer) ? answer : {};
    },
    async files() {
      return normaliseFiles(await call('GET', '/api/files'));
    },
    fileUrl(name) {
      return `${base}/api/files/${encodeURIComponent(name)}`;
    },
  };
}

/** The shell's one client of its own origin. */
export const defaultControlApi: ControlApi = createControlApi();
