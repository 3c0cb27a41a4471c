import { isPageMap } from '../platform/index.ts';
import type { PageValue } from '../platform/index.ts';

/** How a page value is named in error texts. */
export function kindOf(value: PageValue | undefined): string {
  if (value === null || value === undefined) return 'no value';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a truth value';
  return isPageMap(value) ? 'an object' : 'a list';
}

/**
 * Reading numbers out of page texts. Only plain decimal notation is accepted: an optional sign, digits with
 * an optional fraction (or a fraction alone), an optional exponent. Everything else fails, including a
 * decimal comma, surrounding spaces, the empty text, hexadecimal, "NaN", "Infinity" and trailing garbage
 * that a lenient prefix parser would ignore ("12abc").
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The floating-point number written in `text`; throws when the text is not a finite decimal number. */
export function readDecimal(text: string, what: string): number {
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new TypeError(`${what} is not a decimal number: "${text}"`);
  return value;
}

/** The integer written in `text`; throws when the text is not a decimal integer that a number holds exactly. */
export function readInteger(text: string, what: string): number {
  const value = INTEGER.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} is not a decimal integer: "${text}"`);
  return value === 0 ? 0 : value; // "-0" reads as 0
}

/** An error for a page value that the event cannot take, named as an invalid argument. */
export function invalidArgument(message: string): Error {
  const error = new Error(message);
  error.name = 'ArgumentError';
  return error;
}
