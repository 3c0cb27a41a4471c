// How the inspector shows one record of the simulator: a title, tags, a text or parameters, and warnings.
import type { SimRecord } from './types.ts';

export type Tone = 'plain' | 'accent' | 'danger' | 'ok' | 'warn';

export interface RecordView {
  title?: string;
  tags: { text: string; tone: Tone }[];
  text?: string;
  params?: [string, unknown][];
  warnings: string[];
  level: 'info' | 'warn' | 'error';
}

const envelope = new Set(['seq', 'time', 'kind', 'warnings', 'warning']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as the inspector writes it: JSON, so a text "2" and a number 2 look different. */
export function valueText(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'undefined';
    case 'bigint':
    case 'symbol':
      return value.toString();
    case 'function':
      return '[function]';
    default:
      try {
        return JSON.stringify(value);
      } catch {
        return '[unprintable]';
      }
  }
}

/** Time of a record as HH:MM:SS.mmm, from epoch milliseconds or a date text. */
export function timeText(time: unknown): string {
  const date = typeof time === 'number' || typeof time === 'string' ? new Date(time) : undefined;
  if (!date || Number.isNaN(date.getTime())) return typeof time === 'string' ? time : '';
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** The warnings a record carries: texts, or objects with a message, under "warnings" or "warning". */
export function recordWarnings(record: SimRecord): string[] {
  const raw: unknown[] = [];
  for (const field of [record.warnings, record.warning]) {
    if (Array.isArray(field)) raw.push(...(field as unknown[]));
    else if (field !== undefined && field !== null) raw.push(field);
  }
  return raw.map((w) => {
    if (typeof w === 'string') return w;
    if (isObject(w) && typeof w.message === 'string') return w.message;
    return valueText(w);
  });
}

function entries(value: unknown): [string, unknown][] | undefined {
  if (isObject(value)) return Object.entries(value);
  if (Array.isArray(value)) return value.map((v, i) => [String(i), v]);
  return undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : valueText(value);
}

function rest(record: SimRecord, skip: readonly string[]): [string, unknown][] {
  return Object.entries(record).filter(([k]) => !envelope.has(k) && !skip.includes(k));
}

export function describeRecord(record: SimRecord): RecordView {
  const warnings = recordWarnings(record);
  const view: RecordView = { tags: [], warnings, level: warnings.length > 0 ? 'warn' : 'info' };
  const op = typeof record.op === 'string' ? record.op : undefined;
  switch (record.kind) {
    case 'analytics':
      if (op === 'logEvent') {
        view.title = text(record.name);
        view.tags.push(
          record.name === 'screen_view' ? { text: 'screen view', tone: 'ok' } : { text: 'event', tone: 'accent' },
        );
        view.params = entries(record.parameters) ?? [];
      } else if (op === 'setUserProperty') {
        view.title = op;
        view.params = [[text(record.name), record.value]];
      } else if (op === 'setUserId') {
        view.title = op;
        view.text = valueText(record.id);
      } else {
        view.title = op ?? 'analytics';
        view.params = entries(record.parameters) ?? rest(record, ['op']);
      }
      break;
    case 'engagement':
      view.title = text(record.method ?? record.op ?? 'call');
      view.params =
        entries(record.arguments) ?? (record.arguments === undefined ? [] : [['arguments', record.arguments]]);
      break;
    case 'crashlytics':
      view.title = op ?? 'crashlytics';
      if (op === 'recordError') {
        view.tags.push(record.fatal === true ? { text: 'fatal', tone: 'danger' } : { text: 'non-fatal', tone: 'warn' });
        if (record.hasStack === true) view.tags.push({ text: 'stack', tone: 'plain' });
        view.text = text(record.error);
        view.level = record.fatal === true ? 'error' : 'warn';
      } else {
        view.text = text(record.message);
      }
      break;
    case 'console': {
      view.text = text(record.line);
      if (/\berror\b/i.test(view.text)) view.level = 'error';
      break;
    }
    case 'launcher':
      view.title = op ?? 'launcher';
      view.text = text(record.url);
      if (record.mode !== undefined && record.mode !== null) view.tags.push({ text: text(record.mode), tone: 'plain' });
      for (const field of ['result', 'launched', 'app']) {
        if (record[field] !== undefined) view.tags.push({ text: `${field}: ${text(record[field])}`, tone: 'accent' });
      }
      break;
    case 'share':
      view.title = 'share';
      view.text = text(record.text);
      if (record.outcome !== undefined) {
        view.tags.push({ text: text(record.outcome), tone: record.outcome === 'success' ? 'ok' : 'warn' });
      }
      break;
    case 'notifications':
      view.title = op ?? 'notification';
      if (record.id !== undefined) view.tags.push({ text: `id ${text(record.id)}`, tone: 'plain' });
      view.params = rest(record, ['op', 'id']);
      break;
    case 'review':
      view.title = op ?? 'review';
      view.params = rest(record, ['op']);
      break;
    case 'webview':
      // A page's own console message or the browser's (with its source and URL), a page dialog and its answer,
      // or the app's answer to a navigation of a view.
      view.title = op ?? 'webview';
      if (op === 'console') {
        view.text = record.url === undefined ? text(record.text) : `${text(record.text)} — ${text(record.url)}`;
        view.tags.push({ text: text(record.level), tone: 'plain' });
        if (record.source !== undefined) view.tags.push({ text: `browser: ${text(record.source)}`, tone: 'plain' });
        if (record.level === 'error' || record.level === 'exception') view.level = 'error';
        else if (record.level === 'warning') view.level = 'warn';
      } else if (op === 'dialog') {
        view.text = `${text(record.type)}: ${text(record.message)}`;
        const answer = record.answer as { accept?: unknown; text?: unknown } | undefined;
        const answered = answer?.accept === true ? 'accepted' : 'dismissed';
        view.tags.push({
          text: answer?.text === undefined ? answered : `${answered}: ${text(answer.text)}`,
          tone: 'plain',
        });
      } else {
        view.text = text(record.url);
        view.tags.push({ text: text(record.decision), tone: record.decision === 'allow' ? 'ok' : 'warn' });
      }
      break;
    default:
      view.title = op ?? text(record.kind);
      view.params = rest(record, ['op']);
  }
  return view;
}
