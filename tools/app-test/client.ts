/** A small typed client of the simulator's control API (JSON over HTTP on 127.0.0.1). */
import type {
  AnyRecord,
  AppState,
  ContainerScreen,
  DeviceSettings,
  DialogAnswer,
  DownloadedFile,
  Health,
  PreferenceValue,
  PushMessage,
  RecordKind,
  RecordOf,
  StripLabel,
  TabLabel,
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

/** A slice of the records: those after a sequence number, and the last number the simulator has given. */
export interface RecordsSlice {
  records: AnyRecord[];
  /** The highest seq seen (the simulator's own `lastSeq` when it reports one); `since` when nothing is new. */
  lastSeq: number;
  /** Records the simulator's bounded store let go before they were read, when it says so. */
  dropped?: number;
}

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
  async launch(options: { link?: string; quickAction?: string } = {}): Promise<void> {
    await this.call('POST', '/api/app/launch', options);
  }

  async stop(): Promise<void> {
    await this.call('POST', '/api/app/stop', {});
  }

  /** An app link that arrives while the app runs. */
  async link(url: string): Promise<void> {
    await this.call('POST', '/api/app/link', { url });
  }

  async quickAction(type: string): Promise<void> {
    await this.call('POST', '/api/app/quick-action', { type });
  }

  /** The system back action; `handled` is false when the app let the screen close. */
  back(): Promise<{ handled: boolean; app: Health['app'] }> {
    return this.call('POST', '/api/app/back', {});
  }

  async tap(target: { tab: TabLabel } | { strip: StripLabel } | { popup: 'close' }): Promise<void> {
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
    const answer = await this.call<{ result: T }>(
      'POST',
      '/api/webview/eval',
      screen === undefined ? { script } : { script, screen },
    );
    return answer.result;
  }

  push(message: PushMessage): Promise<{ delivered: 'foreground' | 'background' }> {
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
    const answer = await this.call<{ records: RecordOf[K][] }>('GET', `/api/records?kind=${kind}`);
    return answer.records;
  }

  /**
   * The records of every kind after `since` (all of them when it is 0), in call order. Uses the simulator's
   * `?since=` where it has one; otherwise filters here, so the answer is the same either way. With `waitMs`, a
   * long-poll: when there are none yet, the answer comes with the first one, or empty once the wait is over
   * (a simulator without `?since=` is asked again every 100 ms instead).
   */
  async recordsAfter(since = 0, { waitMs = 0 }: { waitMs?: number } = {}): Promise<RecordsSlice> {
    type Answer = { records: AnyRecord[]; lastSeq?: number; dropped?: number };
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

  prefs(): Promise<Record<string, PreferenceValue>> {
    return this.call('GET', '/api/prefs');
  }

  async files(): Promise<DownloadedFile[]> {
    const answer = await this.call<{ files: DownloadedFile[] }>('GET', '/api/files');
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
