/** A small client of the simulator's control API, for what the benchmarks need. */
import { appStateAnswer, evalAnswer, healthAnswer, recordsPage } from '../simulator/protocol/index.ts';
import type { AnyRecord, AppStateAnswer, HealthAnswer, RecordKind, ScreenState } from '../simulator/protocol/index.ts';

export type RecordEntry = AnyRecord;
/**
 * Narrowing by the `kind` tag lets callers read container fields such as `pageUrl` without a cast.
 */
export type ContainerScreen = Extract<ScreenState, { kind: 'container' }>;
export type AppState = AppStateAnswer;

/**
 * Keeps the order of `state.screens` and gives an empty array when no container is open, so an
 * index into it may be undefined.
 */
export function containerScreens(state: AppState): ContainerScreen[] {
  return state.screens.filter((s): s is ContainerScreen => s.kind === 'container');
}

/**
 * Thrown for answers outside 200–299, with the status kept apart from the text; a failed
 * connection rejects with fetch's own error instead.
 */
export class ControlApiError extends Error {
  override readonly name = 'ControlApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class ControlApi {
  constructor(private readonly baseUrl: string) {}

  async call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(new URL(path, this.baseUrl), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text before the status check, so that the error can quote the body and an empty
    // answer becomes null instead of failing in JSON.parse.
    const text = await response.text();
    if (!response.ok) throw new ControlApiError(response.status, `${method} ${path}: ${response.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  async health(): Promise<HealthAnswer> {
    return healthAnswer.parse(await this.call('GET', '/api/health'));
  }

  async launch(): Promise<void> {
    await this.call('POST', '/api/app/launch', {});
  }

  async clearRecords(): Promise<void> {
    await this.call('DELETE', '/api/records');
  }

  async state(): Promise<AppState> {
    return appStateAnswer.parse(await this.call('GET', '/api/app/state'));
  }

  async records(kind: RecordKind): Promise<RecordEntry[]> {
    // Makes one request and returns the records of that answer alone.
    const answer = await this.call('GET', `/api/records?kind=${encodeURIComponent(kind)}`);
    return recordsPage.parse(answer).records;
  }

  /** Runs a script in the page of the given screen (the top one when none is given); answers its value. */
  async evaluate(script: string, screen?: number): Promise<unknown> {
    // Compared with undefined because 0 is a valid screen: a truthiness test would send
    // `evaluate(script, 0)` to the top screen.
    const answer = await this.call('POST', '/api/webview/eval', screen === undefined ? { script } : { script, screen });
    return evalAnswer.parse(answer).result;
  }
}
