/**
 * When the person sees the new page: the first screencast frame the shell showed of the root web view after
 * the new document's first byte had come (until then the view still shows the old page), timed from the
 * trigger in the old page. The shell notes when each frame's image has loaded (`framesShownAt` in the app
 * state, wall-clock ms); the page's own timing gives the trigger and the first byte on the same clock.
 *
 * Its baseline is the bare tool's own first frame of the same kind of load in the same round: a bare page
 * streamed with the engine's screencast settings, its first frame after the first byte as it reaches the
 * driver. A bare page's load event end is no stand-in for it: a page that loads before its first paint (the
 * history-API page) is painted only after its load, so on the bare side too the frame comes well after the
 * load event. The app's frame has more to pass (the WebSocket to the shell, the shell's decode), and its
 * navigation goes through the app's rules; a quarter over bare leaves room for that, and no more.
 */
import { containerScreens } from './control.ts';
import type { ControlApi } from './control.ts';
import type { PageLoadSample } from './page_load.ts';
import type { PageKind } from './page_load_report.ts';
import type { NavigationSample } from './page_scripts.ts';
import { figureRow, ratioRow } from './rows.ts';
import type { Goal, Row } from './rows.ts';
import { until } from './wait.ts';

export const firstFrameGoal: Goal = { atMost: 1.25 };

/** Wall-clock times (ms) of the trigger and of the new document's first byte, from the page's own timing. */
export function navigationMoments(sample: NavigationSample): { triggerAt: number; firstByteAt: number } {
  const triggerAt = sample.loadEndAt - sample.triggerToLoadEnd;
  return { triggerAt, firstByteAt: triggerAt + sample.triggerToRequest + sample.phases.requestToResponse };
}

/**
 * The first of `framesShownAt` after `since`, or undefined when there is none yet or when the kept times all
 * come after it and the list is full (the first such frame may have been dropped).
 */
export function firstFrameSince(framesShownAt: readonly number[], since: number, kept: number): number | undefined {
  const index = framesShownAt.findIndex((t) => t > since);
  if (index < 0) return undefined;
  if (index === 0 && framesShownAt.length >= kept) {
    throw new Error(`all ${kept} kept frames came after the first byte: the first one is not known`);
  }
  return framesShownAt[index];
}

/** How many frame times the shell keeps per web view (its state says no more); the bare stream keeps as many. */
const framesKept = 64;

/** The arrival times of a bare page's screencast frames, the last `framesKept` of them. */
export class FrameTimes {
  private readonly times: number[] = [];

  readonly record = (receivedAt: number): void => {
    this.times.push(receivedAt);
    if (this.times.length > framesKept) this.times.shift();
  };

  /** Trigger → the first frame after the new document's first byte, once the stream has brought one. */
  async triggerToFirstFrame(sample: NavigationSample): Promise<number> {
    const { triggerAt, firstByteAt } = navigationMoments(sample);
    let shownAt: number | undefined;
    await until(
      "the bare page's screencast to bring a frame of the new page",
      10_000,
      () => {
        shownAt = firstFrameSince(this.times, firstByteAt, framesKept);
        return Promise.resolve(shownAt !== undefined);
      },
      10,
    );
    return (shownAt as number) - triggerAt;
  }
}

/** Trigger → the first frame of the new page shown in the shell, for a sample the root web view just loaded. */
export async function triggerToFirstFrame(api: ControlApi, sample: NavigationSample): Promise<number> {
  const { triggerAt, firstByteAt } = navigationMoments(sample);
  let shownAt: number | undefined;
  await until(
    'the shell to show a frame of the new page',
    10_000,
    async () => {
      const root = containerScreens(await api.state())[0];
      shownAt = root ? firstFrameSince(root.framesShownAt, firstByteAt, framesKept) : undefined;
      return shownAt !== undefined;
    },
    50,
  );
  return (shownAt as number) - triggerAt;
}

/**
 * The app's samples of one kind of page and the streamed bare page's of the same rounds, each with its first
 * frame, and the plain bare page's, for scale.
 */
export interface FirstFrameLoads {
  kind: PageKind;
  app: PageLoadSample[][];
  screencast: PageLoadSample[][];
  bare: PageLoadSample[][];
}

function firstFrameOf(sample: PageLoadSample): number {
  if (sample.triggerToFirstFrame === undefined) throw new Error('a sample without its first frame');
  return sample.triggerToFirstFrame;
}

export function firstFrameRows(kinds: readonly FirstFrameLoads[]): Row[] {
  const rows = kinds.map((k, i) =>
    ratioRow(
      i === 0 ? `Trigger → first frame in the shell, ${k.kind}` : `  ${k.kind}`,
      k.app.map((round) => round.map(firstFrameOf)),
      k.screencast.map((round) => round.map(firstFrameOf)),
      firstFrameGoal,
      "app's first frame / bare's first frame",
    ),
  );
  const [first] = kinds;
  if (!first) return rows;
  // The figure itself, for scale: on a short page a frame interval of the stream weighs in the ratio.
  const ms = (rounds: PageLoadSample[][], pick: (s: PageLoadSample) => number) => rounds.flat().map(pick);
  return [
    ...rows,
    figureRow(`  ${first.kind}, the app's first frame`, ms(first.app, firstFrameOf), 'ms'),
    figureRow(`  ${first.kind}, bare's first frame`, ms(first.screencast, firstFrameOf), 'ms'),
    figureRow(
      `  ${first.kind}, bare loadEventEnd`,
      ms(first.bare, (s) => s.triggerToLoadEnd),
      'ms',
    ),
  ];
}

export const firstFrameNotes = [
  '- Trigger → first frame: the first screencast frame of the root web view that the shell showed (its image',
  "  loaded in the shell page) after the new document's first byte had come, from the trigger in the old page,",
  "  over the same of the bare page streamed with the engine's screencast settings (its first frame after the",
  '  first byte, as it reached the driver) in the same round. A page that loads before its first paint is',
  "  painted after its load event on the bare side too, so the bare page's loadEventEnd is shown for scale only.",
  '  The shell keeps the times of its last 64 frames in the app state (framesShownAt); the page gives the',
  '  trigger and the first byte on the same clock.',
];
