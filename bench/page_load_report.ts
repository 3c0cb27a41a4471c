/**
 * The page-load rows of the report: for each kind of page, the time from the trigger in the old page to the
 * moment the side is done with the new one, app against bare, and the navigation hold's own cost (trigger to
 * the document request going out, in ms over bare). Every row gives min / median / max and its goal.
 */
import type { PageLoadSample } from './page_load.ts';
import { formatMs, formatRatio, verdict } from './report.ts';
import type { Summary } from './stats.ts';
import { ratioOf, summarize } from './stats.ts';
import { formatTable } from './table.ts';

export const pageLoadGoals = {
  /** App over bare, from the trigger; the limit is what the bench must never exceed. */
  ratio: 1.1,
  ratioLimit: 1.15,
  /** The hold's cost over bare, ms. */
  holdMs: 3,
};

/** Samples per side, per measured round, for one kind of page. */
export interface PageKindLoads {
  kind: string;
  app: PageLoadSample[][];
  bare: PageLoadSample[][];
  engine?: PageLoadSample[][];
}

const spread = (s: Summary) => `${formatMs(s.min)} / ${formatMs(s.median)} / ${formatMs(s.max)}`;

function ratioVerdict(ratio: number): string {
  if (ratio <= pageLoadGoals.ratio) return 'met';
  if (ratio <= pageLoadGoals.ratioLimit) return `goal missed, within the ${pageLoadGoals.ratioLimit} limit`;
  return verdict(ratio, pageLoadGoals.ratioLimit);
}

function loadRow(label: string, app: number[][], bare: number[][]): string[] {
  const ratio = ratioOf(app, bare);
  return [
    label,
    spread(summarize(app.flat())),
    spread(summarize(bare.flat())),
    formatRatio(ratio),
    `≤ ${pageLoadGoals.ratio} (limit ${pageLoadGoals.ratioLimit})`,
    ratioVerdict(ratio.ratio),
  ];
}

/** The hold's cost: per round, the side's median time to the request minus bare's; summarised over rounds. */
function holdRow(label: string, side: number[][], bare: number[][]): string[] {
  const median = (xs: number[]) => summarize(xs).median;
  const perRound = summarize(side.map((round, i) => median(round) - median(bare[i] ?? [])));
  const over = median(side.flat()) - median(bare.flat());
  return [
    label,
    `${formatMs(over)} over bare`,
    `rounds ${spread(perRound)}`,
    '',
    `≤ ${pageLoadGoals.holdMs} ms`,
    over <= pageLoadGoals.holdMs ? 'met' : `MISSED by ${formatMs(over - pageLoadGoals.holdMs)}`,
  ];
}

const handled = (rounds: PageLoadSample[][]) => rounds.map((round) => round.map((s) => s.triggerToHandled));
const toRequest = (rounds: PageLoadSample[][]) => rounds.map((round) => round.map((s) => s.triggerToRequest));

export function pageLoadReport(kinds: readonly PageKindLoads[]): string {
  const rows: string[][] = [
    ['Figure', 'App (min / median / max)', 'Bare (min / median / max)', 'Ratio', 'Goal', 'Result'],
  ];
  const all = (pick: (k: PageKindLoads) => PageLoadSample[][]) =>
    (kinds[0]?.app ?? []).map((_, round) => kinds.flatMap((k) => pick(k)[round] ?? []));
  rows.push(
    loadRow(
      'Page load, all pages: trigger → app handled page finish',
      handled(all((k) => k.app)),
      handled(all((k) => k.bare)),
    ),
  );
  for (const kind of kinds) {
    rows.push(loadRow(`  ${kind.kind}`, handled(kind.app), handled(kind.bare)));
  }
  for (const kind of kinds) {
    rows.push(
      holdRow(`Navigation hold, ${kind.kind}: trigger → request out`, toRequest(kind.app), toRequest(kind.bare)),
    );
    if (kind.engine) {
      rows.push(holdRow(`  engine alone`, toRequest(kind.engine), toRequest(kind.bare)));
    }
  }
  return [
    'Page loads, timed from the trigger in the old page (the app: until it has handled the page finish; bare: load event end):',
    formatTable(rows),
  ].join('\n');
}
