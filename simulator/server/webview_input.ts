/**
 * POST /api/webview/input as `adb shell input` gives it: a tap at a point of the page or on the element a
 * selector finds (scrolled into view, tapped at its centre), typed text, or a key.
 */
import type { ViewInput, WebViewInputBody } from '../protocol/index.ts';
import { HttpError } from './http/json_io.ts';

type Located = { x: number; y: number } | 'invalid' | 'none' | 'hidden';

/** A script for the page: where the first element the selector finds is, in the viewport's CSS pixels. */
export function locateScript(selector: string): string {
  return `(() => {
  let el;
  try { el = document.querySelector(${JSON.stringify(selector)}); } catch { return 'invalid'; }
  if (!el) return 'none';
  el.scrollIntoView({ block: 'center', inline: 'center' });
  const r = el.getBoundingClientRect();
  if (r.width < 1 || r.height < 1) return 'hidden';
  const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
  return { x, y };
})()`;
}

function isPoint(value: unknown): value is { x: number; y: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { x?: unknown }).x === 'number' &&
    typeof (value as { y?: unknown }).y === 'number'
  );
}

/** The input for the view; a selector is looked up in the page first. */
export async function viewInputOf(
  body: WebViewInputBody,
  evaluate: (script: string) => Promise<unknown>,
): Promise<ViewInput> {
  if (body.type !== undefined) return { kind: 'type', text: body.type };
  if (body.key !== undefined) return { kind: 'press', key: body.key };
  const tap = body.tap;
  if (tap === undefined) throw new HttpError(400, 'body: give exactly one of tap, type and key');
  if ('x' in tap) return { kind: 'tap', point: { x: tap.x, y: tap.y } };
  const found = (await evaluate(locateScript(tap.selector))) as Located;
  if (isPoint(found)) return { kind: 'tap', point: found };
  const why = {
    invalid: [400, 'is not a valid CSS selector'],
    none: [404, 'matches no element of the page'],
    hidden: [409, 'matches an element that is not shown'],
  } as const;
  const [status, text] = why[found];
  throw new HttpError(status, `tap.selector: "${tap.selector}" ${text}`);
}
