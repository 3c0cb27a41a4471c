/**
 * The page-load rows of the report, for each kind of page: the time from the trigger in the old page to the
 * moment the side is done with the new one, app over bare, and the navigation hold's own cost (trigger to the
 * document request going out, in ms over bare, per round).
 */
import type { PageLoadSample } from './page_load.ts';
import { goals } from './print_report.ts';
import { figureRow, ratioRow } from './rows.ts';
import type { Goal, Row } from './rows.ts';
import { summarize } from './stats.ts';

/** The hold's cost over bare, ms: a redirect is held twice (the link and the page it leads to). */
export const holdGoals: Record<PageKind, Goal> = {
  'storefront page': { atMost: 2 },
  'history-API page': { atMost: 2 },
  'redirecting page': { atMost: 3 },
};

/** Trigger → handled page finish over bare: a router page's history writes each reach the app. */
export const handledGoals: Record<PageKind, Goal> = {
  'storefront page': goals.handledFinish,
  'history-API page': { atMost: 1.5 },
  'redirecting page': goals.handledFinish,
};

export type PageKind = 'storefront page' | 'history-API page' | 'redirecting page';

/** Samples per side, per measured round, for one kind of page. */
export interface PageKindLoads {
  kind: PageKind;
  app: PageLoadSample[][];
  bare: PageLoadSample[][];
  engine: PageLoadSample[][];
}

const handled = (rounds: PageLoadSample[][]) => rounds.map((round) => round.map((s) => s.triggerToHandled));
const toRequest = (rounds: PageLoadSample[][]) => rounds.map((round) => round.map((s) => s.triggerToRequest));

/** Per round: the side's median time to the request minus bare's. */
function overBare(side: number[][], bare: number[][]): number[] {
  const median = (xs: number[]) => summarize(xs).median;
  return side.map((round, i) => median(round) - median(bare[i] ?? []));
}

export function pageLoadFromTriggerRows(kinds: readonly PageKindLoads[]): Row[] {
  const rounds = kinds[0]?.app.length ?? 0;
  const all = (pick: (k: PageKindLoads) => PageLoadSample[][]) =>
    Array.from({ length: rounds }, (_, round) => kinds.flatMap((k) => pick(k)[round] ?? []));
  const note = 'app / bare';
  const rows = [
    ratioRow(
      'Page load, trigger → app handled page finish, all pages',
      handled(all((k) => k.app)),
      handled(all((k) => k.bare)),
      undefined,
      note,
    ),
    ...kinds.map((k) => ratioRow(`  ${k.kind}`, handled(k.app), handled(k.bare), handledGoals[k.kind], note)),
  ];
  rows.push(
    ...kinds.map((k, i) =>
      figureRow(
        i === 0 ? `Bare driver hears the load after loadEventEnd, ${k.kind}` : `  ${k.kind}`,
        k.bare.flat().flatMap((s) => (s.loadHeardAfterEnd === undefined ? [] : [s.loadHeardAfterEnd])),
        'ms',
        undefined,
        "Playwright's page load event",
      ),
    ),
  );
  for (const k of kinds) {
    rows.push(
      figureRow(
        `Navigation hold, ${k.kind}: trigger → request out`,
        overBare(toRequest(k.app), toRequest(k.bare)),
        'ms',
        holdGoals[k.kind],
        'app over bare, per round',
      ),
      figureRow(
        '  engine alone',
        overBare(toRequest(k.engine), toRequest(k.bare)),
        'ms',
        undefined,
        'engine over bare, per round',
      ),
    );
  }
  return rows;
}
