/** A small client of the simulator's control API, for what the benchmarks need. */
import { z } from 'zod';

const containerScreen = z.object({
  kind: z.literal('container'),
  windowId: z.number().nullable(),
  pageUrl: z.string(),
  isLoading: z.boolean(),
  framesShownAt: z.array(z.number()),
});
const otherScreen = z.object({ kind: z.string() });
const appStateSchema = z.object({
  screens: z.array(z.union([containerScreen, otherScreen])),
  selectedTabIndex: z.number().nullable(),
});

const recordSchema = z.looseObject({ seq: z.number(), time: z.number(), kind: z.string() });
export type RecordEntry = z.infer<typeof recordSchema>;

export type ContainerScreen = z.infer<typeof containerScreen>;
export type AppState = z.infer<typeof appStateSchema>;

export function containerScreens(state: AppState): ContainerScreen[] {
  return state.screens.filter((s): s is ContainerScreen => containerScreen.safeParse(s).success);
}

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
    const text = await response.text();
    if (!response.ok) throw new ControlApiError(response.status, `${method} ${path}: ${response.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  async health(): Promise<{ ready: boolean; app: string }> {
    return z.object({ ready: z.boolean(), app: z.string() }).parse(await this.call('GET', '/api/health'));
  }

  async launch(): Promise<void> {
    await this.call('POST', '/api/app/launch', {});
  }

  async clearRecords(): Promise<void> {
    await this.call('DELETE', '/api/records');
  }

  async state(): Promise<AppState> {
    return appStateSchema.parse(await this.call('GET', '/api/app/state'));
  }

  async records(kind: string): Promise<RecordEntry[]> {
    const answer = await this.call('GET', `/api/records?kind=${encodeURIComponent(kind)}`);
    return z.object({ records: z.array(recordSchema) }).parse(answer).records;
  }

  /** Runs a script in the page of the given screen (the top one when none is given); answers its value. */
  async evaluate(script: string, screen?: number): Promise<unknown> {
    const answer = await this.call('POST', '/api/webview/eval', screen === undefined ? { script } : { script, screen });
    return z.object({ result: z.unknown() }).parse(answer).result;
  }
}
