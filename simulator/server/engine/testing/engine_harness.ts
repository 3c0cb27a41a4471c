/** One real Chromium per test file, views with recorded events and scripted hooks. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../../../scripts/chromium.mjs';
import { createEngine } from '../engine.ts';
import type {
  BridgeCallerInfo,
  Engine,
  EngineOptions,
  EngineWebView,
  WebViewEvents,
  WebViewHooks,
  WebViewOptions,
} from '../types.ts';

export const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn('No Chromium found (set WRENVALE_CHROMIUM or put chromium on PATH): the engine tests are skipped.');
}

export const device = { width: 390, height: 844, deviceScaleFactor: 2 };

export interface TestEngine {
  engine: Engine;
  userDataDir: string;
  close(): Promise<void>;
}

export async function startTestEngine(options: Partial<EngineOptions> = {}): Promise<TestEngine> {
  if (!chromiumPath) throw new Error('no Chromium');
  const userDataDir = await mkdtemp(join(tmpdir(), 'wrenvale-engine-'));
  const engine = await createEngine({ chromiumPath, userDataDir, device, ...options });
  return {
    engine,
    userDataDir,
    close: async () => {
      await engine.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

export type RecordedEvent =
  | { type: 'pageStarted'; url: string | undefined }
  | { type: 'pageFinished'; url: string | undefined }
  | { type: 'progress'; progress: number }
  | { type: 'historyUpdate'; url: string | undefined; isReload: boolean }
  | { type: 'navigationAllowed'; url: string }
  | { type: 'loadError'; url: string; description: string; errorType: string }
  | { type: 'download'; url: string; mimeType?: string; suggestedFilename?: string }
  | { type: 'windowClose' }
  | { type: 'console'; line: string };

/** Events of a view, in the order they came. */
export class EventLog {
  readonly entries: RecordedEvent[] = [];
  readonly events: Partial<WebViewEvents> = {
    pageStarted: (url) => this.entries.push({ type: 'pageStarted', url }),
    pageFinished: (url) => this.entries.push({ type: 'pageFinished', url }),
    progress: (progress) => this.entries.push({ type: 'progress', progress }),
    historyUpdate: (url, isReload) => this.entries.push({ type: 'historyUpdate', url, isReload }),
    navigationAllowed: (url) => this.entries.push({ type: 'navigationAllowed', url }),
    loadError: (request, error) =>
      this.entries.push({ type: 'loadError', url: request.url, description: error.description, errorType: error.type }),
    download: (request) => this.entries.push({ type: 'download', ...request }),
    windowClose: () => this.entries.push({ type: 'windowClose' }),
    consoleMessage: (line) => this.entries.push({ type: 'console', line }),
  };

  of<T extends RecordedEvent['type']>(type: T): Extract<RecordedEvent, { type: T }>[] {
    return this.entries.filter((e): e is Extract<RecordedEvent, { type: T }> => e.type === type);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

export interface BridgeCallRecord {
  name: string;
  argsJson: string;
  caller: BridgeCallerInfo;
}

/** Hooks that record every question and answer as told (by default: allow, no windows, deny, echo null). */
export class ScriptedHooks implements WebViewHooks {
  readonly navigations: { url: string; isForMainFrame: boolean }[] = [];
  readonly windows: { windowId: number; url: string }[] = [];
  readonly permissions: { origin: string; resources: string[] }[] = [];
  readonly bridgeCalls: BridgeCallRecord[] = [];
  navigationAnswer: (url: string) => 'allow' | 'cancel' = () => 'allow';
  windowAnswer: (request: { windowId: number; url: string }) => boolean = () => false;
  permissionAnswer: (request: { origin: string; resources: string[] }) => {
    action: 'grant' | 'deny';
    resources: string[];
  } = (request) => ({ action: 'deny', resources: request.resources });
  bridgeAnswer: (call: BridgeCallRecord) => Promise<string> = () => Promise.resolve('null');

  onNavigationRequest(request: { url: string; isForMainFrame: boolean }): Promise<'allow' | 'cancel'> {
    this.navigations.push(request);
    return Promise.resolve(this.navigationAnswer(request.url));
  }

  onNewWindowRequest(request: { windowId: number; url: string }): Promise<boolean> {
    this.windows.push(request);
    return Promise.resolve(this.windowAnswer(request));
  }

  onPermissionRequest(request: {
    origin: string;
    resources: string[];
  }): Promise<{ action: 'grant' | 'deny'; resources: string[] }> {
    this.permissions.push(request);
    return Promise.resolve(this.permissionAnswer(request));
  }

  onBridgeCall(name: string, argsJson: string, caller: BridgeCallerInfo): Promise<string> {
    const call = { name, argsJson, caller };
    this.bridgeCalls.push(call);
    return this.bridgeAnswer(call);
  }
}

/** What an app view is made with; tests change what they need. */
export function appViewOptions(viewId: string, overrides: Partial<WebViewOptions> = {}): WebViewOptions {
  return {
    viewId,
    userScripts: [],
    bridge: false,
    interceptNavigation: false,
    supportMultipleWindows: false,
    viewport: { width: device.width, height: 700 },
    ...overrides,
  };
}

/** A view made with its events recorded and its hooks scripted, once its first page has finished. */
export async function openWatchedView(
  engine: Engine,
  viewOptions: WebViewOptions,
): Promise<{ view: EngineWebView; log: EventLog; hooks: ScriptedHooks }> {
  const log = new EventLog();
  const hooks = new ScriptedHooks();
  const view = await engine.createWebView(viewOptions, log.events, hooks);
  await until(() => log.of('pageFinished').length > 0, `the first page of ${viewOptions.viewId}`);
  // Chromium turns a navigation a script starts without a user's gesture before the load event has finished
  // into a replacement of the current entry, so a test's scripted click waits until the load is over.
  await loadOver(view);
  return { view, log, hooks };
}

/**
 * Resolves a task after the view's document has finished its load event. A finish is reported as the load
 * event ends, while Chromium may still be winding the load up; a test that goes through the history next
 * waits for this first.
 */
export async function loadOver(view: EngineWebView): Promise<void> {
  await view.evaluate(
    "new Promise((done) => document.readyState === 'complete' ? setTimeout(done) : addEventListener('load', () => setTimeout(done)));",
  );
}

/** Clicks the page's element of that id, as the page's own script would. */
export async function clickById(view: EngineWebView, id: string): Promise<void> {
  await view.evaluate(`document.getElementById(${JSON.stringify(id)}).click();`);
}

/** Waits until the check holds (it is tried every 20 ms), failing with the message after timeoutMs. */
export async function until<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  message: string,
  timeoutMs = 5_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export type Settled = { value: unknown } | { error: string };

/** Runs an expression that gives a promise in the page and waits for how it settles. */
export async function settleInPage(view: EngineWebView, expression: string): Promise<Settled> {
  const key = `__settled${Math.random().toString(36).slice(2)}`;
  await view.evaluate(
    `Promise.resolve().then(() => ${expression}).then(` +
      `(value) => { window.${key} = { value }; }, ` +
      `(error) => { window.${key} = { error: String(error && error.name === 'Error' ? error.message : error && error.name) }; }); undefined;`,
  );
  return until(async () => (await view.evaluate(`window.${key};`)) as Settled | undefined, `${expression} to settle`);
}
