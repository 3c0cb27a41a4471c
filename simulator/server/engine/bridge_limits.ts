/**
 * The bounds of a bridge call, and the texts a call over them is refused with. The page-side script checks
 * them before it sends and the engine checks them again where the call arrives (a page can call the binding
 * without the script), both with the same texts.
 */

export const bridgeLimits = {
  /**
   * Characters of the whole message (handler name and arguments as JSON text): room for a PDF of about 24 MB
   * sent to "downloadPdf" as a base64 data URL, the largest argument any handler takes.
   */
  messageChars: 32 * 1024 * 1024,
  handlerNameChars: 128,
  arguments: 32,
  /** Levels of lists and objects, the argument list itself being the first. */
  depth: 64,
  /** List elements and object members in the arguments, all levels together. */
  values: 100_000,
  /** Calls of one view waiting for their answer at the same time. */
  waitingCalls: 1_000,
} as const;

export type BridgeLimit = keyof typeof bridgeLimits;

/** The message a call over a limit is rejected with, in the page. */
export const overLimitMessages: Record<BridgeLimit, string> = {
  messageChars: `Bridge call over the limit: more than ${bridgeLimits.messageChars} characters of JSON`,
  handlerNameChars: `Bridge call over the limit: a handler name longer than ${bridgeLimits.handlerNameChars} characters`,
  arguments: `Bridge call over the limit: more than ${bridgeLimits.arguments} arguments`,
  depth: `Bridge call over the limit: arguments nested deeper than ${bridgeLimits.depth} levels`,
  values: `Bridge call over the limit: more than ${bridgeLimits.values} values in the arguments`,
  waitingCalls: `Bridge call over the limit: more than ${bridgeLimits.waitingCalls} calls waiting for an answer`,
};

export type ArgumentsCheck =
  { ok: true } | { ok: false; limit: 'arguments' | 'depth' | 'values' } | { ok: false; malformed: true };

const quote = 0x22;
const backslash = 0x5c;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Whether the list or object opened just before `from` has something in it. */
function opensNonEmpty(text: string, from: number): boolean {
  let i = from;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  const next = text.charCodeAt(i);
  return next !== 0x5d && next !== 0x7d;
}

/** The index of the quote that closes the text string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let end = open;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end < 0) return -1;
    let backslashes = 0;
    for (let j = end - 1; text.charCodeAt(j) === backslash; j--) backslashes++;
    if (backslashes % 2 === 0) return end;
  }
}

/**
 * Measures the JSON text of an argument list against the limits in one pass, without parsing it and
 * without recursion: texts are skipped whole, only the brackets and separators between them are looked at.
 * Stops at the first limit passed. It does not check the grammar (JSON.parse does that once the size is
 * known to be bounded), only that brackets and quotes are balanced.
 */
export function measureArguments(text: string): ArgumentsCheck {
  let depth = 0;
  let values = 0;
  let topLevel = 0;
  for (let i = 0; i < text.length; i++) {
    switch (text.charCodeAt(i)) {
      case quote: {
        const end = closingQuote(text, i);
        if (end < 0) return { ok: false, malformed: true };
        i = end;
        break;
      }
      case 0x5b: // [
      case 0x7b: // {
        if (++depth > bridgeLimits.depth) return { ok: false, limit: 'depth' };
        if (opensNonEmpty(text, i + 1)) {
          values++;
          if (depth === 1) topLevel++;
        }
        break;
      case 0x5d: // ]
      case 0x7d: // }
        if (--depth < 0) return { ok: false, malformed: true };
        break;
      case 0x2c: // ,
        values++;
        if (depth === 1) topLevel++;
        break;
    }
    if (values > bridgeLimits.values) return { ok: false, limit: 'values' };
  }
  if (depth !== 0) return { ok: false, malformed: true };
  if (topLevel > bridgeLimits.arguments) return { ok: false, limit: 'arguments' };
  return { ok: true };
}
