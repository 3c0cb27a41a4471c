/**
 * `npm run bench`: what the simulator costs a user, measured in one run against the strongest baseline beside
 * it, the sides taking turns in rotating order: memory of the whole process tree with three windows (opened with
 * and without an opener), a launch of the app to its first finished page, page loads and bridge round trips
 * against a bare Chromium, and start-up of the simulator against a bare Chromium launch. Every figure is a row
 * with min / median / max and its goal; the tables below it show where the time and the memory go.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { z } from 'zod';
import { emulationScript, launchBare } from './bare_browser.ts';
import type { BareBrowser, PageEmulation } from './bare_browser.ts';
import { addRawBinding, bridgeNotes, bridgeTable, inFlightLevels, measureBridge } from './bridge.ts';
import { ControlApi, containerScreens } from './control.ts';
import { streamFrames } from './diagnostics.ts';
import { FrameTimes, firstFrameNotes, firstFrameRows, triggerToFirstFrame } from './first_frame.ts';
import { launchEngineSide } from './engine_side.ts';
import type { EngineSide } from './engine_side.ts';
import { collectAppGarbage } from './garbage.ts';
import { bareWindowsMemory, openWindows, treeMemory } from './memory.ts';
import type { MemoryReadings } from './memory.ts';
import { startBenchSite } from './bench_site.ts';
import { appFinishClock, timeNavigation } from './page_load.ts';
import type { PageLoadSample } from './page_load.ts';
import { pageLoadFromTriggerRows } from './page_load_report.ts';
import type { PageKind } from './page_load_report.ts';
import type { NavigationSample } from './page_scripts.ts';
import {
  fetchSpread,
  goals,
  memoryTable,
  pageLoadRows,
  phaseTable,
  printReport,
  questionTable,
} from './print_report.ts';
import type { Section } from './print_report.ts';
import { otherChromiumBrowsers } from './process_tree.ts';
import { interleave } from './rounds.ts';
import type { RoundPlan } from './rounds.ts';
import { figureRow, megabytesRow, ratioRow } from './rows.ts';
import { summarize } from './stats.ts';
import { startStaticSite } from '../simulator/server/http/static_site.ts';
import type { Row } from './rows.ts';
import { timeShellQuestions } from './shell_question.ts';
import { appSide, bareSide } from './sides.ts';
import type { Side, SideName } from './sides.ts';
import { siteCheckPart } from './site_check.ts';
import { soakPart } from './soak.ts';
import { startSimulator } from './simulator.ts';
import type { RunningSimulator } from './simulator.ts';
import { timeLaunches, timeStartUps } from './startup.ts';
import type { StartSide } from './startup.ts';
import { sleep, until } from './wait.ts';
import { windowBombPart } from './window_bomb.ts';
import { apiLoadPart } from './api_load.ts';
import { bigPagePart } from './big_page.ts';

/**
 * Taken from this module's own location, one directory up, so the bench can be started from any
 * working directory.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The parts of the bench, in the order they run; `--parts` picks some of them (a part of a developer's work). */
const partNames = [
  'memory',
  'window-bomb',
  'big-page',
  'api-load',
  'launches',
  'page-loads',
  'bridge',
  'questions',
  'soak',
  'site-check',
  'start-up',
] as const;
/**
 * Derived from the list above, so a new name there is accepted by --parts and joins the default at
 * once. It still needs its own runs(...) check further down to have any effect.
 */
type PartName = (typeof partNames)[number];

/**
 * Every option arrives as text; the numbers are checked by count and the part names by pickParts.
 * An option that is not listed here makes parseArgs throw.
 */
const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '12' },
    warmup: { type: 'string', default: '3' },
    'loads-per-round': { type: 'string', default: '4' },
    'calls-per-round': { type: 'string', default: '200' },
    'start-ups': { type: 'string', default: '5' },
    launches: { type: 'string', default: '5' },
    page: { type: 'string', default: '/parts/brakes' },
    settle: { type: 'string', default: '150' },
    'soak-navigations': { type: 'string', default: '300' },
    'api-load-seconds': { type: 'string', default: '60' },
    'site-checks': { type: 'string', default: '3' },
    parts: { type: 'string', default: partNames.join(',') },
  },
});

/**
 * Reads a numeric option or throws with the option's name. A missing value or a word becomes NaN
 * and is refused, as is a fraction such as 2.5; a number below min is refused too.
 */
function count(name: string, text: string | undefined, min: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name}: a whole number of at least ${min}`);
  return n;
}

/**
 * The options are checked while the module loads, before any simulator or browser is started, so a
 * typing mistake costs no measuring time. Warm-up may be 0, but at least one measured round is
 * required, since the figures are medians over the measured rounds.
 */
const plan: RoundPlan = { warmupRounds: count('warmup', args.warmup, 0), rounds: count('rounds', args.rounds, 1) };
/**
 * Counted for each side and each page: with the defaults, 12 measured rounds of 4 loads make 48
 * loads of a page on every side.
 */
const loadsPerRound = count('loads-per-round', args['loads-per-round'], 1);
const callsPerRound = count('calls-per-round', args['calls-per-round'], 1);
/** One warm-up round first: it fills the server's and the shell's builds, as a second start finds them. */
const startUpPlan: RoundPlan = { warmupRounds: 1, rounds: count('start-ups', args['start-ups'], 1) };
/**
 * The launches have a discarded round of their own as well; --warmup applies neither to them nor
 * to the start-ups.
 */
const launchPlan: RoundPlan = { warmupRounds: 1, rounds: count('launches', args.launches, 1) };
/**
 * The pause in milliseconds handed to the page-load timing and to the soak. It is separate from
 * memorySettleMs, which no option changes.
 */
const settleMs = count('settle', args.settle, 0);
const pagePath = args.page ?? '/parts/brakes';
/**
 * Here, and for the API load and the site checks below, 0 is allowed and switches the part off
 * even when --parts names it.
 */
const soakNavigations = count('soak-navigations', args['soak-navigations'], 0);
const apiLoadSeconds = count('api-load-seconds', args['api-load-seconds'], 0);
const siteChecks = count('site-checks', args['site-checks'], 0);
const chosenParts = pickParts(args.parts ?? '');
/**
 * Parts are chosen by membership only: the order in which --parts lists them does not change the
 * order in which they run.
 */
const runs = (part: PartName) => chosenParts.has(part);

/**
 * Splits the list at commas and ignores spaces around the names. One unknown name refuses the
 * whole list, and so does a trailing comma, which leaves an empty name behind. A name given twice
 * counts once, as the result is a set.
 */
function pickParts(text: string): Set<PartName> {
  const known = new Set<string>(partNames);
  const picked = text.split(',').map((name) => name.trim());
  const unknown = picked.filter((name) => !known.has(name));
  if (unknown.length > 0 || picked.length === 0) {
    throw new Error(`--parts: a comma-separated list of ${partNames.join(', ')} (not ${unknown.join(', ')})`);
  }
  return new Set(picked as PartName[]);
}

/** Pages opened as windows for the memory figures: storefront pages that are not checkout pages. */
const windowPaths = ['/parts/filters', '/parts/wipers', '/parts/batteries'];
/**
 * This is the order of the first round; interleave shifts it by one side in each later round, so
 * that no side keeps the first place.
 */
const loadSides: readonly SideName[] = ['app', 'bare', 'screencast', 'engine'];
/** How long the app rests before memory is read: page work, screencasts and caches settle. */
const memorySettleMs = 5000;
/**
 * How often each memory situation is read. The rows take min, median and max over these readings.
 */
const treeReadings = 5;

/**
 * Goes to standard error, so progress lines stay apart from anything written to standard output.
 */
const progress = (line: string) => console.error(`[bench] ${line}`);

/** What a measurement adds to the report. */
interface Part {
  /**
   * Lines of the headline table. Rows, sections and notes are each joined over the parts in
   * running order when the report is printed, so a part's place in the run also decides its place
   * in the report.
   */
  rows: Row[];
  /**
   * Titled tables that break a figure down further. A part without a breakdown gives an empty
   * list.
   */
  sections: Section[];
  /**
   * Finished lines of text. A line that continues the bullet above it starts with two spaces.
   */
  notes: string[];
}

/**
 * Answers the address of the app's first container screen as soon as there is one. It does not
 * wait for that page to finish loading; a caller that needs a finished page has to wait for it
 * separately, as showPage does.
 */
async function rootLoaded(api: ControlApi): Promise<string> {
  let url = '';
  await until(
    'the app to show its root web view with a page',
    60_000,
    async () => {
      // The state is asked for only once the app reports that it runs; until then the check simply
      // answers false and is tried again.
      if ((await api.health()).app !== 'running') return false;
      const root = containerScreens(await api.state())[0];
      // A screen can be there before it has a usable address. Callers pass the result to new URL,
      // which would throw on such a value, so it counts as not ready yet.
      if (!root || !URL.canParse(root.pageUrl)) return false;
      url = root.pageUrl;
      return true;
    },
    100,
  );
  return url;
}

/** The app's root web view on `pageUrl`, as the page loads leave it, for a bridge run without them. */
async function showPage(api: ControlApi, app: Side, pageUrl: string): Promise<void> {
  // JSON.stringify turns the address into a quoted string literal, so quotes or backslashes in it
  // cannot break the script.
  await app.evaluate(`location.assign(${JSON.stringify(pageUrl)})`);
  await until(
    'the app to show the storefront page',
    30_000,
    async () => {
      const root = containerScreens(await api.state())[0];
      // Both tests are needed: the page shown before may also be at rest, and the new address
      // alone does not mean that loading is over. The addresses are compared as exact text, so
      // pageUrl has to be in the normalised form that URL.href gives.
      return root !== undefined && !root.isLoading && root.pageUrl === pageUrl;
    },
    100,
  );
}

/**
 * Starts the app afresh and answers the address of its first page. Besides the first start it
 * serves as the way back to a single root window after a part that has opened more.
 */
async function launchApp(api: ControlApi): Promise<string> {
  await api.launch();
  return rootLoaded(api);
}

// ---- memory ----------------------------------------------------------------------------------------------

async function memoryPart(
  sim: RunningSimulator,
  api: ControlApi,
  siteOrigin: string,
  emulation: PageEmulation,
): Promise<Part> {
  // Counted before the bare browsers of this part are started, leaving out the trees of the
  // simulator and of the bench itself. The count only goes into the notes and corrects no figure.
  const others = await otherChromiumBrowsers([sim.pid, process.pid]);
  const urls = windowPaths.map((p) => new URL(p, siteOrigin).href);
  // Remembered before any window is opened, so that the bare browser can show the same root page.
  // Should there be no screen at this moment, the site's home page takes its place.
  const rootUrl = containerScreens(await api.state())[0]?.pageUrl ?? new URL('/', siteOrigin).href;
  // The order matters: garbage is collected first, then comes the rest, then the readings. Reading
  // straight after the collection would catch the processes while they are still settling.
  const read = async (what: string): Promise<MemoryReadings> => {
    progress(`memory: ${what}`);
    await collectAppGarbage(sim);
    await sleep(memorySettleMs);
    return treeMemory(sim.pid, sim.dataDir, treeReadings);
  };
  // Has to come before any window is opened, as this is the figure for one window alone.
  const atRest = await read('the app at rest with its root window');
  await openWindows(api, urls, { opener: true });
  const withOpener = await read('three windows opened with an opener');
  // Brings the app back to its root window. Without it the second set of three would be opened on
  // top of the first, and the two readings could not be compared.
  await launchApp(api);
  await openWindows(api, urls, { opener: false });
  const withoutOpener = await read('three windows opened without an opener (noopener)');
  // Takes the same addresses, settling time and number of readings as the app side, so that the
  // two differ in the program measured and not in how it was measured.
  const bare = async (opener: boolean) => {
    progress(`memory: the bare limit, a bare browser with the same pages (${opener ? 'opener' : 'noopener'})`);
    return bareWindowsMemory(rootUrl, urls, { opener }, emulation, memorySettleMs, treeReadings);
  };
  // The two bare measurements are awaited one after the other and only after all readings of the
  // app are done.
  const bareWithOpener = await bare(true);
  const bareWithoutOpener = await bare(false);

  // Where no process of a reading had a PSS, the resident set is used in its place. That figure
  // counts a shared page once for each process that maps it, so such a reading comes out higher
  // rather than missing.
  const pss = (m: MemoryReadings) => m.readings.map((t) => t.pssKb ?? t.rssKb);
  // Uses the same fallback, for the app and the bare side alike. This is the figure that the goal
  // is held against.
  const anonShmem = (m: MemoryReadings) => m.readings.map((t) => t.anonShmemKb ?? t.rssKb);
  const onMachine =
    others === 0
      ? 'no other Chromium on the machine'
      : `${others} other Chromium browser${others === 1 ? '' : 's'} on the machine`;
  // Builds a pair of rows: the app with a goal, and the bare browser beside it without one. The
  // goal is not a fixed size but a factor times the bare median of this very run.
  const againstBare = (app: MemoryReadings, bareSide: MemoryReadings, label: string): Row[] => {
    // Converted to MB because the goal is compared with values in MB: a bare median of 512 000 kB
    // becomes 500, and the bound is the factor times 500.
    const bareMb = summarize(anonShmem(bareSide)).median / 1024;
    const goal = { atMost: goals.memory.atMost * bareMb };
    return [
      megabytesRow(
        `Memory (anon + shmem), app + 3 windows ${label}`,
        anonShmem(app),
        goal,
        `${goals.memory.atMost} × bare ${bareMb.toFixed(0)} MB`,
      ),
      megabytesRow('  beside it: a bare browser with the same 4 pages', anonShmem(bareSide)),
    ];
  };
  // Only the two app rows from againstBare carry a goal. In the PSS rows the undefined holds the
  // place of the goal, so that the text about other browsers lands in the note.
  const rows = [
    ...againstBare(withOpener, bareWithOpener, 'with opener'),
    ...againstBare(withoutOpener, bareWithoutOpener, 'without opener'),
    megabytesRow('Memory (PSS), app + 3 windows with opener', pss(withOpener), undefined, onMachine),
    megabytesRow('Memory (PSS), app + 3 windows without opener', pss(withoutOpener), undefined, onMachine),
    megabytesRow('Memory (anon + shmem), app at rest, 1 window', anonShmem(atRest)),
  ];
  return {
    rows,
    sections: [
      {
        title: 'Where the memory goes (the reading with the median PSS of each)',
        body: memoryTable([
          { label: 'App, 1 window', totals: atRest.typical },
          { label: '+ 3 windows, opener', totals: withOpener.typical },
          { label: '+ 3 windows, noopener', totals: withoutOpener.typical },
          { label: 'Bare, 4 pages, opener', totals: bareWithOpener.typical },
          { label: 'Bare, 4 pages, noopener', totals: bareWithoutOpener.typical },
        ]),
      },
    ],
    notes: [
      '- Memory: summed over every process of the simulator tree (node and the one Chromium with its helpers),',
      `  ${treeReadings} readings ${memorySettleMs / 1000} s after a forced garbage collection in every web view (through`,
      "  the simulator's DevTools endpoints) and in the server's heap (through its inspector); the shell page, which",
      '  is no DevTools target, has its garbage collected by the simulator once the app is left alone for 2 s. The goal is held by',
      '  anon + shmem (Pss_Anon + Pss_Shmem: the memory the processes made, without mapped program files), against',
      "  the bare limit: a bare Chromium (the engine's switches, the phone emulation) showing the same root page and",
      '  opening the same three windows the same way, its pages collected and settled alike, read over its tree',
      '  while the simulator runs. PSS splits a shared page between the processes that map it and falls as other',
      `  Chromium programs map the same files: it is shown for scale. When the bench began there were ${onMachine}.`,
    ],
  };
}
// ---- launches --------------------------------------------------------------------------------------------

async function launchPart(api: ControlApi, bare: BareBrowser, siteOrigin: string): Promise<Part> {
  const home = new URL('/', siteOrigin).href;
  progress(`launches: ${launchPlan.rounds} cold starts of the app, a bare page load of ${home} beside each`);
  // A function that opens a page is handed over, not a page, so that the bare loads can start from
  // new pages instead of one that has already shown the home page.
  const launches = await timeLaunches(api, () => bare.newPage(), home, launchPlan);
  // The samples come grouped by round and are flattened here: these rows are plain figures for
  // scale, not ratios, so the rounds need not be kept apart.
  return {
    rows: [
      figureRow('Launch → first page finished (app)', launches.app.flat(), 'ms'),
      figureRow('  beside it: a new bare page loads the home page', launches.bare.flat(), 'ms'),
    ],
    sections: [],
    notes: [
      '- Launch: POST /api/app/launch with the app running (its process ends, the shell page reloads, main() runs)',
      "  until the app has handled its first page's finish: the time of the simulator's pageHandled record of the",
      '  root web view. Beside it a new bare page loads the same URL until its load event. Only the PDF downloads',
      "  set the app's isLoading, so it is not taken for the page having loaded.",
    ],
  };
}

// ---- page loads, bridge, questions -----------------------------------------------------------------------

/** When the streamed bare page's frames reached the bench: the baseline of the first-frame rows. */
const bareFrames = new FrameTimes();

/**
 * Opens two pages in the same bare browser, one left plain and one streaming its frames, so that
 * the cost of streaming can be told from the cost of loading.
 */
async function bareSides(bare: BareBrowser, pageUrl: string): Promise<Record<'bare' | 'screencast', Side>> {
  const plain = await bare.newPage();
  const streamed = await bare.newPage();
  // The stream is started before the first navigation, so frames are already being recorded when
  // the timed loads begin. The record function is handed over detached from bareFrames and so must
  // work without being called as its method.
  await streamFrames(streamed, bareFrames.record);
  for (const page of [plain, streamed]) await page.goto(pageUrl, { waitUntil: 'load' });
  return { bare: bareSide(plain), screencast: bareSide(streamed, 'screencast') };
}

/**
 * Times three pages on four sides. The result is nested by side, then measured round, then page,
 * then load, and the rounds are kept apart to the end because the ratios are formed within a
 * round.
 */
async function pageLoadPart(sides: Record<SideName, Side>, pageUrl: string, baseUrl: string): Promise<Part> {
  // A single-page shop's router page, a link answered by a server redirect to the storefront page, and that
  // page itself, last, so that the bridge rounds after the loads run on the storefront.
  const site = await startBenchSite();
  try {
    // The address asked for and the one reached differ only for the redirecting page. landsOn
    // tells the timing which document to expect there; for the other two it stays undefined.
    const pages: { kind: PageKind; url: string; landsOn?: string }[] = [
      { kind: 'history-API page', url: site.historyPage },
      { kind: 'redirecting page', url: site.redirectTo(pageUrl), landsOn: pageUrl },
      { kind: 'storefront page', url: pageUrl },
    ];
    // The index of the last page in the list, here 2. The table rows below rely on it, so the
    // storefront page has to stay at the end of the list.
    const storefront = pages.length - 1;
    const appFinish = appFinishClock(baseUrl);
    // Only the app has a finish of its own to wait for, the moment it has handled the page event.
    // The other sides get undefined.
    const finishOf = (side: SideName) => (side === 'app' ? appFinish : undefined);
    const api = new ControlApi(baseUrl);
    // Every page starts on the benchmark page, so each timed load replaces the same document.
    for (const side of loadSides) await timeNavigation(sides[side], pageUrl, settleMs, finishOf(side));
    progress(
      `page loads: ${plan.warmupRounds} warm-up and ${plan.rounds} measured rounds of ${loadsPerRound} loads of each of ${pages.length} pages per side (${loadSides.join(', ')})`,
    );
    // Counts the app's turns, which equals the rounds because each side has exactly one turn in a
    // round.
    let round = 0;
    // One call is one side's turn in one round, and it measures all three pages. Warm-up turns are
    // measured in full as well; interleave drops their samples afterwards.
    const byPage = await interleave(plan, loadSides, async (side) => {
      // One separate list per page, at the same index as in pages.
      const samples: PageLoadSample[][] = pages.map(() => []);
      for (let i = 0; i < loadsPerRound; i++) {
        // The pages alternate within each pass instead of running in blocks, so a drift during the
        // turn touches all three. The storefront page comes last in each pass, and that is where
        // the turn leaves the side.
        for (const [index, page] of pages.entries()) {
          const sample = await timeNavigation(sides[side], page.url, settleMs, finishOf(side), page.landsOn);
          // Added after the load has been timed, so that looking up the frame is not part of the
          // measured time. The bare and engine sides get no such value.
          if (side === 'app') sample.triggerToFirstFrame = await triggerToFirstFrame(api, sample);
          if (side === 'screencast') sample.triggerToFirstFrame = await bareFrames.triggerToFirstFrame(sample);
          samples[index]?.push(sample);
        }
      }
      // Printed when the app's turn is over, which need not be the end of the round: in the first
      // round the app goes first, in the second the rotation puts it last.
      if (side === 'app') progress(`  round ${++round} of ${plan.warmupRounds + plan.rounds}`);
      return samples;
    });
    // Picks one page out of every round and leaves the rounds as separate lists, which is the form
    // the ratio rows need.
    const onPage = (side: SideName, index: number) => byPage[side].map((r) => r[index] ?? []);
    // The main rows and the phase table use the storefront page alone; the other two pages appear
    // only in the trigger and first-frame rows.
    const loads: Record<SideName, NavigationSample[][]> = {
      app: onPage('app', storefront),
      bare: onPage('bare', storefront),
      screencast: onPage('screencast', storefront),
      engine: onPage('engine', storefront),
    };
    // The order 2, 0, 1 puts the storefront page first in the report although it is loaded last.
    const fromTrigger = pageLoadFromTriggerRows(
      [storefront, 0, 1].map((index) => ({
        kind: pages[index]?.kind ?? 'storefront page',
        app: onPage('app', index),
        bare: onPage('bare', index),
        engine: onPage('engine', index),
      })),
    );
    // The streaming bare page is included here, since it is the bare side whose frames were
    // recorded.
    const firstFrames = firstFrameRows(
      [storefront, 0, 1].map((index) => ({
        kind: pages[index]?.kind ?? 'storefront page',
        app: onPage('app', index),
        screencast: onPage('screencast', index),
        bare: onPage('bare', index),
      })),
    );
    // The first-frame rows and notes are appended last, after those that the page-load result
    // brings.
    const result = pageLoadResult(loads, fromTrigger);
    return { ...result, rows: [...result.rows, ...firstFrames], notes: [...result.notes, ...firstFrameNotes] };
  } finally {
    // The bench's own site is closed even when a load fails or times out.
    await site.close();
  }
}

/**
 * Only arranges finished samples for the report and measures nothing. loads holds the storefront
 * samples, while fromTrigger already consists of finished rows for all three pages.
 */
function pageLoadResult(loads: Record<SideName, NavigationSample[][]>, fromTrigger: Row[]): Part {
  return {
    rows: [...pageLoadRows(loads), ...fromTrigger],
    sections: [{ title: 'Where a page load spends its time', body: phaseTable(loads) }],
    notes: [
      '- Page loads: the same URL (with a query parameter per load) on every side, started by the page itself',
      '  (location.href) and timed with Navigation Timing in the new document; the second row starts at the',
      "  trigger in the old page instead. The app side includes the engine's handling of the navigation (what the",
      "  app's own navigation rules allow goes on in the page; the rest its policy answers over the shell's",
      '  WebSocket), the screencast to the shell and the app\'s page-event work. "Bare + screencast" streams JPEG',
      '  frames with the engine\'s settings. "Engine alone" is the simulator\'s engine in a browser of its own with',
      "  the app's navigation rules and hooks that answer at once (no app, no shell, no WebSocket), no user",
      '  scripts, and its screencast running with the frames dropped.',
      `  Interquartile spread of fetchStart → loadEventEnd: app ${fetchSpread(loads, 'app')}, bare ${fetchSpread(loads, 'bare')}.`,
      "- Page loads from the trigger: three pages in turn (a single-page shop's router page using replaceState and",
      '  pushState, a link the server redirects to the storefront page, that page), timed from the trigger in the old',
      "  page to the moment the app has handled the page finish (the simulator's pageHandled record, by the",
      "  simulator's clock), against the bare page's load event end. The hold's cost: trigger → the document's",
      '  request going out, in ms over bare per round.',
    ],
  };
}

async function bridgePart(
  api: ControlApi,
  bare: BareBrowser,
  sides: Record<SideName, Side>,
  pageUrl: string,
): Promise<Part> {
  progress(
    `bridge: ${plan.warmupRounds} warm-up and ${plan.rounds} measured rounds of ${callsPerRound} calls per side`,
  );
  // The raw binding gets a page of its own, so the pages used for the load timings stay without
  // it.
  const rawPage = await bare.newPage();
  await rawPage.goto(pageUrl, { waitUntil: 'load' });
  // Added once the page shows the storefront, so that the raw calls are made from the same address
  // as the app's.
  const binding = await addRawBinding(bare, rawPage);
  try {
    // The sides differ from those of the page loads: the streaming page has no part here, and the
    // raw page takes the place of the plain bare one.
    const bridgeSides = { app: sides.app, raw: bareSide(rawPage), engine: sides.engine };
    const bridge = await measureBridge(plan, bridgeSides, callsPerRound, () => api.clearRecords());
    // Turns each sample from milliseconds per call into calls per second before any median is
    // taken: 0.2 ms per call is 5000 calls/s. The fastest sample therefore becomes the largest
    // value in the row.
    const perSecond = (rounds: number[][]) => rounds.flat().map((msPerCall) => 1000 / msPerCall);
    // Goals are held by the one-at-a-time ratio and by the throughput with 100 in flight; the
    // other rows are there for comparison. The level 100 is read by name, so it has to remain
    // among the measured levels.
    return {
      rows: [
        ratioRow(
          'Bridge round trip, one at a time, against the raw binding',
          bridge.samples.app,
          bridge.samples.raw,
          goals.bridge,
          'app / raw binding on a flat CDP socket',
        ),
        ...inFlightLevels.map((n) =>
          ratioRow(
            `  ${n} in flight, time a call`,
            bridge.inFlight[n].app,
            bridge.inFlight[n].raw,
            undefined,
            'app / raw',
          ),
        ),
        figureRow(
          'Bridge calls a second, 100 in flight',
          perSecond(bridge.inFlight[100].app),
          'calls/s',
          goals.bridgeThroughput,
        ),
        figureRow('  beside it: the raw binding', perSecond(bridge.inFlight[100].raw), 'calls/s'),
      ],
      sections: [{ title: 'Where a bridge call spends its time', body: bridgeTable(bridge) }],
      notes: bridgeNotes(bridge),
    };
  } finally {
    // Closes the binding after a failure too. The page opened for it stays until the bare browser
    // itself is closed.
    await binding.close();
  }
}

async function questionPart(api: ControlApi): Promise<Part> {
  progress('profile: questions to the shell page against calls the server answers alone');
  const questions = await timeShellQuestions(api, plan, 20);
  // Gives a table but no row, so this part never has a verdict in the headline table.
  return {
    rows: [],
    sections: [{ title: 'What a question to the shell page costs', body: questionTable(questions) }],
    notes: [],
  };
}

// ---- start-up --------------------------------------------------------------------------------------------

async function startUpPart(): Promise<Part> {
  progress(
    `start-up: ${startUpPlan.rounds} rounds of a simulator spawned by node on a used and on a new data directory, one through npm start, and a bare Chromium launch loading the home page on a used and on a new profile`,
  );
  // The bare side loads the same storefront home page as the app's first page, from a server of the bench's own.
  const site = await startStaticSite(join(repoRoot, 'storefront'), 0);
  try {
    // Counted before and after the start-ups, because other browsers may come or go in the
    // meantime; the note prints both numbers. Only the bench's own tree is left out, as the main
    // simulator has been stopped by now.
    const othersBefore = await otherChromiumBrowsers([process.pid]);
    const starts = await timeStartUps(repoRoot, startUpPlan, new URL('/', site.origin).href);
    const othersAfter = await otherChromiumBrowsers([process.pid]);
    // Picks one figure of one side and converts it to seconds: 2400 ms becomes 2.4.
    const seconds = (side: StartSide, figure: 'firstPageMs' | 'readyMs') => starts[side].map((s) => s[figure] / 1000);
    // The base of the goal is measured in this run: with a bare median of 0.8 s the bound is the
    // factor times 0.8 s. A slower machine thus moves both the figure and its bound.
    const bareMedian = summarize(seconds('bare', 'firstPageMs')).median;
    // Only the first row has a goal. In the row for the first page viewed, a start without that
    // time is left out rather than counted as 0, so it may rest on fewer samples than the others.
    return {
      rows: [
        figureRow(
          'Start-up, spawn → first page handled, daily start (headless)',
          seconds('daily', 'firstPageMs'),
          's',
          { atMost: goals.startUp.atMost * bareMedian },
          `${goals.startUp.atMost} × bare ${bareMedian.toFixed(2)} s`,
        ),
        figureRow(
          '  beside it: a bare Chromium launch on a used profile loading the home page',
          seconds('bare', 'firstPageMs'),
          's',
        ),
        figureRow('  the daily start through `npm start`', seconds('npm', 'firstPageMs'), 's'),
        figureRow('  spawn → ready line, daily start', seconds('daily', 'readyMs'), 's'),
        figureRow('  bare launch on a used profile → it takes commands', seconds('bare', 'readyMs'), 's'),
        figureRow(
          '  first start on a new device (a new visitor: waits for "_bs")',
          seconds('fresh', 'firstPageMs'),
          's',
        ),
        figureRow(
          '  first start: spawn → first page viewed (before the wait for "_bs")',
          starts.fresh.flatMap((s) => (s.screenViewMs === undefined ? [] : [s.screenViewMs / 1000])),
          's',
        ),
        figureRow(
          '  a bare Chromium launch on a new profile loading the home page',
          seconds('bareFresh', 'firstPageMs'),
          's',
        ),
      ],
      sections: [],
      notes: [
        '- Start-up: `node <the precompiled server>/main.mjs --headless --port P --data-dir DIR`, from the spawn to the',
        "  simulator's first pageHandled record (the app has handled its first page), on the machine's clock. The goal is",
        "  held by the start a person makes each day: on the data directory of the day before (the app's preferences,",
        "  cookies and the web view's profile with its HTTP cache), made once by a first start that reached its first",
        '  page and stopped, and copied for each round so that every round starts from the same device, every one on the',
        "  same port P (a free one; a person's is 4400 each day), so the shell's and the storefront's origins, and what",
        '  the profile cached of them, are the ones of the day before. Against it a',
        "  bare Chromium with the engine's switches on a profile that has loaded the page before (made and copied the",
        '  same way) is launched and loads the storefront home page (served by the bench) until its load event. The',
        '  `npm start` row starts the same daily simulator as a person does, `npm start -- --headless ...`: npm and the',
        '  set-up check come first.',
        '  The first start on a new data directory is there for scale, not for the goal: its first page handled',
        '  includes the identity check\'s wait for the storefront\'s "_bs" cookie, which the demo storefront sets about',
        "  1.5 s after a new visitor's first page view, a timer of the site's that a person meets once. The page-viewed",
        "  row (the app's page-finished handling up to that wait) and a bare launch on a new profile stand beside it.",
        `  Other Chromium programs on the machine: ${othersBefore} when the start-ups began, ${othersAfter} at their end.`,
      ],
    };
  } finally {
    // Stops the bench's own storefront server, also when a start-up has failed.
    await site.close();
  }
}

// ---- the run ---------------------------------------------------------------------------------------------

async function readEmulation(api: ControlApi): Promise<PageEmulation> {
  // What comes back from the page has no type that can be relied on, so its shape is checked here.
  // A missing or wrong field throws at this point instead of giving the bare pages a wrong
  // emulation later.
  return z
    .object({
      width: z.number(),
      height: z.number(),
      deviceScaleFactor: z.number(),
      hasTouch: z.boolean(),
      userAgent: z.string(),
    })
    .parse(await api.evaluate(emulationScript, 0));
}

interface SimulatorRun {
  /**
   * In the order in which they were measured; the parts that run without this simulator are added
   * after them in main.
   */
  parts: Part[];
  /**
   * The storefront page that was timed, shown in the report's title.
   */
  pageUrl: string;
  /**
   * Kept beyond the simulator's life because the closing note of the report describes it.
   */
  emulation: PageEmulation;
  /**
   * Taken from the bare browser, so it reads "unknown" when no chosen part needed one.
   */
  chromiumVersion: string;
}

/** Everything measured against one running simulator. */
async function measureWithSimulator(): Promise<SimulatorRun> {
  progress('starting the simulator (headless, free port, temporary data directory)');
  // The inspector is switched on so that the memory part can force a garbage collection in the
  // server's heap.
  const sim = await startSimulator({ repoRoot, inspect: true });
  // Declared outside the try so that the finally block can reach them. They stay undefined when no
  // timing part was chosen or when something failed earlier.
  let bare: BareBrowser | undefined;
  let engine: EngineSide | undefined;
  try {
    progress(`simulator ready at ${sim.baseUrl}`);
    const api = new ControlApi(sim.baseUrl);
    // The app may already be up when the simulator reports ready. In that case its page is only
    // waited for; otherwise it is launched here.
    const firstUrl = (await api.health()).app === 'running' ? await rootLoaded(api) : await launchApp(api);
    // Read from the page the app really shows, so nothing here has to know where the storefront is
    // served.
    const siteOrigin = new URL(firstUrl).origin;
    const pageUrl = new URL(pagePath, siteOrigin).href;
    const parts: Part[] = [];

    // Read while the app shows a page and before any bare browser is started, since both the bare
    // pages and the engine side are set up with these values.
    const emulation = await readEmulation(api);
    // Memory first, while no other browser of the bench's own runs.
    if (runs('memory')) parts.push(await memoryPart(sim, api, siteOrigin, emulation));
    // Taken once for the window-bomb part, before the long-lived bare browser and the engine's
    // browser of the timing parts are launched.
    const otherBrowsers = await otherChromiumBrowsers([sim.pid, process.pid]);
    // Handed to parts that need to start the app afresh themselves.
    const launch = () => launchApp(api);
    if (runs('window-bomb')) {
      parts.push(
        await windowBombPart({
          api,
          pid: sim.pid,
          dataDir: sim.dataDir,
          siteOrigin,
          launchApp: launch,
          progress,
          otherBrowsers,
        }),
      );
    }

    if (runs('big-page')) {
      parts.push(await bigPagePart({ api, pid: sim.pid, dataDir: sim.dataDir, launchApp: launch, progress }));
    }

    if (runs('api-load') && apiLoadSeconds > 0) {
      parts.push(
        await apiLoadPart({
          api,
          baseUrl: sim.baseUrl,
          pid: sim.pid,
          dataDir: sim.dataDir,
          loadMs: apiLoadSeconds * 1000,
          progress,
        }),
      );
    }

    // The bare browser and the separate engine are launched only if one of these three parts was
    // chosen. They are shared by all three and stay open until the finally block.
    if (runs('launches') || runs('page-loads') || runs('bridge')) {
      progress('relaunching the app: one window again for the timings');
      await launchApp(api);
      bare = await launchBare(emulation);
      engine = await launchEngineSide(emulation, pageUrl);
      // Runs before the sides are set up, because each timed launch ends the app's process and
      // with it the page that the app side would work on.
      if (runs('launches')) parts.push(await launchPart(api, bare, siteOrigin));
      // After the launch timings the app is started once more and its root page waited for, so
      // that the app side below has a web view to run its scripts in.
      await launchApp(api);

      // The spread supplies both the bare and the screencast side.
      const sides: Record<SideName, Side> = {
        app: appSide(api),
        ...(await bareSides(bare, pageUrl)),
        engine: engine.side,
      };
      // The page loads end on the storefront page. When they are left out, the app has to be sent
      // there explicitly, or the bridge would be timed on a different page from the raw side.
      if (runs('page-loads')) parts.push(await pageLoadPart(sides, pageUrl, sim.baseUrl));
      else await showPage(api, sides.app, pageUrl);
      if (runs('bridge')) parts.push(await bridgePart(api, bare, sides, pageUrl));
    }
    if (runs('questions')) parts.push(await questionPart(api));
    // The browser's version is read before the finally block closes the browser.
    return { parts, pageUrl, emulation, chromiumVersion: bare?.context.browser()?.version() ?? 'unknown' };
  } finally {
    // A failure to close is only reported. If it were thrown, the engine and the simulator would
    // be left running, and it would replace the error that ended the measurements.
    await bare?.close().catch((error: unknown) => progress(`closing the bare browser: ${String(error)}`));
    await engine?.close().catch((error: unknown) => progress(`closing the engine: ${String(error)}`));
    // Stopped last, after the browsers that load pages from it. An error here is passed on to the
    // caller.
    await sim.stop();
  }
}

async function main(): Promise<void> {
  // Finishes completely, closing included, before anything below starts.
  const run = await measureWithSimulator();
  // Alone on the machine as far as this run goes: no simulator or browser of the bench is left running.
  // The soak brings up a simulator of its own, after the one above has stopped.
  const soak =
    runs('soak') && soakNavigations > 0
      ? [await soakPart({ repoRoot, navigations: soakNavigations, settleMs, progress })]
      : [];
  const siteCheck =
    runs('site-check') && siteChecks > 0
      ? [await siteCheckPart({ checks: siteChecks, singlePages: 10, progress })]
      : [];
  // The start-ups are awaited inside this expression, so they run last, after the soak and the
  // site checks above have ended.
  const parts = [...run.parts, ...soak, ...siteCheck, ...(runs('start-up') ? [await startUpPart()] : [])];
  const e = run.emulation;
  // Printed once, at the very end: if any part throws, there is no report at all. The totals in
  // the introduction leave out the warm-up; the defaults give 12 × 4 = 48 loads and 12 × 200 =
  // 2400 calls per side.
  printReport({
    title: `Wrenvale benchmarks — ${run.pageUrl} — Chromium ${run.chromiumVersion}`,
    intro:
      `${plan.rounds} measured rounds after ${plan.warmupRounds} warm-up, the order of the sides rotating; ` +
      `${plan.rounds * loadsPerRound} loads and ${plan.rounds * callsPerRound} bridge calls per side. ` +
      "A ratio row gives the per-round ratios (a round's app median over that round's baseline median): their " +
      'median, min and max.',
    rows: parts.flatMap((p) => p.rows),
    sections: parts.flatMap((p) => p.sections),
    notes: [
      ...parts.flatMap((p) => p.notes),
      `- Bare pages emulate the app's web view: ${e.width}×${e.height} CSS px at ${e.deviceScaleFactor}×, touch ${e.hasTouch ? 'on' : 'off'}, its user agent, the engine's switches.`,
    ],
  });
}

main().catch((error: unknown) => {
  // The stack is preferred because it shows which part failed; a thrown value that is not an Error
  // is printed as text.
  console.error(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  // Sets the code without forcing an exit, so that output still pending can be written before the
  // process ends.
  process.exitCode = 1;
});
