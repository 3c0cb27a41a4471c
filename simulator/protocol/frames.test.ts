/*
 * Pins what crosses the simulator's socket: frames are built with `frame`, joined by `FrameBatch`
 * and read back by `parseShellFrames` or `parseServerFrames`, and page values go through the wire
 * form and its schemas. The tests work on text and plain values, with no socket or timer, so the
 * end of an event loop turn is triggered by hand. Refusals are matched by the wording and field
 * path of their `problem`, so changing a schema or `describeIssues` can break tests here. Each
 * test builds its own batch and values and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { pageMap } from '../../src/platform/index.ts';
import { FrameBatch, maxMessagesPerFrame } from './frame_batch.ts';
import { checkAnswer, checkResult, describeIssues, frame, parseServerFrames, parseShellFrames } from './frames.ts';
import { fromWire, jsonToWire, toWire, wireMap, wireToJson, wireValue } from './wire_value.ts';

describe('frames from the shell', () => {
  it('reads a well-formed request with its checked parameters', () => {
    const parsed = parseShellFrames(frame.request(7, 'prefs.set', { key: 'appOpenCount', value: 2 }));
    expect(parsed).toEqual([{ kind: 'request', id: 7, op: 'prefs.set', params: { key: 'appOpenCount', value: 2 } }]);
  });

  // Each row gives a title, the frame text, the id the refusal must keep and a pattern for its
  // problem. An id survives both ways of failing: `salvageId` takes 1 from the unknown type, whose
  // envelope fails, while the unknown operation passes the envelope and keeps 2 from there.
  // Unparseable text and notes have none to keep.
  it.each([
    ['text that is not JSON', '{"t":"req",', undefined, /not valid JSON/],
    ['an unknown frame type', JSON.stringify({ t: 'hack', id: 1 }), 1, /t:/],
    ['a request without an id', JSON.stringify({ t: 'req', op: 'messaging.getToken', params: {} }), undefined, /id/],
    [
      'an unknown operation',
      JSON.stringify({ t: 'req', id: 2, op: 'fs.rm', params: {} }),
      2,
      /unknown operation "fs.rm"/,
    ],
    [
      'parameters of the wrong type',
      frame.request(3, 'prefs.set', { key: 'appOpenCount', value: 2.5 }),
      3,
      /params\.value/,
    ],
    ['an extra parameter', frame.request(4, 'messaging.getToken', { evil: true }), 4, /evil/],
    [
      'a malformed page map',
      frame.note('analytics.logEvent', { name: 'x', parameters: { a: 1 } }),
      undefined,
      /params\.parameters/,
    ],
    ['a failed reply that gives no reason', JSON.stringify({ t: 'reply', id: 6, ok: false }), 6, /must say why/],
    ['a console note without its line', frame.note('console', { text: 'x' }), undefined, /params\.line/],
  ])('refuses %s, keeping the id when there is one', (_name, text, id, problem) => {
    // A frame that is not an array still comes back as a list, with one entry.
    const [parsed] = parseShellFrames(text);
    expect(parsed?.kind).toBe('invalid');
    // Only narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (parsed?.kind !== 'invalid') return;
    expect(parsed.id).toBe(id);
    expect(parsed.problem).toMatch(problem);
  });

  // The answer comes back unchecked, because a reply carries an id but not the question it belongs
  // to; `checkAnswer` does that check once the question is known.
  it('reads replies, failed replies carrying their reason', () => {
    expect(parseShellFrames(frame.reply(9, { decision: 'allow' }))).toEqual([
      {
        kind: 'reply',
        id: 9,
        ok: true,
        answer: { decision: 'allow' },
      },
    ]);
    expect(parseShellFrames(frame.replyError(9, { code: 'failed', message: 'no tab' }))).toEqual([
      {
        kind: 'reply',
        id: 9,
        ok: false,
        error: { code: 'failed', message: 'no tab' },
      },
    ]);
  });
});

// The same `readMessage` serves both directions; only the grammar differs, so these rows exercise
// the server's names and schema tables.
describe('frames from the server', () => {
  it.each([
    ['an event with bad parameters', frame.event('toast', { text: 3 }), /params\.text/],
    ['an unknown event', JSON.stringify({ t: 'event', ev: 'eval', params: {} }), /unknown event/],
    [
      'a question of an unknown kind',
      JSON.stringify({ t: 'ask', id: 1, q: 'runAnything', params: {} }),
      /unknown question/,
    ],
    [
      'a navigation question without a URL',
      frame.question(2, 'navigationRequest', { viewId: 'v1', isForMainFrame: true }),
      /params\.url/,
    ],
  ])('refuses %s', (_name, text, problem) => {
    const [parsed] = parseServerFrames(text);
    expect(parsed?.kind).toBe('invalid');
    if (parsed?.kind === 'invalid') expect(parsed.problem).toMatch(problem);
  });

  it('reads a question and an event with checked parameters', () => {
    expect(parseServerFrames(frame.question(3, 'shareSheet', { text: 'https://x' }))).toEqual([
      {
        kind: 'question',
        id: 3,
        q: 'shareSheet',
        params: { text: 'https://x' },
      },
    ]);
    expect(parseServerFrames(frame.event('view', { viewId: 'v1', event: { type: 'progress', progress: 40 } }))).toEqual(
      [
        {
          kind: 'event',
          ev: 'view',
          params: { viewId: 'v1', event: { type: 'progress', progress: 40 } },
        },
      ],
    );
  });

  // The third argument of `check` becomes the first part of the path, hence `answer.decision` for
  // a decision outside the schema.
  it('checks results and answers against the schema of their operation', () => {
    expect(checkResult('launcher.canLaunch', { result: true })).toEqual({ ok: true, value: { result: true } });
    expect(checkResult('launcher.canLaunch', { result: 'yes' })).toMatchObject({ ok: false });
    expect(checkAnswer('navigationRequest', { decision: 'maybe' })).toMatchObject({
      ok: false,
      problem: expect.stringMatching(/answer\.decision/) as unknown,
    });
  });
});

describe('frames that carry a batch', () => {
  /** A batch whose sends are kept, and whose turn ends when the test says so. */
  function batchOf() {
    const frames: string[] = [];
    let endTurn: (() => void) | undefined;
    // The second callback keeps the flush instead of running it, so nothing leaves until the test
    // calls `endTurn`, or the batch flushes by itself or on request.
    const batch = new FrameBatch(
      (text) => frames.push(text),
      (flush) => {
        endTurn = flush;
      },
    );
    // Wrapped in a function so that it runs the flush scheduled last. The flush is not cleared
    // after it runs, so a second call repeats it, which must be harmless on an empty queue.
    return { batch, frames, endTurn: () => endTurn?.() };
  }

  it('sends what one turn queued as one frame, in order, and a lone message as itself', () => {
    const { batch, frames, endTurn } = batchOf();
    // Only this push schedules a flush, as it brings the queue to length 1; the next two join the
    // same frame.
    batch.push(frame.request(1, 'messaging.getToken', {}));
    batch.push(frame.note('console', { line: 'a' }));
    batch.push(frame.reply(4, { decision: 'allow' }));
    expect(frames).toEqual([]);
    endTurn();
    // The flush left an empty queue, so this push is again the first of a turn and schedules anew.
    batch.push(frame.request(2, 'messaging.getToken', {}));
    endTurn();
    expect(frames).toHaveLength(2);
    expect(parseShellFrames(frames[0] ?? '')).toEqual([
      { kind: 'request', id: 1, op: 'messaging.getToken', params: {} },
      { kind: 'note', op: 'console', params: { line: 'a' } },
      { kind: 'reply', id: 4, ok: true, answer: { decision: 'allow' } },
    ]);
    // Looks at the raw JSON because the parser gives the same list for a lone message and for an
    // array of one.
    expect(JSON.parse(frames[1] ?? '')).toEqual({ t: 'req', id: 2, op: 'messaging.getToken', params: {} });
  });

  it('sends at once when asked to, or when a frame is full, and never sends an empty frame', () => {
    const { batch, frames, endTurn } = batchOf();
    batch.push(frame.note('console', { line: 'first' }));
    batch.flush();
    // The flush scheduled by the push still runs after the explicit one, finds the queue empty and
    // writes nothing.
    endTurn();
    expect(frames).toHaveLength(1);
    // With the limit at 1000 this pushes 1001 messages: the 1000th sends a full frame at once, and
    // the last one starts a new queue that waits for the end of the turn.
    for (let i = 0; i < maxMessagesPerFrame + 1; i++) batch.push(frame.note('console', { line: `${i}` }));
    expect(frames).toHaveLength(2);
    expect(parseShellFrames(frames[1] ?? '')).toHaveLength(maxMessagesPerFrame);
    endTurn();
    expect(frames).toHaveLength(3);
    batch.drop();
    endTurn();
    expect(frames).toHaveLength(3);
  });

  it('reads each message of a batch on its own: a malformed one is refused alone, with its id', () => {
    // Joined by hand because the builders return JSON text; `FrameBatch.flush` makes its arrays
    // the same way.
    const text = `[${[
      frame.result(1, { result: true }),
      JSON.stringify({ t: 'ask', id: 2, q: 'navigationRequest', params: { viewId: 'v1' } }),
      frame.event('toast', { text: 'hi' }),
    ].join(',')}]`;
    const [first, second, third] = parseServerFrames(text);
    expect(first).toEqual({ kind: 'result', id: 1, ok: true, result: { result: true } });
    // The question's envelope is sound and only its `url` is lacking, so both the id and the type
    // are reported.
    expect(second).toMatchObject({
      kind: 'invalid',
      id: 2,
      t: 'ask',
      problem: expect.stringMatching(/params\.url/) as unknown,
    });
    expect(third).toEqual({ kind: 'event', ev: 'toast', params: { text: 'hi' } });
  });

  // The size is checked before any message is read, so 1001 malformed notes give a single refusal
  // without an id, not 1001 of them.
  it.each([
    ['an empty batch', '[]'],
    ['a batch over the limit', JSON.stringify(Array.from({ length: maxMessagesPerFrame + 1 }, () => ({ t: 'note' })))],
  ])('refuses %s whole', (_name, text) => {
    expect(parseShellFrames(text)).toEqual([
      { kind: 'invalid', problem: expect.stringMatching(/a batch holds/) as unknown },
    ]);
  });
});

describe('page values on the wire', () => {
  it('keep the page order of integer-like keys and keep "__proto__" a plain entry', () => {
    // A plain object would list "2" and "10" before "b", and assigning "__proto__" on an ordinary
    // one would set its prototype instead of adding an entry.
    const value = pageMap([
      ['b', 1],
      ['10', 'ten'],
      ['2', [true, null]],
      ['__proto__', pageMap({ polluted: 'no' })],
    ]);
    // Goes through real JSON text, as a frame does, so a form that only survives in memory would
    // fail.
    const wire = JSON.parse(JSON.stringify(toWire(value))) as ReturnType<typeof toWire>;
    const back = fromWire(wire);
    expect(back).toEqual(value);
    expect([...(back as Map<string, unknown>).keys()]).toEqual(['b', '10', '2', '__proto__']);
    const json = wireToJson(wire) as Record<string, unknown>;
    expect(Object.getPrototypeOf(json)).toBeNull();
    expect(Object.keys(json)).toContain('__proto__');
    // Looks at a fresh object, to show that the entry did not reach the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('turns numbers JSON cannot hold into null, and script results into maps', () => {
    expect(toWire([Number.NaN, Number.POSITIVE_INFINITY, 2])).toEqual([null, null, 2]);
    // The undefined `d` stays as an entry with null, where `JSON.stringify` would leave the key
    // out.
    expect(jsonToWire({ a: [1, { b: 'c' }], d: undefined })).toEqual({
      map: [
        ['a', [1, { map: [['b', 'c']] }]],
        ['d', null],
      ],
    });
  });
});

describe('the wire grammar', () => {
  // Gives undefined for an accepted value, which matches none of the patterns below, so a schema
  // that grows too lenient fails its row.
  const problemOf = (schema: typeof wireValue | typeof wireMap, value: unknown): string | undefined => {
    const parsed = schema.safeParse(value);
    return parsed.success ? undefined : describeIssues(parsed.error);
  };

  it.each([
    ['a text', 'x'],
    ['a number', -0.5],
    ['a truth value', false],
    ['null', null],
    ['a list of every kind', [1, 'a', true, null, [[]], { map: [] }]],
    ['a nested map', { map: [['a', { map: [['b', [1, { map: [['c', null]] }]]] }]] }],
  ])('takes %s as a page value, the same value given back', (_name, value) => {
    const parsed = wireValue.safeParse(value);
    expect(parsed.success).toBe(true);
    expect(parsed.data).toEqual(value);
  });

  // `describeIssues` writes `body` for an empty path: `wireValue` reports these at the value
  // itself, even when the fault lies inside a list or an entry.
  it.each([
    ['undefined', undefined, /body: Invalid input/],
    ['a number JSON cannot hold', Number.POSITIVE_INFINITY, /body: Invalid input/],
    ['a plain object', { a: 1 }, /body: Invalid input/],
    ['a map with a key besides its entries', { map: [], extra: 1 }, /body: Unrecognized key: "extra"/],
    ['an entry of three', { map: [['a', 1, 2]] }, /body: Invalid input/],
    ['a list holding a plain object', [1, { a: 1 }], /body: Invalid input/],
  ])('refuses %s as a page value', (_name, value, problem) => {
    expect(problemOf(wireValue, value)).toMatch(problem);
  });

  // `wireMap` does give a path: `map.0` is the first entry and `map.0.1` that entry's value. The
  // numeric key sits in a nested map, yet is reported at the outer entry's value. The plain object
  // raises two issues, which `describeIssues` joins on one line.
  it.each([
    ['a plain object', { a: 1 }, /map: .*expected array.*Unrecognized key: "a"/],
    ['an entry of three', { map: [['a', 1, 2]] }, /map\.0: Too big/],
    ['a key that is not a text', { map: [['a', { map: [[1, 'x']] }]] }, /map\.0\.1: Invalid input/],
    ['an entry without a value', { map: [['a', undefined]] }, /map\.0\.1: Invalid input/],
    ['a map with a key besides its entries', { map: [], extra: 1 }, /Unrecognized key: "extra"/],
    ['a list', [], /expected object, received array/],
  ])('refuses %s as a page map, naming where the problem is', (_name, value, problem) => {
    expect(problemOf(wireMap, value)).toMatch(problem);
  });

  it('names the field of a bad map inside a frame', () => {
    const text = frame.note('analytics.logEvent', { name: 'x', parameters: { map: [['k', { x: 1 }]] } });
    const [parsed] = parseShellFrames(text);
    // `readMessage` puts `params.` before the schema's own path, `parameters.map.0.1`, which
    // points at `{ x: 1 }`, the value of entry "k".
    expect(parsed).toMatchObject({
      kind: 'invalid',
      problem: expect.stringMatching(/^params\.parameters\.map\.0\.1: /) as unknown,
    });
  });
});
