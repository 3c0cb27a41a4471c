/**
 * The app on a running simulator, as a test drives it: typed steps over the control API that wait for what a
 * person would wait for (the page to load, a record to arrive), and reads of its state and records.
 */
import type { SimulatorClient } from './client.ts';
import type {
  AnalyticsRecord,
  AnyRecord,
  AppState,
  ContainerScreen,
  DeviceSettings,
  DialogAnswer,
  LaunchOptions,
  PageDialog,
  PushMessage,
  QuickActionType,
  RecordKind,
  RecordOf,
  StripLabel,
  TabLabel,
} from './types.ts';
import { tabLabels } from './types.ts';
import { waitFor } from './wait.ts';
import type { WaitOptions } from './wait.ts';

/** An analytics event as the app logged it to Firebase Analytics. */
export type LoggedEvent = Extract<AnalyticsRecord, { op: 'logEvent' }>;

/** A page load may wait for the storefront's cookies and scripts; cold starts bring up a process. */
export const pageLoadTimeout = 30_000;

/** Which page to wait for: an exact URL, a path on the storefront, or a test of the URL. */
export type PageMatch = string | ((pageUrl: string) => boolean);

/**
 * Waits until no record has come for `quietMs` (at most `timeout` ms in all) and answers the records so far: for
 * the calls a page and the app make after a load, which have no last one to wait for. The quiet is counted from
 * the last record's own time (from the call when there is none yet), and each wait is a long-poll for the next
 * record, so the answer comes when the quiet is over, not at the next poll after it.
 */
export async function waitForQuietRecords(
  api: SimulatorClient,
  { quietMs = 700, timeout = 10_000 }: { quietMs?: number; timeout?: number } = {},
): Promise<AnyRecord[]> {
  const started = Date.now();
  const deadline = started + timeout;
  const first = await api.recordsAfter(0);
  const records = first.records;
  let lastSeq = first.lastSeq;
  // The simulator's clock is this machine's: a record's time is comparable with ours. The quiet counts from the
  // last record, which may have come after the call (before the first answer), and never from the future.
  let quietSince = Math.min(Date.now(), records.at(-1)?.time ?? started);
  for (;;) {
    const now = Date.now();
    const left = Math.min(quietSince + quietMs, deadline) - now;
    if (left <= 0) return records;
    const slice = await api.recordsAfter(lastSeq, { waitMs: left });
    if (slice.records.length === 0) continue;
    records.push(...slice.records);
    lastSeq = slice.lastSeq;
    quietSince = Math.min(Date.now(), slice.records.at(-1)?.time ?? Date.now());
  }
}

export class App {
  constructor(
    /** The control API itself, for what the helpers do not cover. */
    readonly api: SimulatorClient,
    /** The storefront the app shows. */
    readonly siteOrigin: string,
  ) {}

  /** The last step that loaded a page: the last record before it began, and the page it waited for. */
  private lastStep: { since: number; page: PageMatch } | undefined;

  /** The URL of a storefront path (or a URL as it is). */
  url(pathOrUrl: string): string {
    return /^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) ? pathOrUrl : this.siteOrigin + pathOrUrl;
  }

  /**
   * A cold start with an app link (a storefront path or any link) or a quick action; waits until the root screen
   * has loaded the first page. `clearRecords` (default true) starts the records afresh.
   */
  async launch(
    options: LaunchOptions & { quickAction?: QuickActionType | (string & {}); clearRecords?: boolean } = {},
    page?: PageMatch,
  ): Promise<ContainerScreen> {
    if (options.clearRecords !== false) await this.api.clearRecords();
    return this.navigate(
      () =>
        this.api.launch({
          ...(options.link === undefined ? {} : { link: this.url(options.link) }),
          ...(options.quickAction === undefined ? {} : { quickAction: options.quickAction }),
        }),
      page ?? (options.link === undefined ? anyPage : this.url(options.link)),
    );
  }

  /**
   * Runs `action` (a tap, a link, a script in the page) and waits until the root screen has loaded the page and
   * the app's page-finished handler has done its work before the identity check (the simulator's `pageViewed`
   * record for the root web view): the page type read, the analytics defaults set, the screen view logged. The
   * identity check, the review offer and the handler's end may still follow: `waitForHandled()` waits for them.
   */
  async navigate(action: () => Promise<unknown>, page: PageMatch = anyPage): Promise<ContainerScreen> {
    const since = (await this.api.recordsAfter(0)).lastSeq;
    this.lastStep = { since, page };
    await action();
    await this.waitForRootRecord('pageViewed', since, page);
    return this.waitForPage(page);
  }

  /**
   * Waits until the app's page-finished handler has completed for the page of the last step (`open`, `launch`,
   * `navigate`, `tapTab`), or for `page` since that step began: its identity check done (on a site that never
   * sets the "_bs" cookie, 10 s after the load) and the review offer made.
   */
  async waitForHandled(page?: PageMatch): Promise<void> {
    const step = this.lastStep ?? { since: 0, page: anyPage };
    await this.waitForRootRecord('pageHandled', step.since, page ?? step.page);
  }

  private async waitForRootRecord(op: 'pageViewed' | 'pageHandled', since: number, page: PageMatch): Promise<void> {
    const matches = this.matcher(page);
    const what = op === 'pageViewed' ? 'the app to view' : 'the app to handle the finish of';
    await waitFor(
      () => this.api.records('webview'),
      (records) => records.some((r) => r.seq > since && r.op === op && r.windowId === null && matches(r.url)),
      { timeout: pageLoadTimeout, what: `${what} ${String(page)}` },
    );
  }

  /** Opens a storefront page from a link, on a fresh app process. */
  open(path: string): Promise<ContainerScreen> {
    return this.launch({ link: path });
  }

  private matcher(page: PageMatch): (url: string) => boolean {
    return typeof page === 'string' ? (url: string) => url === this.url(page) : page;
  }

  /** Waits until the root screen shows a page that matches and has finished loading it. */
  async waitForPage(page: PageMatch = anyPage, options: WaitOptions = {}): Promise<ContainerScreen> {
    const matches = this.matcher(page);
    const root = await waitFor(
      () => this.root(),
      (r) => matches(r.pageUrl) && r.progress === 1,
      { timeout: pageLoadTimeout, what: `the root screen to finish ${String(page)}`, ...options },
    );
    await waitFor(
      () => this.eval<string>('document.readyState', 0),
      (state) => state === 'complete',
      { timeout: pageLoadTimeout, what: 'the page to be complete' },
    );
    return root;
  }

  /** Waits until the app and the page have stopped making records for a while; answers the records so far. */
  waitForQuiet(options: { quietMs?: number; timeout?: number } = {}): Promise<AnyRecord[]> {
    return waitForQuietRecords(this.api, options);
  }

  /** Taps a tab of the bottom bar and waits for the page it leads to (any other page when not given). */
  async tapTab(tab: TabLabel, page?: PageMatch): Promise<ContainerScreen> {
    const before = (await this.root()).pageUrl;
    return this.navigate(() => this.api.tap({ tab }), page ?? ((url) => url !== before));
  }

  /** Taps a button of the Account strip (`Contact Us`, `Track Order`). */
  async tapStrip(strip: StripLabel): Promise<void> {
    await this.api.tap({ strip });
  }

  async closePopup(): Promise<void> {
    await this.api.tap({ popup: 'close' });
  }

  /** The system back action; `handled` is false when the app let go (its process then ended). */
  back(): ReturnType<SimulatorClient['back']> {
    return this.api.back();
  }

  /** An app link that arrives while the app runs. */
  async deliverLink(link: string): Promise<void> {
    await this.api.link(this.url(link));
  }

  async quickAction(type: QuickActionType | (string & {})): Promise<void> {
    await this.api.quickAction(type);
  }

  async refresh(): Promise<void> {
    await this.api.refresh();
  }

  state(): Promise<AppState> {
    return this.api.state();
  }

  /** Waits until a page dialog (alert, confirm, prompt, beforeunload) is open, and answers what it shows. */
  async waitForDialog(options: WaitOptions = {}): Promise<PageDialog> {
    const state = await waitFor(
      () => this.api.state(),
      (s) => s.dialog !== null,
      { what: 'a page dialog', ...options },
    );
    if (!state.dialog) throw new Error('the page dialog closed again');
    return state.dialog;
  }

  /** Answers the open page dialog: accept is OK or Leave; a prompt's text. */
  async answerDialog(answer: DialogAnswer): Promise<void> {
    await this.api.answerDialog(answer);
  }

  root(): Promise<ContainerScreen> {
    return this.api.root();
  }

  /** The label of the tab the bar highlights, or null when none is. */
  async selectedTab(): Promise<TabLabel | null> {
    const { selectedTabIndex } = await this.state();
    return selectedTabIndex === null ? null : (tabLabels[selectedTabIndex] ?? null);
  }

  /** Runs a script in the page of the top (or given) screen and answers its value, promises awaited. */
  eval<T = unknown>(script: string, screen?: number): Promise<T> {
    return this.api.eval<T>(script, screen);
  }

  records<K extends RecordKind>(kind: K): Promise<RecordOf[K][]> {
    return this.api.records(kind);
  }

  clearRecords(): Promise<void> {
    return this.api.clearRecords();
  }

  /** Waits for a record of the kind that passes `accept`, and answers it. */
  async waitForRecord<K extends RecordKind>(
    kind: K,
    accept: (record: RecordOf[K]) => boolean,
    options: WaitOptions = {},
  ): Promise<RecordOf[K]> {
    const records = await waitFor(
      () => this.api.records(kind),
      (list) => list.some(accept),
      { timeout: pageLoadTimeout, what: `a ${kind} record`, ...options },
    );
    return records.find(accept) as RecordOf[K];
  }

  /** The events the app logged to Firebase Analytics, by name when given. */
  async loggedEvents(name?: string): Promise<LoggedEvent[]> {
    const records = await this.api.records('analytics');
    return records.flatMap((r) => (r.op === 'logEvent' && (name === undefined || r.name === name) ? [r] : []));
  }

  /** Waits for the app to log an analytics event of that name (that passes `accept`), and answers it. */
  async waitForEvent(
    name: string,
    accept: (event: LoggedEvent) => boolean = () => true,
    options: WaitOptions = {},
  ): Promise<LoggedEvent> {
    const record = await this.waitForRecord('analytics', (r) => r.op === 'logEvent' && r.name === name && accept(r), {
      what: `the analytics event ${name}`,
      ...options,
    });
    return record as LoggedEvent;
  }

  /** The console lines of the app (not of the pages: those are `webview` records). */
  consoleLines(): Promise<string[]> {
    return this.api.consoleLines();
  }

  push(message: PushMessage): ReturnType<SimulatorClient['push']> {
    return this.api.push(message);
  }

  async setDevice(settings: DeviceSettings): Promise<void> {
    await this.api.device(settings);
  }

  deviceSettings(): Promise<DeviceSettings> {
    return this.api.deviceSettings();
  }

  /** PNG of the phone's screen. */
  screenshot(): Promise<Buffer> {
    return this.api.screenshot();
  }
}

const anyPage = (url: string): boolean => url !== '' && url !== 'about:blank';
