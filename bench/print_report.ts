/** The benchmark's report: the figures against their goals, then where the app side's time goes. */
import type { PageEmulation } from './bare_browser.ts';
import { bridgeNotes, bridgeTable } from './bridge.ts';
import type { BridgeFigures } from './bridge.ts';
import type { NavigationSample } from './page_scripts.ts';
import { roleNames } from './process_tree.ts';
import type { MemoryTotals, ProcessRole } from './process_tree.ts';
import { formatMb, formatMs, formatRatio, formatSummary, verdict } from './report.ts';
import type { RoundPlan } from './rounds.ts';
import type { CallKind } from './shell_question.ts';
import { sideLabels } from './sides.ts';
import type { SideName } from './sides.ts';
import { ratioOf, relativeSpread, summarize } from './stats.ts';
import { formatTable } from './table.ts';

export const goals = { pageLoad: 1.15, bridge: 2.0 };

export interface MemoryFigures {
  oneWindow: MemoryTotals;
  fourWindows: MemoryTotals;
  /** Container screens the app showed when the four-window figure was taken. */
  screens: number;
}

export interface ReportInput {
  pageUrl: string;
  chromiumVersion: string;
  plan: RoundPlan;
  loadsPerRound: number;
  callsPerRound: number;
  loads: Record<SideName, NavigationSample[][]>;
  bridge: BridgeFigures;
  questions: Record<CallKind, number[][]>;
  memory: MemoryFigures;
  emulation: PageEmulation;
}

type Figure = (s: NavigationSample) => number;

const figureOf = (loads: Record<SideName, NavigationSample[][]>, side: SideName, figure: Figure) =>
  loads[side].map((round) => round.map(figure));

function goalRow(label: string, app: number[][], bare: number[][], goal: number): string[] {
  const ratio = ratioOf(app, bare);
  return [
    label,
    formatSummary(summarize(app.flat())),
    formatSummary(summarize(bare.flat())),
    formatRatio(ratio),
    `≤ ${goal}`,
    verdict(ratio.ratio, goal),
  ];
}

/** Rows of the profile: what each one shows of a load, labelled and indented under the row it is part of. */
const profileRows: [string, Figure][] = [
  ['fetchStart → loadEventEnd', (s) => s.fetchToLoadEnd],
  ['  trigger in old page → navigation start', (s) => s.phases.triggerToStart],
  ['  navigation start → fetchStart', (s) => s.phases.startToFetch],
  ['  fetchStart → requestStart', (s) => s.phases.fetchToRequest],
  ['  requestStart → responseStart', (s) => s.phases.requestToResponse],
  ['  responseStart → responseEnd', (s) => s.phases.responseBody],
  ['  responseEnd → DOMContentLoaded end', (s) => s.phases.responseToDomReady],
  ['  DOMContentLoaded end → loadEventEnd', (s) => s.phases.domReadyToLoadEnd],
  ['subresources: mean duration', (s) => s.resources.meanDuration],
  ['  start → requestStart', (s) => s.resources.meanQueue],
  ['  requestStart → responseStart (server)', (s) => s.resources.meanWait],
  ['  responseStart → responseEnd', (s) => s.resources.meanBody],
];

function phaseTable(loads: Record<SideName, NavigationSample[][]>): string {
  const sides = Object.keys(loads) as SideName[];
  const median = (side: SideName, figure: Figure) => summarize(loads[side].flat().map(figure)).median;
  const signed = (ms: number) => `${ms >= 0 ? '+' : ''}${formatMs(ms)}`;
  const rows = profileRows.map(([label, figure]) => {
    const bare = median('bare', figure);
    return [
      label,
      ...sides.map((side) => {
        const value = median(side, figure);
        return side === 'bare' ? formatMs(value) : `${formatMs(value)} (${signed(value - bare)})`;
      }),
    ];
  });
  rows.push(['subresources per page', ...sides.map((side) => String(median(side, (s) => s.resources.count)))]);
  const bareFetch = figureOf(loads, 'bare', (s) => s.fetchToLoadEnd);
  const ratioToBare = (side: SideName) =>
    ratioOf(
      figureOf(loads, side, (s) => s.fetchToLoadEnd),
      bareFetch,
    ).ratio;
  rows.push([
    'ratio to bare, fetchStart → loadEventEnd',
    ...sides.map((side) => (side === 'bare' ? '' : ratioToBare(side).toFixed(3))),
  ]);
  return formatTable([['Phase (medians; difference to bare)', ...sides.map((side) => sideLabels[side])], ...rows]);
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
  rows.push(['total RSS', formatMb(memory.oneWindow.rssKb), formatMb(memory.fourWindows.rssKb)]);
  rows.push(['total PSS (shared pages split between processes)', pss(memory.oneWindow), pss(memory.fourWindows)]);
  return formatTable([['RSS by part (processes)', 'App, 1 window', `App, ${memory.screens} windows`], ...rows]);
}

export function printReport(input: ReportInput): void {
  const { loads, memory, plan } = input;
  const out = (text = '') => console.log(text);
  const fetchSpread = (side: SideName) =>
    `${(relativeSpread(summarize(loads[side].flat().map((s) => s.fetchToLoadEnd))) * 100).toFixed(0)} %`;
  const question = summarize(input.questions.question.flat());
  const server = summarize(input.questions.server.flat());

  out();
  out(`Wrenvale benchmarks — ${input.pageUrl} — Chromium ${input.chromiumVersion}`);
  out(
    `${plan.rounds} measured rounds after ${plan.warmupRounds} warm-up, the order of the sides rotating; ` +
      `${plan.rounds * input.loadsPerRound} loads and ${plan.rounds * input.callsPerRound} bridge calls per side. ` +
      'Figures are median [p25–p75]; a ratio is the app median over the bare median, with the quartiles of the ' +
      'per-round ratios.',
  );
  out();
  out(
    formatTable([
      ['Figure', 'App', 'Bare Chromium', 'Ratio app/bare', 'Goal', 'Result'],
      goalRow(
        'Page load, fetchStart → loadEventEnd',
        figureOf(loads, 'app', (s) => s.fetchToLoadEnd),
        figureOf(loads, 'bare', (s) => s.fetchToLoadEnd),
        goals.pageLoad,
      ),
      goalRow(
        'Page load, trigger in old page → loadEventEnd',
        figureOf(loads, 'app', (s) => s.triggerToLoadEnd),
        figureOf(loads, 'bare', (s) => s.triggerToLoadEnd),
        goals.pageLoad,
      ),
      goalRow(
        'Bridge round trip, logEvent against the raw CDP binding',
        input.bridge.samples.app,
        input.bridge.samples.raw,
        goals.bridge,
      ),
      [
        'Simulator memory (RSS), app at rest, 1 window',
        formatMb(memory.oneWindow.rssKb),
        '',
        '',
        'none',
        'figure only',
      ],
      [
        `Simulator memory (RSS), app + 3 windows (${memory.screens} container screens)`,
        formatMb(memory.fourWindows.rssKb),
        '',
        '',
        'none',
        'figure only',
      ],
    ]),
  );
  out();
  out('Where a page load spends its time:');
  out(phaseTable(loads));
  out();
  out('Where a bridge call spends its time:');
  out(bridgeTable(input.bridge));
  out();
  out(
    formatTable([
      ['Control API call, timed from the bench', 'Median [p25–p75]'],
      ['GET /api/app/state (a question to the shell page and back)', formatSummary(question)],
      ['GET /api/health (answered by the server alone)', formatSummary(server)],
      ['difference: one question over the WebSocket to the shell', formatMs(question.median - server.median)],
    ]),
  );
  out();
  out(memoryTable(memory));
  out();
  const e = input.emulation;
  out(
    [
      'Notes:',
      '- Page loads: the same URL (with a query parameter per load) on every side, started by the page itself',
      '  (location.href) and timed with Navigation Timing in the new document; the second row starts at the',
      "  trigger in the old page instead. The app side includes the engine's hold of the navigation (the app's",
      "  navigation policy answers over the shell's WebSocket), the screencast to the shell and the app's",
      '  page-event work. A hold made in the page before the navigation starts shows only in the second row',
      '  (profile: trigger → navigation start); a hold of the document request shows in both (profile:',
      '  fetchStart → requestStart). "Bare + screencast" streams JPEG frames with the engine\'s settings. "Engine',
      '  alone" is the simulator\'s engine in a browser of its own with hooks that answer at once (no app, no',
      '  shell, no WebSocket), no user scripts, and its screencast running with the frames dropped.',
      `  Interquartile spread of fetchStart → loadEventEnd: app ${fetchSpread('app')}, bare ${fetchSpread('bare')}.`,
      ...bridgeNotes(input.bridge),
      `- Bare pages emulate the app's web view: ${e.width}×${e.height} CSS px at ${e.deviceScaleFactor}×, touch ${e.hasTouch ? 'on' : 'off'}, its user agent, the engine's switches.`,
      '- Memory: VmRSS summed over the simulator process tree (launchers, node, the engine and the shell browser),',
      '  the median of five readings; shared pages count once per process, so PSS is given as well. The bare',
      '  browser is not in that tree.',
    ].join('\n'),
  );
}
