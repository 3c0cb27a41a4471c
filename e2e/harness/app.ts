/** Steps and reads the scenarios share: starting the app, waiting for pages, finding records. */
import type { SimulatorClient } from './client.ts';
import type { AnalyticsRecord, AppState, ContainerScreen, EngagementRecord, RecordKind, RecordOf } from './types.ts';
import { waitFor } from './wait.ts';
import type { WaitOptions } from './wait.ts';

/** The user agent every web view of the app sends. */
export const appUserAgent =
  'Mozilla/5.0 (Linux; Android 13; SM-M045F Build/TP1A.220624.014; wv) Chrome/113.0.5672.162 Mobile platform=tavrin';

/** Page loads may wait up to 10 s for the "_bs" cookie before their last steps run. */
export const pageTimeout = 25_000;

export function rootOf(state: AppState): ContainerScreen {
  const first = state.screens[0];
  if (first?.kind !== 'container') throw new Error(`the first screen is not a container: ${JSON.stringify(first)}`);
  return first;
}

/** The root screen shows `url` and has finished loading it. */
export async function waitForRootPage(
  api: SimulatorClient,
  url: string | ((pageUrl: string) => boolean),
  options: WaitOptions = {},
): Promise<ContainerScreen> {
  const matches = typeof url === 'string' ? (pageUrl: string) => pageUrl === url : url;
  const state = await waitFor(
    () => api.state(),
    (s) => {
      const root = s.screens[0];
      return root?.kind === 'container' && matches(root.pageUrl) && root.progress === 1;
    },
    {
      timeout: pageTimeout,
      what: `the root screen to finish ${typeof url === 'string' ? url : 'the page'}`,
      ...options,
    },
  );
  await waitFor(
    () => api.eval<string>('document.readyState', 0),
    (readyState) => readyState === 'complete',
    { what: 'the root page to be complete' },
  );
  return rootOf(state);
}

/** The line the identity check writes near the end of every finished page load of a container. */
const finishLine = 'TavrinDebugger TavrinDebugger blueShiftCookie: ';

/** How many page loads the app has finished handling so far (since the records were last cleared). */
export async function finishedLoads(api: SimulatorClient): Promise<number> {
  return (await api.consoleLines()).filter((l) => l.startsWith(finishLine)).length;
}

/**
 * Waits until the app has finished handling more page loads than `since`. A finish handler waits for the "_bs"
 * cookie before it sets the screen's page URL, so one that is still waiting could set an older URL later.
 */
export async function waitForFinishedLoads(api: SimulatorClient, since: number): Promise<void> {
  await waitFor(
    () => finishedLoads(api),
    (n) => n > since,
    { timeout: pageTimeout, what: 'the app to finish the load' },
  );
}

/** Runs `action` (a tap, a link, a script) and waits until the root screen has finished the page at `url`. */
export async function navigate(
  api: SimulatorClient,
  action: () => Promise<unknown>,
  url: string | ((pageUrl: string) => boolean),
): Promise<ContainerScreen> {
  const since = await finishedLoads(api);
  await action();
  const root = await waitForRootPage(api, url);
  await waitForFinishedLoads(api, since);
  return root;
}

/**
 * A cold start on a cleared record list; answers the storefront's origin (from the page reached when no link was
 * given) once the first page has finished.
 */
export async function coldStart(
  api: SimulatorClient,
  options: Parameters<SimulatorClient['launch']>[0] = {},
  firstPage?: string | ((pageUrl: string) => boolean),
): Promise<ContainerScreen> {
  await api.clearRecords();
  await api.launch(options);
  const root = await waitForRootPage(api, firstPage ?? ((pageUrl) => pageUrl !== '' && pageUrl !== 'about:blank'));
  await waitForFinishedLoads(api, 0);
  return root;
}

/**
 * The start the headless simulator makes by itself when it comes up (the first start of a fresh device): waits
 * for its first page, keeping the records of that start.
 */
export async function bootStart(api: SimulatorClient): Promise<ContainerScreen> {
  const root = await waitForRootPage(api, (pageUrl) => pageUrl !== '' && pageUrl !== 'about:blank');
  await waitForFinishedLoads(api, 0);
  return root;
}

/** The storefront's origin as the running app sees it. */
export async function siteOriginOf(api: SimulatorClient): Promise<string> {
  return api.eval<string>('location.origin', 0);
}

export async function waitForRecords<K extends RecordKind>(
  api: SimulatorClient,
  kind: K,
  accept: (records: RecordOf[K][]) => boolean,
  what: string,
  timeout = pageTimeout,
): Promise<RecordOf[K][]> {
  return waitFor(() => api.records(kind), accept, { timeout, what });
}

/** Waits for a console line that is exactly `line` (or matches it); answers the lines so far. */
export async function waitForLine(
  api: SimulatorClient,
  line: string | RegExp,
  timeout = pageTimeout,
): Promise<string[]> {
  const matches = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
  return waitFor(
    () => api.consoleLines(),
    (lines) => lines.some(matches),
    {
      timeout,
      what: `the console line ${String(line)}`,
    },
  );
}

export function loggedEvents(records: AnalyticsRecord[], name?: string) {
  return records.flatMap((r) => (r.op === 'logEvent' && (name === undefined || r.name === name) ? [r] : []));
}

export function defaultParameterCalls(records: AnalyticsRecord[]) {
  return records.flatMap((r) => (r.op === 'setDefaultEventParameters' ? [r] : []));
}

export function callsOf(records: EngagementRecord[], method: string): EngagementRecord[] {
  return records.filter((r) => r.method === method);
}

/** The engagement calls as method names with their arguments, for order checks. */
export function callSummary(records: EngagementRecord[]): { method: string; arguments: unknown }[] {
  return records.map((r) => ({ method: r.method, arguments: r.arguments }));
}

/** A storefront script run in the page that calls a bridge handler and answers its result. */
export function bridgeCall(name: string, ...args: unknown[]): string {
  const list = args.map((a) => JSON.stringify(a)).join(', ');
  return `window.WrenvaleBridge.callHandler(${JSON.stringify(name)}${list ? `, ${list}` : ''})`;
}

/** Collects the messages posted to the page's window from now on, in `window.__e2eMessages`. */
export const collectMessages = `(() => {
  window.__e2eMessages = [];
  window.addEventListener('message', (event) => window.__e2eMessages.push(event.data));
  return true;
})()`;

export interface PostedMessage {
  type: string;
  message: string;
}

export async function waitForMessage(api: SimulatorClient, type: string, screen = 0): Promise<PostedMessage[]> {
  return waitFor(
    () => api.eval<PostedMessage[] | null>('window.__e2eMessages ?? null', screen),
    (messages) => messages?.some((m) => m.type === type) ?? false,
    { timeout: pageTimeout, what: `a posted message of type ${type}` },
  ).then((messages) => messages ?? []);
}
