/** A small typed client of the simulator's control API (JSON over HTTP on 127.0.0.1). */
import type {
  AppState,
  BackAnswer,
  ContainerScreen,
  DeliveredAnswer,
  DeviceSettings,
  DialogAnswer,
  DownloadedFile,
  EvalAnswer,
  FilesAnswer,
  Health,
  LaunchOptions,
  Preferences,
  PushMessage,
  RecordKind,
  RecordOf,
  RecordsPage,
  TapOptions,
} from './types.ts';

/** A call the simulator refused: the status and the message it gave. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    readonly call: string,
    readonly body: string,
  ) {
    super(`${call}: ${status} ${body}`);
  }
}

export interface RawAnswer {
  status: number;
  body: unknown;
}

/**
 * A slice of the records: those after a sequence number, and the highest seq seen (the simulator's own `lastSeq`
 * when it reports one; `since` when nothing is new), with what its bounded store let go when it says so.
 */
export type RecordsSlice = Pick<RecordsPage, 'records' | 'lastSeq'> & Partial<Pick<RecordsPage, 'dropped'>>;

export class SimulatorClient {
  /** Whether the simulator takes `?since=` on GET /api/records; learnt from its first answer. */
  private sinceQuery: boolean | undefined;

  constructor(readonly baseUrl: string) {}

  /** Any call, answered whatever its status: for checks of refused input. */
  async raw(method: string, path: string, body?: unknown): Promise<RawAnswer> {
    const response = await fetch(new URL(path, this.baseUrl), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed };
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(new URL(path, this.baseUrl), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new ApiError(response.status, `${method} ${path}`, text);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  health(): Promise<Health> {
    return this.call('GET', '/api/health');
  }

  /** A cold start; answers once the new process has its root web view. */
  async launch(options: LaunchOptions = {}): Promise<void> {
    await this.call('POST', '/api/app/launch', options);
  }

  async stop(): Promise<void> {
    await this.call('POST', '/api/app/stop', {});
  }

  /** An app link that arrives while the app runs. */
  async link(url: string): Promise<void> {
    await this.call('POST', '/api/app/link', { link: url });
  }

  async quickAction(type: string): Promise<void> {
    await this.call('POST', '/api/app/quick-action', { quickAction: type });
  }

  /** The system back action; `handled` is false when the app let the screen close. */
  back(): Promise<BackAnswer> {
    return this.call('POST', '/api/app/back', {});
  }

  async tap(target: TapOptions): Promise<void> {
    await this.call('POST', '/api/app/tap', target);
  }

  async refresh(): Promise<void> {
    await this.call('POST', '/api/app/refresh', {});
  }

  state(): Promise<AppState> {
    return this.call('GET', '/api/app/state');
  }

  /** Answers the page dialog that is open (409 when none is). */
  async answerDialog(answer: DialogAnswer): Promise<void> {
    await this.call('POST', '/api/app/dialog', answer);
  }

  /** The root screen (the first page of the stack), which is always a container. */
  async root(): Promise<ContainerScreen> {
    const first = (await this.state()).screens[0];
    if (first?.kind !== 'container') throw new Error(`the first screen is not a container: ${JSON.stringify(first)}`);
    return first;
  }

  /** Runs a script in the page of the top (or given) screen; its value, promises awaited. */
  async eval<T = unknown>(script: string, screen?: number): Promise<T> {
    const answer = await this.call<EvalAnswer>(
      'POST',
      '/api/webview/eval',
      screen === undefined ? { script } : { script, screen },
    );
    return answer.result as T;
  }

  push(message: PushMessage): Promise<DeliveredAnswer> {
    return this.call('POST', '/api/push', message);
  }

  async device(settings: DeviceSettings): Promise<void> {
    await this.call('PUT', '/api/device', settings);
  }

  /** The device settings now in force. */
  deviceSettings(): Promise<DeviceSettings> {
    return this.call('GET', '/api/device');
  }

  async records<K extends RecordKind>(kind: K): Promise<RecordOf[K][]> {
    const answer = await this.call<RecordsPage>('GET', `/api/records?kind=${kind}`);
    // The simulator answers only records of the asked kind.
    return answer.records as RecordOf[K][];
  }

  /**
   * The records of every kind after `since` (all of them when it is 0), in call order. Uses the simulator's
   * `?since=` where it has one; otherwise filters here, so the answer is the same either way. With `waitMs`, a
   * long-poll: when there are none yet, the answer comes with the first one, or empty once the wait is over
   * (a simulator without `?since=` is asked again every 100 ms instead).
   */
  async recordsAfter(since = 0, { waitMs = 0 }: { waitMs?: number } = {}): Promise<RecordsSlice> {
    // An older simulator may answer without the store's fields: they are read as possibly absent.
    type Answer = Pick<RecordsPage, 'records'> & Partial<RecordsPage>;
    let answer: Answer | undefined;
    if (this.sinceQuery !== false && (since > 0 || waitMs > 0)) {
      const wait = waitMs > 0 ? `&wait=${Math.ceil(waitMs)}` : '';
      const raw = await this.raw('GET', `/api/records?since=${since}${wait}`);
      if (raw.status === 200) {
        this.sinceQuery = true;
        answer = raw.body as Answer;
      } else if (raw.status === 400) {
        this.sinceQuery = false;
      } else {
        throw new ApiError(raw.status, 'GET /api/records', JSON.stringify(raw.body));
      }
    }
    answer ??= await this.call<Answer>('GET', '/api/records');
    let records = answer.records.filter((r) => r.seq > since);
    for (const deadline = Date.now() + waitMs; this.sinceQuery === false && records.length === 0;) {
      if (Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, Math.min(100, deadline - Date.now())));
      answer = await this.call<Answer>('GET', '/api/records');
      records = answer.records.filter((r) => r.seq > since);
    }
    const lastSeq = records.reduce((last, r) => Math.max(last, r.seq), Math.max(since, answer.lastSeq ?? 0));
    return answer.dropped === undefined ? { records, lastSeq } : { records, lastSeq, dropped: answer.dropped };
  }

  async clearRecords(): Promise<void> {
    await this.call('DELETE', '/api/records');
  }

  /** The console lines written so far, in order. */
  async consoleLines(): Promise<string[]> {
    return (await this.records('console')).map((r) => r.line);
  }

  prefs(): Promise<Preferences> {
    return this.call('GET', '/api/prefs');
  }

  async files(): Promise<DownloadedFile[]> {
    const answer = await this.call<FilesAnswer>('GET', '/api/files');
    return answer.files;
  }

  async file(name: string): Promise<Buffer> {
    const response = await fetch(new URL(`/api/files/${encodeURIComponent(name)}`, this.baseUrl));
    if (!response.ok) throw new ApiError(response.status, `GET /api/files/${name}`, await response.text());
    return Buffer.from(await response.arrayBuffer());
  }

  /** PNG of the phone's screen. */
  async screenshot(): Promise<Buffer> {
    const response = await fetch(new URL('/api/screenshot', this.baseUrl));
    if (!response.ok) throw new ApiError(response.status, 'GET /api/screenshot', await response.text());
    return Buffer.from(await response.arrayBuffer());
  }
}
