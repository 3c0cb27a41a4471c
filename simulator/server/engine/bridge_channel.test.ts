/*
 * Checks the bridge's bounds and answers from the text of a call up to its settlement in the page,
 * with no browser running. Payloads built as a header line plus raw argument text go first to the
 * measuring and reading functions alone, then through a channel whose session and app side are
 * fakes. The fakes record what the app was asked and what would be evaluated. Answers may leave a
 * turn of the loop later than the call, so tests poll for the evaluations before comparing them.
 */
import { describe, expect, it } from 'vitest';
import { BridgeChannel, readBridgeMessage } from './bridge_channel.ts';
import { bridgeLimits, measureArguments, overLimitMessages } from './bridge_limits.ts';
import type { Protocol } from 'devtools-protocol';
import type { CdpChannel, CdpMethod } from './cdp.ts';
import type { BridgeCallerInfo } from './types.ts';

/**
 * The outermost bracket is the argument list itself and counts as a level: nested(3) is [[[]]].
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * The argument text goes in unchecked, so a test can send text that is not JSON. The default id 7
 * is the one that turns up in the expected refusals and settlements.
 */
const call = (argsJson: string, name = 'logEvent', id = 7) => `${JSON.stringify({ id, name })}\n${argsJson}`;

describe('measuring the arguments of a call', () => {
  // Limits are tested on both sides of their edge. For values, the inner list counts as one
  // itself: values - 1 zeros plus that list just reach the limit, and one more zero passes it.
  it.each([
    ['a catalogue event', '["view_item",{"ecommerce":{"items":[{"item_id":"BP-1","price":49.5}]}}]', { ok: true }],
    ['no arguments', '[]', { ok: true }],
    ['brackets and commas inside texts', '["[[[[,,,{{{", "a \\"quoted\\" ]] text", "\\\\"]', { ok: true }],
    ['the deepest allowed', nested(bridgeLimits.depth), { ok: true }],
    ['one level deeper', nested(bridgeLimits.depth + 1), { ok: false, limit: 'depth' }],
    ['5,000 levels', nested(5_000), { ok: false, limit: 'depth' }],
    ['the most arguments allowed', JSON.stringify(Array(bridgeLimits.arguments).fill(1)), { ok: true }],
    ['one argument more', JSON.stringify(Array(bridgeLimits.arguments + 1).fill(1)), { ok: false, limit: 'arguments' }],
    ['the most values allowed', JSON.stringify([Array(bridgeLimits.values - 1).fill(0)]), { ok: true }],
    ['one value more', JSON.stringify([Array(bridgeLimits.values).fill(0)]), { ok: false, limit: 'values' }],
    [
      'members of objects count as values',
      JSON.stringify([{ a: [Array(bridgeLimits.values).fill(0)] }]),
      { ok: false, limit: 'values' },
    ],
    ['an open text', '["no end]', { ok: false, malformed: true }],
    ['a closing bracket too many', '[]]', { ok: false, malformed: true }],
    ['an open list', '[[1]', { ok: false, malformed: true }],
  ])('%s', (_case, text, outcome) => {
    expect(measureArguments(text)).toEqual(outcome);
  });

  it('skips a text of millions of characters in one step', () => {
    // About eight million characters in a single text. The outcome is still ok because measuring
    // does not judge length; readBridgeMessage compares the payload with messageChars before it
    // measures.
    const text = JSON.stringify(['data:application/pdf;base64,' + 'QUJD'.repeat(2_000_000)]);
    expect(measureArguments(text)).toEqual({ ok: true });
  });
});

describe('reading a call', () => {
  it('passes the arguments on as the page wrote them', () => {
    // The odd spaces and 2.50 are deliberate: parsing and writing the list out again would give
    // 2.5 and no spaces, and the comparison would fail.
    const argsJson = '[ "view_item" , {"n":2.50} ]';
    expect(readBridgeMessage(call(argsJson))).toEqual({ ok: true, message: { id: 7, name: 'logEvent', argsJson } });
  });

  // Each header here is readable, so the refusal carries id 7 and the caller can be told. The
  // order of checks matters: the 100,000 levels make a payload of 200,027 characters, which has to
  // stay within messageChars or the size message would come back instead of the depth one.
  it.each([
    [
      'a name over its limit',
      call('[]', 'x'.repeat(bridgeLimits.handlerNameChars + 1)),
      overLimitMessages.handlerNameChars,
    ],
    [
      'a message over its size',
      call(JSON.stringify(['x'.repeat(bridgeLimits.messageChars)])),
      overLimitMessages.messageChars,
    ],
    ['100,000 levels', call(nested(100_000)), overLimitMessages.depth],
    ['arguments that are not JSON', call('[nope]'), 'Bridge call malformed: not a call of the page-side bridge'],
    ['arguments that are no list', call('{"a":1}'), 'Bridge call malformed: not a call of the page-side bridge'],
  ])('refuses %s, telling the caller why', (_case, payload, problem) => {
    expect(readBridgeMessage(payload)).toEqual({ ok: false, id: 7, problem });
  });

  // No id can be had from these, so there is no one to answer. The first has no line break at all;
  // in the last the break sits at index 5,018, which must lie beyond the stretch that readHeader
  // searches.
  it.each([
    ['the message shape of older scripts', '{"id":1,"name":"logEvent","args":[]}'],
    ['a header that is no JSON', '{id:1}\n[]'],
    ['a header without an id', '{"name":"logEvent"}\n[]'],
    ['a header far too long to be one', `{"id":1,"name":"${'x'.repeat(5_000)}"}\n[]`],
  ])('drops %s without an answer', (_case, payload) => {
    expect(readBridgeMessage(payload)).toEqual({ ok: false, problem: expect.any(String) as string });
  });
});

/** A channel over a fake session: what it evaluates in the page, and the calls the app was asked. */
function channelWith(answer: (name: string) => Promise<string>) {
  const evaluated: { expression: string; contextId: number | undefined }[] = [];
  const asked: { name: string; argsJson: string; caller: BridgeCallerInfo }[] = [];
  const session = {
    send: (method: CdpMethod, params?: unknown) => {
      if (method === 'Runtime.evaluate') {
        const { expression, contextId } = params as Protocol.Runtime.EvaluateRequest;
        evaluated.push({ expression, contextId });
      }
      // A promise is needed even though its value is unused, since the channel chains a catch onto
      // what send returns.
      return Promise.resolve({});
    },
    on: () => undefined,
  } as unknown as CdpChannel;
  const channel = new BridgeChannel(session, {
    onBridgeCall: (name, argsJson, caller) => {
      // Recorded before the answer is made, so a call whose answer throws or rejects still counts
      // as asked.
      asked.push({ name, argsJson, caller });
      return answer(name);
    },
  });
  return { channel, evaluated, asked };
}

const mainFrame: BridgeCallerInfo = { origin: 'http://127.0.0.1:4000', isMainFrame: true };
/**
 * Gives the loop up to 20 turns and stops early once count evaluations are there. When a test
 * expects none, passing 1 uses up all the turns, leaving time for an unwanted evaluation to
 * appear.
 */
const settled = async (evaluated: { expression: string }[], count: number) => {
  for (let i = 0; i < 20 && evaluated.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return evaluated.map((e) => e.expression);
};

describe('the engine end of the bridge', () => {
  it('asks the app and settles the call in the calling context with its answer', async () => {
    const { channel, evaluated, asked } = channelWith(() => Promise.resolve('{"a":1}'));
    channel.receive(call('["x"]'), 12, mainFrame);
    // Can be checked without waiting because receive calls the hook before it returns.
    expect(asked).toEqual([{ name: 'logEvent', argsJson: '["x"]', caller: mainFrame }]);
    expect(await settled(evaluated, 1)).toEqual([
      'globalThis.__wrenvaleBridgeSettle && globalThis.__wrenvaleBridgeSettle(7, true, "{\\"a\\":1}")',
    ]);
    expect(evaluated[0]?.contextId).toBe(12);
  });

  // The first row shares the main frame's origin and is ignored all the same: isMainFrame decides,
  // not the origin.
  it.each([
    ['a frame of the same origin', { origin: mainFrame.origin, isMainFrame: false }],
    ['a frame of another origin', { origin: 'http://127.0.0.1:5000', isMainFrame: false }],
    ['a context the engine does not know', { origin: 'null', isMainFrame: false }],
  ])('ignores a call from %s, even one far over every limit', async (_case, caller) => {
    const { channel, evaluated, asked } = channelWith(() => Promise.resolve('null'));
    channel.receive(call('["x"]'), 3, caller);
    // Had this payload been read, its id would have earned a rejection for depth, so an empty list
    // of evaluations shows that it was dropped beforehand.
    channel.receive(call(nested(100_000)), 3, caller);
    expect(asked).toEqual([]);
    expect(await settled(evaluated, 1)).toEqual([]);
  });

  it('rejects a call over a limit in the page without asking the app', async () => {
    const { channel, evaluated, asked } = channelWith(() => Promise.resolve('null'));
    channel.receive(call(`["x", ${nested(5_000)}]`), 3, mainFrame);
    expect(asked).toEqual([]);
    expect(await settled(evaluated, 1)).toEqual([
      `globalThis.__wrenvaleBridgeSettle && globalThis.__wrenvaleBridgeSettle(7, false, ${JSON.stringify(overLimitMessages.depth)})`,
    ]);
  });

  it('rejects calls past the number that may wait for an answer, and takes them again once answered', async () => {
    const answers: (() => void)[] = [];
    const { channel, evaluated, asked } = channelWith(
      () => new Promise((resolve) => answers.push(() => resolve('null'))),
    );
    // One call more than may wait: ids 1 to waitingCalls reach the app and stay open, and the last
    // is rejected at once without being asked.
    for (let id = 1; id <= bridgeLimits.waitingCalls + 1; id++)
      channel.receive(call('[]', 'logEvent', id), 3, mainFrame);
    expect(asked).toHaveLength(bridgeLimits.waitingCalls);
    expect(await settled(evaluated, 1)).toEqual([
      `globalThis.__wrenvaleBridgeSettle && globalThis.__wrenvaleBridgeSettle(${bridgeLimits.waitingCalls + 1}, false, ${JSON.stringify(overLimitMessages.waitingCalls)})`,
    ]);
    answers[0]?.();
    // Lets the first answer's handler run, which lowers the waiting count. Without this pause the
    // next call would still meet a full channel and be rejected.
    await settled(evaluated, 2);
    channel.receive(call('[]', 'logEvent', 5_000), 3, mainFrame);
    expect(asked).toHaveLength(bridgeLimits.waitingCalls + 1);
  });

  // Call 1 opens the batch for context 3 and schedules the sending; 2 and 4 join it, while 3 opens
  // one for context 4. Contexts go out in the order of their first answer, so 4 is settled ahead
  // of 3.
  it('settles the answers that are ready together in one evaluation per calling context, in their order', async () => {
    const { channel, evaluated } = channelWith((name) =>
      name === 'fails' ? Promise.reject(new Error('no')) : Promise.resolve('1'),
    );
    channel.receive(call('[]', 'logEvent', 1), 3, mainFrame);
    channel.receive(call('[]', 'fails', 2), 3, mainFrame);
    channel.receive(call('[]', 'logEvent', 3), 4, mainFrame);
    channel.receive(call('[]', 'logEvent', 4), 3, mainFrame);
    const settle = 'globalThis.__wrenvaleBridgeSettle';
    expect(await settled(evaluated, 2)).toEqual([
      `${settle} && (${settle}(1, true, "1"), ${settle}(2, false, "no"), ${settle}(4, true, "1"))`,
      `${settle} && ${settle}(3, true, "1")`,
    ]);
    expect(evaluated.map((e) => e.contextId)).toEqual([3, 4]);
    // The sent batches must have been cleared: otherwise this answer would join an old one and
    // never be sent by itself.
    channel.receive(call('[]', 'logEvent', 5), 3, mainFrame);
    expect((await settled(evaluated, 3)).at(2)).toBe(`${settle} && ${settle}(5, true, "1")`);
  });

  it("settles the view's only open call in the same turn as its answer", async () => {
    const { channel, evaluated } = channelWith(() => Promise.resolve('null'));
    channel.receive(call('[]'), 3, mainFrame);
    // Awaiting resolved promises runs microtasks only, so an answer put off with setImmediate
    // would not have been sent yet and the check would fail.
    await Promise.resolve();
    await Promise.resolve();
    expect(evaluated.map((e) => e.expression)).toEqual([
      'globalThis.__wrenvaleBridgeSettle && globalThis.__wrenvaleBridgeSettle(7, true, "null")',
    ]);
  });

  it('fails the call in the page when the app throws before answering', async () => {
    // A throw, not a rejected promise: receive has to catch it and turn it into a rejection, or it
    // would escape from the receive call below and leave the page's call open.
    const { channel, evaluated } = channelWith(() => {
      throw new Error('no app');
    });
    channel.receive(call('[]'), 3, mainFrame);
    expect(await settled(evaluated, 1)).toEqual([
      'globalThis.__wrenvaleBridgeSettle && globalThis.__wrenvaleBridgeSettle(7, false, "no app")',
    ]);
  });
});
