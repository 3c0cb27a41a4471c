/**
 * `npm run bench`: the app's overheads measured side by side with a bare Chromium in one run — page loads and
 * bridge round trips in interleaved rounds after warm-up, and the memory of the simulator with one and with
 * four windows — with a bare page that streams a screencast and the engine on its own, to show where the
 * app's extra time goes.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { z } from 'zod';
import { emulationScript, launchBare } from './bare_browser.ts';
import type { BareBrowser } from './bare_browser.ts';
import { addRawBinding, measureBridge } from './bridge.ts';
import { ControlApi, containerScreens } from './control.ts';
import { streamFrames } from './diagnostics.ts';
import { launchEngineSide } from './engine_side.ts';
import type { EngineSide } from './engine_side.ts';
import { openWindows, treeMemory } from './memory.ts';
import { timeNavigation } from './page_load.ts';
import type { NavigationSample } from './page_scripts.ts';
import { printReport } from './print_report.ts';
import type { MemoryFigures } from './print_report.ts';
import { interleave } from './rounds.ts';
import { timeShellQuestions } from './shell_question.ts';
import { appSide, bareSide } from './sides.ts';
import type { Side, SideName } from './sides.ts';
import { startSimulator } from './simulator.ts';
import type { RunningSimulator } from './simulator.ts';
import { sleep, until } from './wait.ts';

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

function count(name: string, text: string | undefined, min: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name}: a whole number of at least ${min}`);
  return n;
}

const plan = { warmupRounds: count('warmup', args.warmup, 0), rounds: count('rounds', args.rounds, 1) };
const loadsPerRound = count('loads-per-round', args['loads-per-round'], 1);
const callsPerRound = count('calls-per-round', args['calls-per-round'], 1);
const settleMs = count('settle', args.settle, 0);
const pagePath = args.page ?? '/parts/brakes';

/** Pages opened as windows for the memory figure: storefront pages that are not checkout pages. */
const windowPaths = ['/parts/filters', '/parts/wipers', '/parts/batteries'];
const loadSides: readonly SideName[] = ['app', 'bare', 'screencast', 'engine'];

const progress = (line: string) => console.error(`[bench] ${line}`);

async function rootLoaded(api: ControlApi): Promise<string> {
  let url = '';
  await until(
    'the app to show its root web view with a loaded page',
    60_000,
    async () => {
      if ((await api.health()).app !== 'running') return false;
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

async function measureMemory(sim: RunningSimulator, api: ControlApi, siteOrigin: string): Promise<MemoryFigures> {
  progress('memory: the app at rest with its root window');
  await sleep(5000);
  const oneWindow = await treeMemory(sim.pid, sim.dataDir);
  progress('memory: opening three page-created windows');
  await openWindows(
    api,
    windowPaths.map((p) => new URL(p, siteOrigin).href),
  );
  await sleep(5000);
  const fourWindows = await treeMemory(sim.pid, sim.dataDir);
  const screens = containerScreens(await api.state()).length;
  return { oneWindow, fourWindows, screens };
}

async function bareSides(bare: BareBrowser, pageUrl: string): Promise<Record<'bare' | 'screencast', Side>> {
  const plain = await bare.newPage();
  const streamed = await bare.newPage();
  await streamFrames(streamed);
  for (const page of [plain, streamed]) await page.goto(pageUrl, { waitUntil: 'load' });
  return { bare: bareSide(plain), screencast: bareSide(streamed, 'screencast') };
}

async function main(): Promise<void> {
  progress('starting the simulator (headless, free port, temporary data directory)');
  const sim = await startSimulator({ repoRoot });
  let bare: BareBrowser | undefined;
  let engine: EngineSide | undefined;
  try {
    progress(`simulator ready at ${sim.baseUrl}`);
    const api = new ControlApi(sim.baseUrl);
    const firstUrl = (await api.health()).app === 'running' ? await rootLoaded(api) : await launchApp(api);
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
      .parse(await api.evaluate(emulationScript, 0));
    bare = await launchBare(emulation);
    engine = await launchEngineSide(emulation, pageUrl);
    const sides: Record<SideName, Side> = {
      app: appSide(api),
      ...(await bareSides(bare, pageUrl)),
      engine: engine.side,
    };
    // Every page starts on the benchmark page, so each timed load replaces the same document.
    for (const side of loadSides) await timeNavigation(sides[side], pageUrl, settleMs);

    progress(
      `page loads: ${plan.warmupRounds} warm-up and ${plan.rounds} measured rounds of ${loadsPerRound} loads per side (${loadSides.join(', ')})`,
    );
    let round = 0;
    const loads = await interleave(plan, loadSides, async (side) => {
      const samples: NavigationSample[] = [];
      for (let i = 0; i < loadsPerRound; i++) samples.push(await timeNavigation(sides[side], pageUrl, settleMs));
      if (side === 'app') progress(`  round ${++round} of ${plan.warmupRounds + plan.rounds}`);
      return samples;
    });

    progress(
      `bridge: ${plan.warmupRounds} warm-up and ${plan.rounds} measured rounds of ${callsPerRound} calls per side`,
    );
    const rawPage = await bare.newPage();
    await rawPage.goto(pageUrl, { waitUntil: 'load' });
    await addRawBinding(rawPage);
    const bridgeSides = { app: sides.app, raw: bareSide(rawPage), engine: sides.engine };
    const bridge = await measureBridge(plan, bridgeSides, callsPerRound, () => api.clearRecords());

    progress('profile: questions to the shell page against calls the server answers alone');
    const questions = await timeShellQuestions(api, plan, 20);

    printReport({
      pageUrl,
      chromiumVersion: bare.context.browser()?.version() ?? 'unknown',
      plan,
      loadsPerRound,
      callsPerRound,
      loads,
      bridge,
      questions,
      memory,
      emulation,
    });
  } finally {
    await bare?.close().catch((error: unknown) => progress(`closing the bare browser: ${String(error)}`));
    await engine?.close().catch((error: unknown) => progress(`closing the engine: ${String(error)}`));
    await sim.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
});
