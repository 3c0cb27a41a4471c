/**
 * The frames on the shell's WebSocket and their validation. Every frame is JSON text; a frame that does not
 * match its schema is refused where it arrives (an error answer when it can be correlated, else dropped with
 * a log line), so a malformed message never reaches a device service or the app.
 */
import { z } from 'zod';
import { notes, requests } from './requests.ts';
import type { NoteOp, RequestOp, RequestResult } from './requests.ts';
import { events, questions } from './server_messages.ts';
import type { EventKind, QuestionAnswer, QuestionKind } from './server_messages.ts';

const id = z.number().int().min(0);
const errorBody = z.strictObject({ code: z.string(), message: z.string() });
export type ErrorBody = z.infer<typeof errorBody>;

const shellFrame = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('req'), id, op: z.string(), params: z.unknown() }),
  z.strictObject({ t: z.literal('note'), op: z.string(), params: z.unknown() }),
  z.strictObject({
    t: z.literal('reply'),
    id,
    ok: z.boolean(),
    answer: z.unknown().optional(),
    error: errorBody.optional(),
  }),
]);

const serverFrame = z.discriminatedUnion('t', [
  z.strictObject({
    t: z.literal('res'),
    id,
    ok: z.boolean(),
    result: z.unknown().optional(),
    error: errorBody.optional(),
  }),
  z.strictObject({ t: z.literal('ask'), id, q: z.string(), params: z.unknown() }),
  z.strictObject({ t: z.literal('event'), ev: z.string(), params: z.unknown() }),
]);

/** One line naming the field of the first problems, e.g. `link: Invalid input: expected string, received number`. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length ? issue.path.map(String).join('.') : 'body'}: ${issue.message}`)
    .join('; ');
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The id of a frame that failed validation, when it has a usable one, so the refusal can be correlated. */
function salvageId(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = (value as Record<string, unknown>).id;
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? raw : undefined;
}

function has<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export type ShellFrame =
  | { kind: 'request'; id: number; op: RequestOp; params: unknown }
  | { kind: 'note'; op: NoteOp; params: unknown }
  | { kind: 'reply'; id: number; ok: true; answer: unknown }
  | { kind: 'reply'; id: number; ok: false; error: ErrorBody }
  | { kind: 'invalid'; id?: number; t?: string; problem: string };

/** Reads a frame the shell sent; request and note parameters are checked against their operation's schema. */
export function parseShellFrame(text: string): ShellFrame {
  const json = parseJson(text);
  if (!json.ok) return { kind: 'invalid', problem: 'frame: not valid JSON' };
  const frame = shellFrame.safeParse(json.value);
  const t = (json.value as { t?: unknown } | null)?.t;
  if (!frame.success) {
    return {
      kind: 'invalid',
      id: salvageId(json.value),
      t: typeof t === 'string' ? t : undefined,
      problem: describeIssues(frame.error),
    };
  }
  const f = frame.data;
  if (f.t === 'reply') {
    if (f.ok) return { kind: 'reply', id: f.id, ok: true, answer: f.answer };
    if (!f.error) return { kind: 'invalid', id: f.id, t: 'reply', problem: 'error: a failed reply must say why' };
    return { kind: 'reply', id: f.id, ok: false, error: f.error };
  }
  if (f.t === 'note') {
    if (!has(notes, f.op)) return { kind: 'invalid', t: 'note', problem: `op: unknown note "${f.op}"` };
    const params = notes[f.op].safeParse(f.params);
    if (!params.success) return { kind: 'invalid', t: 'note', problem: `params.${describeIssues(params.error)}` };
    return { kind: 'note', op: f.op, params: params.data };
  }
  if (!has(requests, f.op)) return { kind: 'invalid', id: f.id, t: 'req', problem: `op: unknown operation "${f.op}"` };
  const params = requests[f.op].params.safeParse(f.params);
  if (!params.success) {
    return { kind: 'invalid', id: f.id, t: 'req', problem: `params.${describeIssues(params.error)}` };
  }
  return { kind: 'request', id: f.id, op: f.op, params: params.data };
}

export type ServerFrame =
  | { kind: 'result'; id: number; ok: true; result: unknown }
  | { kind: 'result'; id: number; ok: false; error: ErrorBody }
  | { kind: 'question'; id: number; q: QuestionKind; params: unknown }
  | { kind: 'event'; ev: EventKind; params: unknown }
  | { kind: 'invalid'; id?: number; t?: string; problem: string };

/** Reads a frame the server sent; question and event parameters are checked against their schema. */
export function parseServerFrame(text: string): ServerFrame {
  const json = parseJson(text);
  if (!json.ok) return { kind: 'invalid', problem: 'frame: not valid JSON' };
  const frame = serverFrame.safeParse(json.value);
  const t = (json.value as { t?: unknown } | null)?.t;
  if (!frame.success) {
    return {
      kind: 'invalid',
      id: salvageId(json.value),
      t: typeof t === 'string' ? t : undefined,
      problem: describeIssues(frame.error),
    };
  }
  const f = frame.data;
  if (f.t === 'res') {
    if (f.ok) return { kind: 'result', id: f.id, ok: true, result: f.result };
    if (!f.error) return { kind: 'invalid', id: f.id, t: 'res', problem: 'error: a failed answer must say why' };
    return { kind: 'result', id: f.id, ok: false, error: f.error };
  }
  if (f.t === 'event') {
    if (!has(events, f.ev)) return { kind: 'invalid', t: 'event', problem: `ev: unknown event "${f.ev}"` };
    const params = events[f.ev].safeParse(f.params);
    if (!params.success) return { kind: 'invalid', t: 'event', problem: `params.${describeIssues(params.error)}` };
    return { kind: 'event', ev: f.ev, params: params.data };
  }
  if (!has(questions, f.q)) return { kind: 'invalid', id: f.id, t: 'ask', problem: `q: unknown question "${f.q}"` };
  const params = questions[f.q].params.safeParse(f.params);
  if (!params.success) {
    return { kind: 'invalid', id: f.id, t: 'ask', problem: `params.${describeIssues(params.error)}` };
  }
  return { kind: 'question', id: f.id, q: f.q, params: params.data };
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

function check(schema: z.ZodType, value: unknown, where: string): Checked<unknown> {
  const parsed = schema.safeParse(value);
  return parsed.success
    ? { ok: true, value: parsed.data }
    : { ok: false, problem: `${where}.${describeIssues(parsed.error)}` };
}

/** Checks the result of a request against its operation's schema (the shell does this for every answer). */
export function checkResult<O extends RequestOp>(op: O, result: unknown): Checked<RequestResult<O>> {
  return check(requests[op].result, result, 'result') as Checked<RequestResult<O>>;
}

/** Checks the shell's answer to a question against the question's schema (the server does this for every reply). */
export function checkAnswer<Q extends QuestionKind>(q: Q, answer: unknown): Checked<QuestionAnswer<Q>> {
  return check(questions[q].answer, answer, 'answer') as Checked<QuestionAnswer<Q>>;
}

// ---- building frames -----------------------------------------------------------------------------------------

export const frame = {
  request: (id: number, op: RequestOp, params: unknown) => JSON.stringify({ t: 'req', id, op, params }),
  note: (op: NoteOp, params: unknown) => JSON.stringify({ t: 'note', op, params }),
  reply: (id: number, answer: unknown) => JSON.stringify({ t: 'reply', id, ok: true, answer }),
  replyError: (id: number, error: ErrorBody) => JSON.stringify({ t: 'reply', id, ok: false, error }),
  result: (id: number, result: unknown) => JSON.stringify({ t: 'res', id, ok: true, result }),
  resultError: (id: number, error: ErrorBody) => JSON.stringify({ t: 'res', id, ok: false, error }),
  question: (id: number, q: QuestionKind, params: unknown) => JSON.stringify({ t: 'ask', id, q, params }),
  event: (ev: EventKind, params: unknown) => JSON.stringify({ t: 'event', ev, params }),
};
