import type { PageValue } from './platform/index.ts';

/**
 * How a value is written as text wherever the app turns one into text: log lines, analytics texts,
 * URL segments. Texts are themselves, numbers in decimal, lists as "[a, b]", maps as "{k: v}", none as "null".
 * JavaScript has one number type, so a page's 2.0 arrives, and is written, as 2.
 */
export function textForm(value: PageValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${[...value].map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
}
