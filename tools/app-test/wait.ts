/** Polling instead of sleeping: ask again until the answer is the one expected, or give up with the last one. */

export interface WaitOptions {
  /** How long to keep asking, ms. */
  timeout?: number;
  /** Pause between two questions, ms. */
  interval?: number;
  /** What is awaited, for the failure message. */
  what?: string;
}

export class WaitTimeout extends Error {
  override readonly name = 'WaitTimeout';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const text = JSON.stringify(value, null, 1);
  if (text === undefined) return String(value);
  return text.length > 4000 ? `${text.slice(0, 4000)} …` : text;
}

/**
 * Asks `probe` until `accept` holds for its answer, and returns that answer. A probe that throws is asked again
 * (the app may be between two processes); the last answer or error is part of the timeout message.
 */
export async function waitFor<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  options: WaitOptions = {},
): Promise<T> {
  const timeout = options.timeout ?? 15_000;
  const interval = options.interval ?? 100;
  const deadline = Date.now() + timeout;
  let last: { value: T } | { error: unknown } | undefined;
  for (;;) {
    try {
      const value = await probe();
      if (accept(value)) return value;
      last = { value };
    } catch (error) {
      last = { error };
    }
    if (Date.now() >= deadline) break;
    await pause(interval);
  }
  const seen = last === undefined ? 'nothing' : 'value' in last ? describe(last.value) : describe(last.error);
  throw new WaitTimeout(`waited ${timeout} ms for ${options.what ?? 'the condition'}; last seen: ${seen}`);
}

/**
 * Checks that `hold` stays true for every answer of `probe` during `ms`: for what must not happen (a cancelled
 * navigation, a prompt that must not show). Returns the last answer.
 */
export async function staysFor<T>(
  ms: number,
  probe: () => Promise<T>,
  hold: (value: T) => boolean,
  what = 'the condition',
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (!hold(value)) throw new Error(`${what} did not hold: ${describe(value)}`);
    if (Date.now() >= deadline) return value;
    await pause(150);
  }
}
