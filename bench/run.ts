/**
 * `npm run bench`: the app's overheads measured side by side with a bare Chromium in one run — page loads and
 * bridge round trips in interleaved rounds after warm-up, and the memory of the simulator with one and with
 * four windows.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchBare, emulationScript } from './bare_browser.ts';
import type { BareBrowser, PageEmulation } from './bare_browser.ts';
import { describeOutcome, timeBridgeCalls } from './bridge.ts';
import { ControlApi, containerScreens } from './control.ts';
import { openWindows, treeMemory } from './memory.ts';
import { timeNavigation } from './page_load.ts';
import type { BridgeCall, NavigationSample } from './page_scripts.ts';
import type { MemoryTotals, ProcessRole } from './process_tree.ts';
import { roleNames } from './process_tree.ts';
import { formatMb, formatMs, formatRatio, formatSummary, verdict } from './report.ts';
import { interleave } from './rounds.ts';
import type { PerSide } from './rounds.ts';
import { appSide, bareSide } from './sides.ts';
import type { Side, SideName } from './sides.ts';
import { startSimulator } from './simulator.ts';
import type { RunningSimulator } from './simulator.ts';
import { ratioOf, relativeSpread, summarize } from './stats.ts';
import { formatTable } from './table.ts';
import { sleep, until } from './wait.ts';
import { z } from 'zod';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '12' },
    warmup: { type: 'string', default: '3' },
    'loads-per-round': { type: 'string', default: '4' },
    'calls-per-round': { type: 'string', default: '200' },
    page: { type: 'string', default: '/parts/brakes' },
    settle: { type: 'string', default: '150' },
  },
});

const count = (name: string, text: string | undefined, min: number): number => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name}: a whole number of at least ${min}`);
  return n;
};

const plan = { warmupRounds: count('warmup', args.warmup, 0), rounds: count('rounds', args.rounds, 1) };
const loadsPerRound = count('loads-per-round', args['loads-per-round'], 1);
const callsPerRound = count('calls-per-round', args['calls-per-round'], 1);
const settleMs = count('settle', args.settle, 0);
const pagePath = args.page ?? '/parts/brakes';

const goals = { pageLoad: 1.15, bridge: 2.0 };
/** A handler name the app does not register: the call still travels the whole path and is answered. */
const appBridgeCall: BridgeCall = { kind: 'app', handler: 'wrenvaleBenchNoop' };
const rawBridgeCall: BridgeCall = { kind: 'binding', name: 'raw' };
/** Pages opened as windows for the memory figure: storefront pages that are not checkout pages. */
const windowPaths = ['/parts/filters', '/parts/wipers', '/parts/batteries'];

const progress = (line: string) => console.error(`[bench] ${line}`);

async function rootLoaded(api: ControlApi): Promise<string> {
  let url = '';
  await until(
    'the app to show its root web view with a loaded page',
    60_000,
    async () => {
      const health = await api.health();
      if (health.app !== 'running') return false;
      const root = containerScreens(await api.state())[0];
      if (!root || root.isLoading || !URL.canParse(root.pageUrl)) return false;
      url = root.pageUrl;
      return true;
    },
    100,
  );
  return url;
}

async function launchApp(api: ControlApi): Promise<string> {
  await api.launch();
  return rootLoaded(api);
}

interface MemoryFigures {
  oneWindow: MemoryTotals;
  fourWindows: MemoryTotals;
}

async function measureMemory(sim: RunningSimulator, api: ControlApi, siteOrigin: string): Promise<MemoryFigures> {
  progress('memory: the app at rest with its root window');
  await sleep(3000);
  const oneWindow = await treeMemory(sim.pid, sim.dataDir);
  progress('memory: opening three page-created windows');
  await openWindows(
    api,
    windowPaths.map((p) => new URL(p, siteOrigin).href),
  );
  await sleep(3000);
  const fourWindows = await treeMemory(sim.pid, sim.dataDir);
  return { oneWindow, fourWindows };
}

async function measurePageLoads(sides: PerSide<Side>, pageUrl: string): Promise<PerSide<NavigationSample[][]>> {
  progress(
    `page loads: ${plan.warmupRounds} warm-up and ${plan.rounds} measured rounds of ${loadsPerRound} loads per side`,
  );
  let round = 0;
  return interleave(plan, async (side: SideName) => {
    const samples: NavigationSample[] = [];
    for (let i = 0; i < loadsPerRound; i++) samples.push(await timeNavigation(sides[side], pageUrl, settleMs));
    if (side === 'app') progress(`  round ${++round} of ${plan.warmupRounds + plan.rounds}`);
    return samples;
  });
}

interface BridgeFigures {
  samples: PerSide<number[][]>;
  outcome: PerSide<string>;
}

async function measureBridge(sides: PerSide<Side>): Promise<BridgeFigures> {
  progress(
    `bridge: ${plan.warmupRounds} warm-up and ${plan.rounds} measured rounds of ${callsPerRound} calls per side`,
  );
  const outcome: PerSide<string> = { app: '', bare: '' };
  const samples = await interleave(plan, async (side: SideName) => {
    const answer = await timeBridgeCalls(sides[side], side === 'app' ? appBridgeCall : rawBridgeCall, callsPerRound);
    outcome[side] = describeOutcome(answer.outcome);
    return answer.samples;
  });
  return { samples, outcome };
}

type Figure = (s: NavigationSample) => number;

function pageLoadRows(loads: PerSide<NavigationSample[][]>, label: string, figure: Figure): string[] {
  const app = loads.app.map((round) => round.map(figure));
  const bare = loads.bare.map((round) => round.map(figure));
  const ratio = ratioOf(app, bare);
  return [
    label,
    formatSummary(summarize(app.flat())),
    formatSummary(summarize(bare.flat())),
    formatRatio(ratio),
    `≤ ${goals.pageLoad}`,
    verdict(ratio.ratio, goals.pageLoad),
  ];
}

const phaseLabels: [keyof NavigationSample['phases'], string][] = [
  ['triggerToStart', 'trigger in old page → navigation start'],
  ['startToFetch', 'navigation start → fetchStart'],
  ['fetchToRequest', 'fetchStart → requestStart'],
  ['requestToResponse', 'requestStart → responseStart'],
  ['responseBody', 'responseStart → responseEnd'],
  ['responseToDomReady', 'responseEnd → DOMContentLoaded end'],
  ['domReadyToLoadEnd', 'DOMContentLoaded end → loadEventEnd'],
];

function phaseTable(loads: PerSide<NavigationSample[][]>): string {
  const median = (side: SideName, figure: Figure) => summarize(loads[side].flat().map(figure)).median;
  const rows = phaseLabels.map(([key, label]) => {
    const app = median('app', (s) => s.phases[key]);
    const bare = median('bare', (s) => s.phases[key]);
    return [label, formatMs(app), formatMs(bare), `${app - bare >= 0 ? '+' : ''}${formatMs(app - bare)}`];
  });
  const resources = (side: SideName) =>
    `${median(side, (s) => s.resources.count)} × ${formatMs(median(side, (s) => s.resources.meanDuration))}`;
  rows.push(['subresources × mean duration', resources('app'), resources('bare'), '']);
  return formatTable([['Phase (medians)', 'App', 'Bare', 'App − bare'], ...rows]);
}

function memoryTable(memory: MemoryFigures): string {
  const roles = Object.keys(roleNames) as ProcessRole[];
  const cell = (t: MemoryTotals, role: ProcessRole) => {
    const entry = t.byRole[role];
    return entry ? `${formatMb(entry.rssKb)} (${entry.processes})` : '—';
  };
  const rows = roles
    .filter((role) => memory.oneWindow.byRole[role] || memory.fourWindows.byRole[role])
    .map((role) => [roleNames[role], cell(memory.oneWindow, role), cell(memory.fourWindows, role)]);
  const pss = (t: MemoryTotals) => (t.pssKb === undefined ? 'not readable' : formatMb(t.pssKb));
  rows.push(['total PSS (shared pages split between processes)', pss(memory.oneWindow), pss(memory.fourWindows)]);
  return formatTable([['RSS by part (processes)', 'App, 1 window', 'App, 4 windows'], ...rows]);
}

async function main(): Promise<void> {
  progress('starting the simulator (headless, free port, temporary data directory)');
  const sim = await startSimulator({ repoRoot });
  let bare: BareBrowser | undefined;
  try {
    progress(`simulator ready at ${sim.baseUrl}`);
    const api = new ControlApi(sim.baseUrl);
    const health = await api.health();
    const firstUrl = health.app === 'running' ? await rootLoaded(api) : await launchApp(api);
    const siteOrigin = new URL(firstUrl).origin;
    const pageUrl = new URL(pagePath, siteOrigin).href;

    const memory = await measureMemory(sim, api, siteOrigin);

    progress('relaunching the app: one window again for the timings');
    await launchApp(api);
    const emulation = z
      .object({
        width: z.number(),
        height: z.number(),
        deviceScaleFactor: z.number(),
        hasTouch: z.boolean(),
        userAgent: z.string(),
      })
      .parse(await api.evaluate(emulationScript, 0)) satisfies PageEmulation;
    bare = await launchBare(emulation);
    const page: Page = await bare.newPage();
    await page.exposeBinding('raw', () => null);
    await page.goto(pageUrl, { waitUntil: 'load' });
    const sides: PerSide<Side> = { app: appSide(api), bare: bareSide(page) };
    // Both pages start on the benchmark page, so every timed load replaces the same document.
    await timeNavigation(sides.app, pageUrl, settleMs);
    await timeNavigation(sides.bare, pageUrl, settleMs);

    const loads = await measurePageLoads(sides, pageUrl);
    const bridgeFigures = await measureBridge(sides);
    const bridgeRatio = ratioOf(bridgeFigures.samples.app, bridgeFigures.samples.bare);
    const chromiumVersion = bare.context.browser()?.version() ?? 'unknown';

    const loadCount = plan.rounds * loadsPerRound;
    const callCount = plan.rounds * callsPerRound;
    console.log('');
    console.log(`Wrenvale benchmarks — ${pageUrl} — Chromium ${chromiumVersion}`);
    console.log(
      `${plan.rounds} measured rounds after ${plan.warmupRounds} warm-up, sides alternating first; ` +
        `${loadCount} loads and ${callCount} bridge calls per side; figures are median [p25–p75]; ` +
        'each ratio is app median over bare median, with the quartiles of the per-round ratios.',
    );
    console.log('');
    console.log(
      formatTable([
        ['Figure', 'App', 'Bare Chromium', 'Ratio app/bare', 'Goal', 'Result'],
        pageLoadRows(loads, 'Page load, fetchStart → loadEventEnd', (s) => s.fetchToLoadEnd),
        pageLoadRows(loads, 'Page load, trigger in old page → loadEventEnd', (s) => s.triggerToLoadEnd),
        [
          'Bridge round trip (awaited call)',
          formatSummary(summarize(bridgeFigures.samples.app.flat())),
          formatSummary(summarize(bridgeFigures.samples.bare.flat())),
          formatRatio(bridgeRatio),
          `≤ ${goals.bridge}`,
          verdict(bridgeRatio.ratio, goals.bridge),
        ],
        [
          'Simulator memory (RSS), app at rest, 1 window',
          formatMb(memory.oneWindow.rssKb),
          '',
          '',
          'none',
          'figure only',
        ],
        ['Simulator memory (RSS), app + 3 windows', formatMb(memory.fourWindows.rssKb), '', '', 'none', 'figure only'],
      ]),
    );
    console.log('');
    console.log('Where a page load spends its time:');
    console.log(phaseTable(loads));
    console.log('');
    console.log(memoryTable(memory));
    console.log('');
    const spread = (side: SideName) =>
      `${(relativeSpread(summarize(loads[side].flat().map((s) => s.fetchToLoadEnd))) * 100).toFixed(0)} %`;
    console.log(
      [
        'Notes:',
        '- Page loads: the same URL (with a query parameter per load) on both sides, started by the page itself',
        '  (location.href) and timed with Navigation Timing in the new document. The app side runs through the',
        "  engine's navigation hold, the app's navigation policy and its page events; the second row also counts the",
        '  time between the trigger and the navigation start (unload of the old page, and the hold if it comes first).',
        `  Interquartile spread of fetchStart → loadEventEnd: app ${spread('app')}, bare ${spread('bare')}.`,
        `- Bridge: the app side calls the unregistered handler "${appBridgeCall.kind === 'app' ? appBridgeCall.handler : ''}" through`,
        `  window.WrenvaleBridge (${bridgeFigures.outcome.app}); the bare side calls page.exposeBinding('raw') (${bridgeFigures.outcome.bare}).`,
        `- Bare page emulation copied from the app's web view: ${emulation.width}×${emulation.height} CSS px at ${emulation.deviceScaleFactor}×, touch ${emulation.hasTouch ? 'on' : 'off'}, same user agent.`,
        '- Memory: VmRSS summed over the simulator process tree (launchers, node, the engine and the shell browser);',
        '  shared pages count once per process, so PSS is given as well. The bare browser is not in that tree.',
      ].join('\n'),
    );
  } finally {
    await bare?.close().catch((error: unknown) => progress(`closing the bare browser: ${String(error)}`));
    await sim.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
});
