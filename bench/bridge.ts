/**
 * Bridge round trips, timed inside the page: a real handler of the app ("logEvent" with a catalogue event, as
 * the storefront's product page sends it) against the raw DevTools binding, side by side in interleaved
 * rounds, one call at a time and with 10 and 100 in flight. The raw side is what any bridge must cost at the
 * least: `Runtime.addBinding` in a bare page of the same Chromium build, each call answered with
 * `Runtime.evaluate` in the calling context, over the browser's own DevTools WebSocket with a flat session (no
 * driver in between). The engine alone (its hooks answering at once in its own process) is timed beside them,
 * to tell the engine's share from the app's.
 */
import type { Page } from 'playwright-core';
import { z } from 'zod';
import type { BareBrowser } from './bare_browser.ts';
import { FlatCdp } from './flat_cdp.ts';
import { bridgeLoopScriptSource, rawCallScriptSource, takeAnswerScriptSource } from './page/bundled.ts';
import { formatMs, formatRatio } from './report.ts';
import { interleave } from './rounds.ts';
import type { RoundPlan } from './rounds.ts';
import type { Side } from './sides.ts';
import { ratioOf, summarize } from './stats.ts';
import { formatTable } from './table.ts';
import { until } from './wait.ts';

export const bridgeGoal = { ratio: 2.0, stretch: 1.5 };

/** The product page's view_item, as its data layer hands it to "logEvent" (the page type added). */
export const catalogueEvent = [
  'view_item',
  {
    ecommerce: {
      page_type: 'pdp',
      currency: 'USD',
      widget_name: 'pdp',
      items: [
        {
          item_id: 'BRK-CER-1042',
          item_name: 'Ceramic Brake Pads, Front Axle',
          item_brand: 'Stopline',
          item_category: 'Brakes',
          price: 54.99,
          quantity: 1,
        },
      ],
    },
  },
] as const;

const rawBinding = '__benchRawBinding';
const rawCall = '__benchRawCall';
const rawSettle = '__benchRawSettle';

const rawCallScript = rawCallScriptSource({ binding: rawBinding, call: rawCall, settle: rawSettle });

export interface RawBindingPage {
  close(): Promise<void>;
}

/**
 * Gives a bare page the raw binding: `window.__benchRawCall(...args)` sends the arguments as JSON and is
 * answered null by this process, which reads the call's id from the payload, as a bridge must. The binding's
 * events and the answers go over a flat session on the browser's own DevTools WebSocket.
 */
export async function addRawBinding(bare: BareBrowser, page: Page): Promise<RawBindingPage> {
  const cdp = await FlatCdp.connect(bare.cdpUrl);
  const session = await cdp.attach(await bare.targetIdOf(page));
  cdp.on('Runtime.bindingCalled', (params, from) => {
    if (from !== session || params.name !== rawBinding || typeof params.payload !== 'string') return;
    const { id } = JSON.parse(params.payload) as { id: number };
    void cdp
      .send(
        'Runtime.evaluate',
        { expression: `${rawSettle}(${id}, null)`, contextId: params.executionContextId },
        session,
      )
      .catch(() => undefined);
  });
  await cdp.send('Runtime.enable', {}, session);
  await cdp.send('Runtime.addBinding', { name: rawBinding }, session);
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: rawCallScript }, session);
  await cdp.send('Runtime.evaluate', { expression: rawCallScript }, session);
  return { close: () => cdp.close() };
}

/** How a side's page makes the call. */
export type BridgeRoute = 'app' | 'raw';

const loopKey = (id: string) => `wrenvaleBenchBridge:${id}`;

/**
 * Makes `calls` calls with `inFlight` of them open at a time, each timed in the page, and the whole batch too;
 * the answer waits in the page (a script's completion value is given without awaiting it) for the result script.
 */
function loopScript(route: BridgeRoute, calls: number, inFlight: number, id: string): string {
  return bridgeLoopScriptSource({
    key: loopKey(id),
    calls,
    inFlight,
    route: route === 'app' ? { bridge: 'app' } : { bridge: 'raw', call: rawCall },
    args: [...catalogueEvent],
  });
}

function resultScript(id: string): string {
  return takeAnswerScriptSource({ key: loopKey(id) });
}

const answerSchema = z.object({
  samples: z.array(z.number().finite()),
  elapsedMs: z.number().finite().positive(),
  outcome: z.union([z.object({ answered: z.string() }), z.object({ rejected: z.string() })]),
});
type LoopAnswer = z.infer<typeof answerSchema>;

let nextLoop = 1;

/** Runs the loop in the side's page and collects it, looking every 50 ms (alike on every side). */
async function timeCalls(side: Side, route: BridgeRoute, calls: number, inFlight: number): Promise<LoopAnswer> {
  const id = `${side.name}-${nextLoop++}`;
  await side.evaluate(loopScript(route, calls, inFlight, id));
  let answer: LoopAnswer | undefined;
  await until(
    `${side.name}: ${calls} bridge calls, ${inFlight} in flight`,
    120_000,
    async () => {
      const result = await side.evaluate(resultScript(id));
      if (result !== null) answer = answerSchema.parse(result);
      return answer !== undefined;
    },
    50,
  );
  const done = answer as LoopAnswer;
  if (done.samples.length !== calls) throw new Error(`${side.name}: ${done.samples.length} of ${calls} calls timed`);
  if ('rejected' in done.outcome) throw new Error(`${side.name}: the bridge call failed: ${done.outcome.rejected}`);
  return done;
}

export interface BridgeSides {
  /** The app's root web view: the real "logEvent" handler. */
  app: Side;
  /** A bare page with the raw binding (addRawBinding). */
  raw: Side;
  /** The engine on its own, its hook answering at once. */
  engine: Side;
}

export type BridgeSideName = keyof BridgeSides;

/** How many calls are open at once in the rounds with calls in flight. */
export const inFlightLevels = [10, 100] as const;
export type InFlight = (typeof inFlightLevels)[number];

export interface BridgeFigures {
  /** One call at a time: each call's round trip, per round. */
  samples: Record<BridgeSideName, number[][]>;
  /** With calls in flight: the batch's time over its calls (ms a call), one figure per round. */
  inFlight: Record<InFlight, Record<'app' | 'raw', number[][]>>;
  /** What the last call of each side answered. */
  answers: Record<BridgeSideName, string>;
  callsPerRound: number;
  /** Calls per round with calls in flight: enough for many waves of the open calls. */
  inFlightCalls: (inFlight: InFlight) => number;
}

export const inFlightCalls = (callsPerRound: number) => (inFlight: InFlight) => Math.max(callsPerRound, inFlight * 10);

export async function measureBridge(
  plan: RoundPlan,
  sides: BridgeSides,
  callsPerRound: number,
  /** Run before each of the app's rounds (the bench clears the records the calls leave). */
  beforeAppRound: () => Promise<void> = () => Promise.resolve(),
): Promise<BridgeFigures> {
  const answers: Record<BridgeSideName, string> = { app: '', raw: '', engine: '' };
  const names = Object.keys(sides) as BridgeSideName[];
  const routeOf = (name: BridgeSideName): BridgeRoute => (name === 'raw' ? 'raw' : 'app');
  const samples = await interleave(plan, names, async (name) => {
    if (name === 'app') await beforeAppRound();
    const answer = await timeCalls(sides[name], routeOf(name), callsPerRound, 1);
    answers[name] = 'answered' in answer.outcome ? answer.outcome.answered : '';
    return answer.samples;
  });
  const callsOf = inFlightCalls(callsPerRound);
  const inFlightRounds = async (inFlight: InFlight) =>
    interleave(plan, ['app', 'raw'] as const, async (name) => {
      if (name === 'app') await beforeAppRound();
      const calls = callsOf(inFlight);
      const answer = await timeCalls(sides[name], routeOf(name), calls, inFlight);
      return [answer.elapsedMs / calls];
    });
  const inFlight = { 10: await inFlightRounds(10), 100: await inFlightRounds(100) };
  return { samples, inFlight, answers, callsPerRound, inFlightCalls: callsOf };
}

const sideLabels: Record<BridgeSideName, string> = {
  app: 'App: logEvent(view_item) — engine → server → shell WebSocket → app → back',
  engine: 'Engine alone: the same call, its hook answering at once',
  raw: 'Raw CDP binding (Runtime.addBinding + Runtime.evaluate, flat WebSocket session), same payload',
};

/** The bridge's sides, one call at a time: min / median / max per side and the ratio of each to the raw binding. */
export function bridgeTable(figures: BridgeFigures): string {
  const raw = figures.samples.raw;
  const row = (name: BridgeSideName): string[] => {
    const s = summarize(figures.samples[name].flat());
    const cells = [sideLabels[name], formatMs(s.min), formatMs(s.median), formatMs(s.max)];
    return name === 'raw' ? [...cells, ''] : [...cells, formatRatio(ratioOf(figures.samples[name], raw))];
  };
  const inFlightRow = (inFlight: InFlight, name: 'app' | 'raw'): string[] => {
    const s = summarize(figures.inFlight[inFlight][name].flat());
    const label = `${name === 'app' ? 'App' : 'Raw CDP binding'}, ${inFlight} in flight (ms a call)`;
    return [label, formatMs(s.min), formatMs(s.median), formatMs(s.max), ''];
  };
  return formatTable([
    ['Bridge call (timed in the page)', 'min', 'median', 'max', 'ratio to raw'],
    row('app'),
    row('engine'),
    row('raw'),
    ...inFlightLevels.flatMap((n) => [inFlightRow(n, 'app'), inFlightRow(n, 'raw')]),
  ]);
}

export function bridgeNotes(figures: BridgeFigures): string[] {
  return [
    `- Bridge: ${figures.callsPerRound} calls per side and round, each awaited before the next. The app side calls`,
    `  the real "logEvent" handler with the product page's view_item (answered ${figures.answers.app}); the raw side sends`,
    `  the same arguments over a bare DevTools binding of a bare page (answered ${figures.answers.raw}), answered over`,
    "  the browser's own DevTools WebSocket in a flat session (Target.attachToTarget with flatten), as a tool without",
    `  a driver would. With calls in flight: ${inFlightLevels.map((n) => `${figures.inFlightCalls(n)} calls with ${n} open`).join(' and ')}`,
    "  at a time per round, the batch timed in the page. The app's records are cleared before each of its rounds,",
    '  so that a growing inspector does not weigh on the figure.',
  ];
}
