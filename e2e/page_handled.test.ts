/** The simulator notes when the app has handled a page finish, after the handler's own work is done. */
import { expect, test } from '@playwright/test';
import { bootStart, pageTimeout } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import type { AnyRecord } from './harness/types.ts';
import { waitFor } from './harness/wait.ts';

const sim = useSimulator();

const identityLine = 'TavrinDebugger TavrinDebugger blueShiftCookie: ';

function handledIndex(records: AnyRecord[], url: string): number {
  return records.findIndex((r) => r.kind === 'webview' && r.op === 'pageHandled' && r.url === url);
}

test('a page-handled record follows the screen view and the identity check of each page', async () => {
  const origin = new URL((await bootStart(sim.api)).pageUrl).origin;
  const { lastSeq } = await sim.api.recordsAfter(0);

  await sim.api.tap({ tab: 'Cart' });
  const cart = `${origin}/cart`;
  const { records } = await waitFor(
    () => sim.api.recordsAfter(lastSeq),
    (slice) => handledIndex(slice.records, cart) >= 0,
    { timeout: pageTimeout, what: 'the Cart page handled' },
  );

  const handled = records[handledIndex(records, cart)];
  expect(handled).toMatchObject({ kind: 'webview', op: 'pageHandled', windowId: null, url: cart });
  const before = records.slice(0, handledIndex(records, cart));
  expect(
    before.some((r) => r.kind === 'analytics' && r.op === 'logEvent' && r.parameters?.screen_name === '/cart'),
  ).toBe(true);
  expect(before.some((r) => r.kind === 'console' && r.line.startsWith(identityLine))).toBe(true);
  // The app sets its page URL at the end of the handler, so the state already shows the page.
  expect((await sim.api.root()).pageUrl).toBe(cart);
});
