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

/** The hold's cost over bare, ms. */
export const holdGoal: Goal = { atMost: 3 };

/** Samples per side, per measured round, for one kind of page. */
export interface PageKindLoads {
  kind: string;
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
  const note = 'app / bare (limit 1.15)';
  const rows = [
    ratioRow(
      'Page load, trigger → app handled page finish, all pages',
      handled(all((k) => k.app)),
      handled(all((k) => k.bare)),
      goals.pageLoad,
      note,
    ),
    ...kinds.map((k) => ratioRow(`  ${k.kind}`, handled(k.app), handled(k.bare), goals.pageLoad, note)),
  ];
  for (const k of kinds) {
    rows.push(
      figureRow(
        `Navigation hold, ${k.kind}: trigger → request out`,
        overBare(toRequest(k.app), toRequest(k.bare)),
        'ms',
        holdGoal,
        'app over bare, per round',
      ),
      figureRow(
        '  engine alone',
        overBare(toRequest(k.engine), toRequest(k.bare)),
        'ms',
        holdGoal,
        'engine over bare, per round',
      ),
    );
  }
  return rows;
}
