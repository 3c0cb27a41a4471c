/**
 * The frames on the shell's WebSocket and their validation. Every frame is JSON text: one message, or a batch of
 * them in an array; a message that does not match its schema is refused where it arrives (an error answer when
 * it can be correlated, else dropped with a log line), so a malformed message never reaches a device service or
 * the app.
 */
import { z } from 'zod';
import { maxMessagesPerFrame } from './frame_batch.ts';
import { notes, requests } from './requests.ts';
import type { NoteOp, RequestOp, RequestResult } from './requests.ts';
import { events, questions } from './server_messages.ts';
import type { EventKind, QuestionAnswer, QuestionKind } from './server_messages.ts';

const id = z.number().int().min(0);
const errorBody = z.strictObject({ code: z.string(), message: z.string() });
export type ErrorBody = z.infer<typeof errorBody>;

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

/**
 * The grammar of one direction of the socket: its call frames (answered by id), its notice frames (one way), and
 * its answer frames, with the field that names the call or notice and the table of their parameter schemas.
 */
interface Grammar {
  call: { t: string; kind: string; nameField: string; noun: string; params: (name: string) => z.ZodType | undefined };
  notice: { t: string; kind: string; nameField: string; noun: string; params: (name: string) => z.ZodType | undefined };
  answer: { t: string; kind: string; valueField: string; noun: string };
}

function lookup<T extends object, S>(table: T, pick: (entry: T[keyof T]) => S): (name: string) => S | undefined {
  return (name) => (has(table, name) ? pick(table[name]) : undefined);
}

const shellGrammar: Grammar = {
  call: { t: 'req', kind: 'request', nameField: 'op', noun: 'operation', params: lookup(requests, (r) => r.params) },
  notice: { t: 'note', kind: 'note', nameField: 'op', noun: 'note', params: lookup(notes, (schema) => schema) },
  answer: { t: 'reply', kind: 'reply', valueField: 'answer', noun: 'reply' },
};

const serverGrammar: Grammar = {
  call: { t: 'ask', kind: 'question', nameField: 'q', noun: 'question', params: lookup(questions, (q) => q.params) },
  notice: { t: 'event', kind: 'event', nameField: 'ev', noun: 'event', params: lookup(events, (schema) => schema) },
  answer: { t: 'res', kind: 'result', valueField: 'result', noun: 'answer' },
};

function envelopeOf(g: Grammar) {
  return z.discriminatedUnion('t', [
    z.strictObject({ t: z.literal(g.call.t), id, [g.call.nameField]: z.string(), params: z.unknown() }),
    z.strictObject({ t: z.literal(g.notice.t), [g.notice.nameField]: z.string(), params: z.unknown() }),
    z.strictObject({
      t: z.literal(g.answer.t),
      id,
      ok: z.boolean(),
      [g.answer.valueField]: z.unknown().optional(),
      error: errorBody.optional(),
    }),
  ]);
}

const shellEnvelope = envelopeOf(shellGrammar);
const serverEnvelope = envelopeOf(serverGrammar);

type Invalid = { kind: 'invalid'; id?: number; t?: string; problem: string };

/** Reads one message of one direction; call and notice parameters are checked against their schema in the table. */
function readMessage(
  g: Grammar,
  envelope: ReturnType<typeof envelopeOf>,
  value: unknown,
): Record<string, unknown> | Invalid {
  const parsed = envelope.safeParse(value);
  const t = (value as { t?: unknown } | null)?.t;
  if (!parsed.success) {
    return {
      kind: 'invalid',
      id: salvageId(value),
      t: typeof t === 'string' ? t : undefined,
      problem: describeIssues(parsed.error),
    };
  }
  const f = parsed.data as Record<string, unknown> & { t: string };
  if (f.t === g.answer.t) {
    const answerId = f.id as number;
    if (f.ok) return { kind: g.answer.kind, id: answerId, ok: true, [g.answer.valueField]: f[g.answer.valueField] };
    if (!f.error) {
      return { kind: 'invalid', id: answerId, t: f.t, problem: `error: a failed ${g.answer.noun} must say why` };
    }
    return { kind: g.answer.kind, id: answerId, ok: false, error: f.error };
  }
  const part = f.t === g.call.t ? g.call : g.notice;
  const callId = part === g.call ? { id: f.id as number } : {};
  const name = f[part.nameField] as string;
  const schema = part.params(name);
  if (!schema) {
    return { kind: 'invalid', ...callId, t: f.t, problem: `${part.nameField}: unknown ${part.noun} "${name}"` };
  }
  const params = schema.safeParse(f.params);
  if (!params.success) {
    return { kind: 'invalid', ...callId, t: f.t, problem: `params.${describeIssues(params.error)}` };
  }
  return { kind: part.kind, ...callId, [part.nameField]: name, params: params.data };
}

/**
 * Reads a frame of one direction: one message, or a batch of them (a JSON array, frame_batch.ts), each read on
 * its own, so a malformed message is refused alone and the others of its frame go on.
 */
function parseFrames(
  g: Grammar,
  envelope: ReturnType<typeof envelopeOf>,
  text: string,
): (Record<string, unknown> | Invalid)[] {
  const json = parseJson(text);
  if (!json.ok) return [{ kind: 'invalid', problem: 'frame: not valid JSON' }];
  if (!Array.isArray(json.value)) return [readMessage(g, envelope, json.value)];
  if (json.value.length === 0 || json.value.length > maxMessagesPerFrame) {
    return [{ kind: 'invalid', problem: `frame: a batch holds 1 to ${maxMessagesPerFrame} messages` }];
  }
  return json.value.map((value) => readMessage(g, envelope, value));
}

export type ShellFrame =
  | { kind: 'request'; id: number; op: RequestOp; params: unknown }
  | { kind: 'note'; op: NoteOp; params: unknown }
  | { kind: 'reply'; id: number; ok: true; answer: unknown }
  | { kind: 'reply'; id: number; ok: false; error: ErrorBody }
  | Invalid;

/** Reads a frame the shell sent; request and note parameters are checked against their operation's schema. */
export function parseShellFrames(text: string): ShellFrame[] {
  return parseFrames(shellGrammar, shellEnvelope, text) as ShellFrame[];
}

export type ServerFrame =
  | { kind: 'result'; id: number; ok: true; result: unknown }
  | { kind: 'result'; id: number; ok: false; error: ErrorBody }
  | { kind: 'question'; id: number; q: QuestionKind; params: unknown }
  | { kind: 'event'; ev: EventKind; params: unknown }
  | Invalid;

/** Reads a frame the server sent; question and event parameters are checked against their schema. */
export function parseServerFrames(text: string): ServerFrame[] {
  return parseFrames(serverGrammar, serverEnvelope, text) as ServerFrame[];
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
