/**
 * Bridge round trips, timed inside the page: a real handler of the app ("logEvent" with a catalogue event, as
 * the storefront's product page sends it) against the raw DevTools binding, side by side in interleaved
 * rounds. The raw side is what any bridge must cost at the least: `Runtime.addBinding` in a bare page of the
 * same Chromium build, each call answered with `Runtime.evaluate` in the calling context, through a page
 * session attached the way the engine attaches its own (the engine's TargetSessions). The engine alone (its
 * hooks answering at once in its own process) is timed beside them, to tell the engine's share from the app's.
 */
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { browserChannel, TargetSessions } from '../simulator/server/engine/cdp.ts';
import { bridgeLoopScriptSource, rawCallScriptSource, takeAnswerScriptSource } from './page/bundled.ts';
import { formatMs, formatRatio, verdict } from './report.ts';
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
 * answered null by this process, which reads the call's id from the payload, as a bridge must.
 */
export async function addRawBinding(page: Page): Promise<RawBindingPage> {
  const browser = page.context().browser();
  const probe = await page.context().newCDPSession(page);
  const { targetInfo } = await probe.send('Target.getTargetInfo');
  await probe.detach();
  if (!browser) throw new Error('the bare page has no browser to attach to');
  const cdp = await browser.newBrowserCDPSession();
  const session = await new TargetSessions(browserChannel(cdp)).attach(targetInfo.targetId);
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== rawBinding) return;
    const { id } = JSON.parse(payload) as { id: number };
    void session
      .send('Runtime.evaluate', { expression: `${rawSettle}(${id}, null)`, contextId: executionContextId })
      .catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: rawBinding });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: rawCallScript });
  await session.send('Runtime.evaluate', { expression: rawCallScript });
  return { close: () => cdp.detach() };
}

/** How a side's page makes the call. */
export type BridgeRoute = 'app' | 'raw';

const loopKey = (id: string) => `wrenvaleBenchBridge:${id}`;

/**
 * Starts `calls` calls one after another, each awaited and timed in the page; the answer waits in the page
 * (a script's completion value is given without awaiting it) for the result script.
 */
function loopScript(route: BridgeRoute, calls: number, id: string): string {
  return bridgeLoopScriptSource({
    key: loopKey(id),
    calls,
    route: route === 'app' ? { bridge: 'app' } : { bridge: 'raw', call: rawCall },
    args: [...catalogueEvent],
  });
}

function resultScript(id: string): string {
  return takeAnswerScriptSource({ key: loopKey(id) });
}

const answerSchema = z.object({
  samples: z.array(z.number().finite()),
  outcome: z.union([z.object({ answered: z.string() }), z.object({ rejected: z.string() })]),
});
type LoopAnswer = z.infer<typeof answerSchema>;

let nextLoop = 1;

/** Runs the loop in the side's page and collects it, looking every 100 ms (alike on every side). */
async function timeCalls(side: Side, route: BridgeRoute, calls: number): Promise<LoopAnswer> {
  const id = `${side.name}-${nextLoop++}`;
  await side.evaluate(loopScript(route, calls, id));
  let answer: LoopAnswer | undefined;
  await until(
    `${side.name}: ${calls} bridge calls`,
    120_000,
    async () => {
      const result = await side.evaluate(resultScript(id));
      if (result !== null) answer = answerSchema.parse(result);
      return answer !== undefined;
    },
    100,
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

export interface BridgeFigures {
  samples: Record<BridgeSideName, number[][]>;
  /** What the last call of each side answered. */
  answers: Record<BridgeSideName, string>;
  callsPerRound: number;
}

export async function measureBridge(
  plan: RoundPlan,
  sides: BridgeSides,
  callsPerRound: number,
  /** Run before each of the app's rounds (the bench clears the records the calls leave). */
  beforeAppRound: () => Promise<void> = () => Promise.resolve(),
): Promise<BridgeFigures> {
  const answers: Record<BridgeSideName, string> = { app: '', raw: '', engine: '' };
  const names = Object.keys(sides) as BridgeSideName[];
  const samples = await interleave(plan, names, async (name) => {
    if (name === 'app') await beforeAppRound();
    const answer = await timeCalls(sides[name], name === 'raw' ? 'raw' : 'app', callsPerRound);
    answers[name] = 'answered' in answer.outcome ? answer.outcome.answered : '';
    return answer.samples;
  });
  return { samples, answers, callsPerRound };
}

const sideLabels: Record<BridgeSideName, string> = {
  app: 'App: logEvent(view_item) — engine → server → shell WebSocket → app → back',
  engine: 'Engine alone: the same call, its hook answering at once',
  raw: 'Raw CDP binding (Runtime.addBinding + Runtime.evaluate), same payload',
};

/** The bridge's rows: min / median / max per side, the ratio of each to the raw binding, and the goal. */
export function bridgeTable(figures: BridgeFigures): string {
  const raw = figures.samples.raw;
  const row = (name: BridgeSideName): string[] => {
    const s = summarize(figures.samples[name].flat());
    const cells = [sideLabels[name], formatMs(s.min), formatMs(s.median), formatMs(s.max)];
    if (name === 'raw') return [...cells, '', '', ''];
    const ratio = ratioOf(figures.samples[name], raw);
    if (name !== 'app') return [...cells, formatRatio(ratio), '', ''];
    const goal = `≤ ${bridgeGoal.ratio} (stretch ≤ ${bridgeGoal.stretch})`;
    const result = ratio.ratio <= bridgeGoal.stretch ? 'met, stretch met' : verdict(ratio.ratio, bridgeGoal.ratio);
    return [...cells, formatRatio(ratio), goal, result];
  };
  return formatTable([
    ['Bridge round trip (awaited, timed in the page)', 'min', 'median', 'max', 'ratio to raw', 'goal', 'result'],
    row('app'),
    row('engine'),
    row('raw'),
  ]);
}

export function bridgeNotes(figures: BridgeFigures): string[] {
  return [
    `- Bridge: ${figures.callsPerRound} calls per side and round, each awaited before the next. The app side calls`,
    `  the real "logEvent" handler with the product page's view_item (answered ${figures.answers.app}); the raw side sends`,
    `  the same arguments over a bare DevTools binding of a bare page (answered ${figures.answers.raw}). The app's records`,
    '  are cleared before each of its rounds, so that a growing inspector does not weigh on the figure.',
  ];
}
