/**
 * What a hostile or careless page can send over the bridge: calls past its limits are refused clearly in the
 * page, frames never reach it, a call from another site answers null with the app's refusal line, and the
 * simulator stays up through all of it.
 */
import { expect, test } from '@playwright/test';
import { coldStart, loggedEvents, navigate, waitForLine, waitForRecords } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { startOtherSite } from './harness/other_site.ts';
import type { OtherSite } from './harness/other_site.ts';

const sim = useSimulator();
let origin = '';
let otherSite: OtherSite | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  origin = new URL((await coldStart(sim.api)).pageUrl).origin;
  otherSite = await startOtherSite();
});

test.afterAll(async () => {
  // The site is still undefined if the setup failed before starting it, and the optional call then
  // leaves that first error as the one reported.
  await otherSite?.close();
});

/** A script that settles a bridge call and answers how: its value, or the message it was rejected with. */
const settle = (call: string) =>
  `Promise.resolve().then(() => ${call}).then((value) => ({ value }), (error) => ({ error: String(error && error.message) }))`;
/**
 * Builds the array inside the page, so the script stays short at any depth. The empty array counts
 * as one level and the loop adds depth - 1 more: nested(3) gives [[[]]].
 */
const nested = (depth: number) => `(() => { let v = []; for (let i = 1; i < ${depth}; i++) v = [v]; return v; })()`;

test('a call past a limit is rejected with the limit it passed, and the simulator and the bridge go on', async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  // Both nested cases are far beyond 64 levels. In the last one the repeated letters alone make 32
  // * 1024 * 1024 = 33554432 characters, exactly the limit, so the data prefix and the JSON around
  // them push the call over it.
  const cases = [
    ["'logEvent', 'x', " + nested(5_000), 'Bridge call over the limit: arguments nested deeper than 64 levels'],
    ["'logEvent', 'x', " + nested(100_000), 'Bridge call over the limit: arguments nested deeper than 64 levels'],
    [
      `'downloadPdf', 'data:application/pdf;base64,' + 'A'.repeat(32 * 1024 * 1024)`,
      'Bridge call over the limit: more than 33554432 characters of JSON',
    ],
  ];
  for (const [args, error] of cases) {
    expect(await sim.api.eval(settle(`window.WrenvaleBridge.callHandler(${args})`))).toEqual({ error });
    // Checked after each refusal, so a crash is tied to the call that caused it.
    expect(await sim.api.health()).toMatchObject({ ready: true, app: 'running', engine: 'running' });
  }
  // A normal call after the refusals shows that the bridge still works: it answers null and its
  // event is logged exactly once.
  await sim.api.clearRecords();
  const event = { ecommerce: { currency: 'USD', items: [{ item_id: 'BP-1', item_name: 'Brake pads', price: 49.5 }] } };
  expect(
    await sim.api.eval(settle(`window.WrenvaleBridge.callHandler('logEvent', 'view_item', ${JSON.stringify(event)})`)),
  ).toEqual({ value: null });
  const records = await waitForRecords(
    sim.api,
    'analytics',
    (r) => r.some((x) => x.op === 'logEvent' && x.name === 'view_item'),
    'the view_item event',
  );
  expect(records.filter((r) => r.op === 'logEvent' && r.name === 'view_item')).toHaveLength(1);
});

test('a page of another site: its frames cannot reach the bridge, and its own calls answer null and are refused by the app', async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  const elsewhere = `${otherSite?.origin ?? ''}/elsewhere`;
  // The navigation runs from a timer so that the eval can answer before its page is replaced.
  await navigate(
    sim.api,
    () => sim.api.eval(`(setTimeout(() => location.assign(${JSON.stringify(elsewhere)}), 0), true)`),
    elsewhere,
  );
  // A blank frame the page adds, and what it could do with the raw binding if it had it.
  const frame = await sim.api.eval(`(() => {
    const blank = document.createElement('iframe');
    document.body.appendChild(blank);
    const w = blank.contentWindow;
    const binding = w.__wrenvaleBridge;
    if (typeof binding === 'function') binding('{"id":1,"name":"updateCartQuantity"}\\n' + '['.repeat(100000) + ']'.repeat(100000));
    return { bridge: typeof w.WrenvaleBridge, binding: typeof binding };
  })()`);
  // The frame gets neither the bridge object nor the raw function beneath it. Had the function
  // been there, the script would have sent it a payload nested 100000 deep, which is why the
  // simulator's health is checked next.
  expect(frame).toEqual({ bridge: 'undefined', binding: 'undefined' });
  expect(await sim.api.health()).toMatchObject({ ready: true, app: 'running', engine: 'running' });

  // Null is also what an accepted logEvent call answers, so the value alone does not show a
  // refusal. The console lines below do: the app's refusal is present and the handler's own line
  // is not.
  expect(await sim.api.eval(settle(`window.WrenvaleBridge.callHandler('updateCartQuantity', 42)`))).toEqual({
    value: null,
  });
  // Waiting for the refusal first means the app has dealt with the call before the absence of the
  // handler's line is checked.
  await waitForLine(sim.api, `Bridge call refused: updateCartQuantity from ${otherSite?.origin ?? ''}`);
  expect(await sim.api.consoleLines()).not.toContain('Tavrindebugger called updateCartQuantity: 42');
});

test('many calls in flight are each answered, a failing one alone, and their events are logged in the order made', async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  await sim.api.clearRecords();
  const calls = 150;
  // The failing call sits in the middle of the burst, so calls made before and after it must both
  // survive its rejection.
  const failing = 75;
  // allSettled keeps the outcomes in call order and does not stop at the rejection, so the index
  // in the result is the number of the call.
  const burst = `Promise.allSettled(Array.from({ length: ${calls} }, (_, i) =>
      i === ${failing}
        ? window.WrenvaleBridge.callHandler('updateCartQuantity')
        : window.WrenvaleBridge.callHandler('logEvent', 'view_item', {
            ecommerce: { currency: 'USD', items: [{ item_id: 'BURST-' + i, item_name: 'Brake pads', price: 49.5 }] },
          }),
    )).then((outcomes) => outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'rejected: ' + o.reason.message)))`;
  const outcomes = await sim.api.eval<unknown[]>(burst);
  expect(outcomes).toHaveLength(calls);
  expect(outcomes.filter((_, i) => i !== failing).every((o) => o === null)).toBe(true);
  // This call passes no arguments, so reading argument 0 from a list of length 0 fails, and the
  // page receives that message as the rejection.
  expect(outcomes[failing]).toBe('rejected: Index out of range: no argument 0 in 0');
  const made = Array.from({ length: calls }, (_, i) => i).filter((i) => i !== failing);
  // Waits for 149 events, the 150 calls less the failing one, since the answers to the page do not
  // by themselves prove that the records are complete.
  const records = await waitForRecords(
    sim.api,
    'analytics',
    (r) => r.filter((x) => x.op === 'logEvent' && x.name === 'view_item').length >= made.length,
    'the events of the burst',
  );
  // Searching the serialized parameters finds the call number wherever the item is nested. A
  // record without one gives NaN, which fails the comparison.
  const logged = loggedEvents(records, 'view_item').map((r) =>
    Number(/BURST-(\d+)/.exec(JSON.stringify(r.parameters))?.[1]),
  );
  // Expects 0 to 74 and then 76 to 149, so a lost, repeated or reordered event fails here.
  expect(logged).toEqual(made);
  expect(await sim.api.health()).toMatchObject({ ready: true, app: 'running', engine: 'running' });
});
