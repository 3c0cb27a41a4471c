/**
 * The benchmark's report: one headline table of rows (each with min / median / max, its goal and whether it was
 * met), then the tables that show where the time and the memory go, then notes on how each figure was taken.
 * A measurement adds its rows with the helpers of rows.ts and, where it has one, a table of its own.
 */
import { bridgeGoal } from './bridge.ts';
import type { NavigationSample } from './page_scripts.ts';
import { roleNames } from './process_tree.ts';
import type { MemoryTotals, ProcessRole } from './process_tree.ts';
import { formatMb, formatMs, formatSummary } from './report.ts';
import { ratioRow, rowCells, rowHeader } from './rows.ts';
import type { Goal, Row } from './rows.ts';
import type { CallKind } from './shell_question.ts';
import { sideLabels } from './sides.ts';
import type { SideName } from './sides.ts';
import { ratioOf, relativeSpread, summarize } from './stats.ts';
import { formatTable } from './table.ts';

export const goals = {
  pageLoad: { atMost: 1.1, stretch: 1.05 },
  /** Trigger in the old page → the app has handled the new page's finish, over a bare page's load event end. */
  handledFinish: { atMost: 1.15, stretch: 1.1 },
  /** One call at a time, over the raw binding on a flat DevTools socket. */
  bridge: { atMost: bridgeGoal.ratio, stretch: bridgeGoal.stretch },
  /** Calls a second with 100 in flight. */
  bridgeThroughput: { atLeast: 5000 },
  /** Spawn → first page handled, over a bare launch that loads the same page. */
  startUp: { atMost: 2.5 },
  /** Anon + shmem of the whole tree with three windows, over a bare browser with the same four pages. */
  memory: { atMost: 1.15 },
} satisfies Record<string, Goal>;

/** A table (or text) printed under the headline rows. */
export interface Section {
  title: string;
  body: string;
}

export interface Report {
  title: string;
  intro: string;
  rows: Row[];
  sections: Section[];
  /** Lines of the closing notes, each a "- " item or its continuation. */
  notes: string[];
}

export function printReport(report: Report): void {
  const out = (text = '') => console.log(text);
  out();
  out(report.title);
  out(report.intro);
  out();
  out(formatTable([rowHeader, ...report.rows.map(rowCells)]));
  const missed = report.rows.filter((row) => row.met === false);
  out();
  out(
    missed.length === 0
      ? 'Every goal was met.'
      : `Goals missed: ${missed.length} of ${report.rows.filter((row) => row.goal).length} (${missed.map((r) => r.name).join('; ')}).`,
  );
  for (const section of report.sections) {
    out();
    out(`${section.title}:`);
    out(section.body);
  }
  out();
  out(['Notes:', ...report.notes].join('\n'));
}

// ---- page loads ------------------------------------------------------------------------------------------

type Figure = (s: NavigationSample) => number;

const figureOf = (loads: Record<SideName, NavigationSample[][]>, side: SideName, figure: Figure) =>
  loads[side].map((round) => round.map(figure));

export function pageLoadRows(loads: Record<SideName, NavigationSample[][]>): Row[] {
  const ratio = (name: string, figure: Figure) =>
    ratioRow(name, figureOf(loads, 'app', figure), figureOf(loads, 'bare', figure), goals.pageLoad, 'app / bare');
  return [
    ratio('Page load, fetchStart → loadEventEnd', (s) => s.fetchToLoadEnd),
    ratio('Page load, trigger in old page → loadEventEnd', (s) => s.triggerToLoadEnd),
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

export function phaseTable(loads: Record<SideName, NavigationSample[][]>): string {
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

export function fetchSpread(loads: Record<SideName, NavigationSample[][]>, side: SideName): string {
  return `${(relativeSpread(summarize(loads[side].flat().map((s) => s.fetchToLoadEnd))) * 100).toFixed(0)} %`;
}

// ---- questions to the shell ------------------------------------------------------------------------------

export function questionTable(questions: Record<CallKind, number[][]>): string {
  const question = summarize(questions.question.flat());
  const server = summarize(questions.server.flat());
  return formatTable([
    ['Control API call, timed from the bench', 'Median [p25–p75]'],
    ['GET /api/app/state (a question to the shell page and back)', formatSummary(question)],
    ['GET /api/health (answered by the server alone)', formatSummary(server)],
    ['difference: one question over the WebSocket to the shell', formatMs(question.median - server.median)],
  ]);
}

// ---- memory ----------------------------------------------------------------------------------------------

/** The memory of the tree by part, one column per reading that is shown. */
export function memoryTable(columns: readonly { label: string; totals: MemoryTotals }[]): string {
  const roles = (Object.keys(roleNames) as ProcessRole[]).filter((role) => columns.some((c) => c.totals.byRole[role]));
  const cell = (t: MemoryTotals, role: ProcessRole) => {
    const entry = t.byRole[role];
    return entry ? `${formatMb(entry.pssKb)} PSS, ${formatMb(entry.rssKb)} RSS (${entry.processes})` : '—';
  };
  const orNone = (kb: number | undefined) => (kb === undefined ? 'not readable' : formatMb(kb));
  const rows = roles.map((role) => [roleNames[role], ...columns.map((c) => cell(c.totals, role))]);
  rows.push(['total PSS', ...columns.map((c) => orNone(c.totals.pssKb))]);
  rows.push(['total anon + shmem (proportional)', ...columns.map((c) => orNone(c.totals.anonShmemKb))]);
  rows.push(['total RSS (shared pages counted in each process)', ...columns.map((c) => formatMb(c.totals.rssKb))]);
  rows.push(['processes', ...columns.map((c) => String(c.totals.processes))]);
  return formatTable([['Part of the tree (processes)', ...columns.map((c) => c.label)], ...rows]);
}
