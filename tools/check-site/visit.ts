/**
 * One page in the app: a cold launch with the page's link on cleared records, so everything recorded until the
 * page has settled is this page's and nothing of an earlier page (its timers, its late calls) can leak in. Every
 * page starts from the same app state, so a page's findings do not depend on the pages checked before it.
 */
import { waitForQuietRecords } from '../app-test/app.ts';
import type { SimulatorClient } from '../app-test/client.ts';
import type { AnyRecord, AppState, ContainerScreen } from '../app-test/types.ts';
import { waitFor } from '../app-test/wait.ts';
import { visitorCookie } from '../../src/push/identity.ts';
import type { PageFacts, PageObservation } from './findings.ts';
import { factsScriptSource } from './page/bundled.ts';

export interface VisitOptions {
  loadTimeoutMs?: number;
  /**
   * The page has settled once no record has come for this long, ms. What a page and the app record after a load
   * comes in a burst within a few hundred ms of the navigation; a page's timer later than this after the last
   * record is not waited for.
   */
  quietMs?: number;
  /** Longest wait for it to settle after the load, ms. */
  settleCapMs?: number;
  /** How each page dialog is answered as it opens (default: dismissed, as Cancel or Stay). */
  dialogs?: 'dismiss' | 'accept';
}

export interface Visit {
  observation: PageObservation;
  /** From the app's web view existing to the page loaded, ms; null when it did not load. */
  loadMs: number | null;
  state: AppState | undefined;
  screenshot: Buffer | undefined;
}

/** Read in the page once it has settled (page/facts_script.ts). */
const factsScript = factsScriptSource({ visitorCookie });

function rootOf(state: AppState): ContainerScreen | undefined {
  const first = state.screens[0];
  return first?.kind === 'container' ? first : undefined;
}

/**
 * Waits until the root screen's web view has loaded a document completely; answers its address (undefined when
 * it did not load in time). Read in the page, not from the app's state: the app sets the screen's page only at
 * the end of its page-finished handler, which on a site without the visitor cookie is 10 s later.
 */
async function waitForLoad(api: SimulatorClient, timeout: number): Promise<string | undefined> {
  try {
    const [, href] = await waitFor(
      async () =>
        rootOf(await api.state())?.progress === 1
          ? await api.eval<[string, string]>('[document.readyState, location.href]', 0)
          : ['loading', ''],
      ([readyState, url]) => readyState === 'complete' && url !== '' && url !== 'about:blank',
      { timeout, what: 'the page to load', interval: pollMs },
    );
    return href;
  } catch {
    return undefined;
  }
}

/**
 * Waits until the app has viewed the page (its page-finished handler has read the page type and logged the screen
 * view: the root view's `pageViewed` record), or gives up after `timeout`.
 */
async function waitForPageViewed(api: SimulatorClient, timeout: number): Promise<void> {
  await waitFor(
    () => api.records('webview'),
    (records) => records.some((r) => r.op === 'pageViewed' && r.windowId === null),
    { timeout, what: 'the app to view the page', interval: pollMs },
  ).catch(() => undefined);
}

/** How often a visit asks whether the page has loaded or been viewed, ms: each step of every page waits for it. */
const pollMs = 25;

export async function visitPage(
  api: SimulatorClient,
  siteOrigin: string,
  path: string,
  visitOptions: VisitOptions = {},
): Promise<Visit> {
  const options: Required<VisitOptions> = {
    loadTimeoutMs: 30_000,
    quietMs: 500,
    settleCapMs: 8_000,
    dialogs: 'dismiss',
    ...visitOptions,
  };
  await api.clearRecords();
  const stopAnswering = answerDialogs(api, options.dialogs === 'accept');
  try {
    return await visitWithDialogsAnswered(api, siteOrigin, path, options);
  } finally {
    await stopAnswering();
  }
}

/** How often the visit looks for a page dialog to answer, ms. */
const dialogPollMs = 100;

/**
 * A page waits in its dialog until it is answered, and so would the visit: each one is answered as it opens
 * (a prompt accepted gets its default text). The records keep each dialog and its answer.
 */
function answerDialogs(api: SimulatorClient, accept: boolean): () => Promise<void> {
  let running = true;
  // The pause between two looks ends early when the visit is over, which then need not wait for it.
  let endPause = () => {};
  const loop = (async () => {
    while (running) {
      const state = await api.state().catch(() => undefined);
      if (state?.dialog) await api.answerDialog({ accept }).catch(() => undefined);
      else
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, dialogPollMs);
          endPause = () => {
            clearTimeout(timer);
            resolve();
          };
        });
    }
  })();
  return async () => {
    running = false;
    endPause();
    await loop;
  };
}

async function visitWithDialogsAnswered(
  api: SimulatorClient,
  siteOrigin: string,
  path: string,
  options: Required<VisitOptions>,
): Promise<Visit> {
  let launched = true;
  await api.launch({ link: siteOrigin + path }).catch(() => {
    launched = false;
  });
  const started = Date.now();
  const loadedUrl = launched ? await waitForLoad(api, options.loadTimeoutMs) : undefined;
  const loaded = loadedUrl !== undefined;
  const loadMs = loaded ? Date.now() - started : null;
  let records: AnyRecord[];
  let screenshot: Promise<Buffer | undefined>;
  if (loaded) {
    const deadline = Date.now() + options.settleCapMs;
    await waitForPageViewed(api, options.settleCapMs);
    // The picture is of the page as loaded and viewed; it is taken while the late records are waited for.
    screenshot = api.screenshot().catch(() => undefined);
    records = await waitForQuietRecords(api, {
      quietMs: options.quietMs,
      timeout: Math.max(0, deadline - Date.now()),
    });
  } else {
    screenshot = api.screenshot().catch(() => undefined);
    records = (await api.recordsAfter(0)).records;
  }
  const [facts, state, where] = await Promise.all([
    loaded ? api.eval<PageFacts>(factsScript, 0).catch(() => undefined) : undefined,
    api.state().catch(() => undefined),
    loaded ? api.eval<string>('location.href', 0).catch(() => loadedUrl) : undefined,
  ]);
  const finalUrl = where ?? (state && rootOf(state)?.pageUrl) ?? '';
  return { observation: { siteOrigin, finalUrl, loaded, facts, records }, loadMs, state, screenshot: await screenshot };
}
