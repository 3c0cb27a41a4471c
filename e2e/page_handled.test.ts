/**
 * The simulator notes when the app's page-finished handler has viewed the page (its work before the identity
 * check) and when it has handled it (the handler's own work all done).
 */
import { expect, test } from '@playwright/test';
import { bootStart, pageTimeout } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import type { AnyRecord } from './harness/types.ts';
import { waitFor } from './harness/wait.ts';

const sim = useSimulator();

const identityLine = 'TavrinDebugger TavrinDebugger blueShiftCookie: ';

function noteIndex(records: AnyRecord[], op: 'pageViewed' | 'pageHandled', url: string): number {
  return records.findIndex((r) => r.kind === 'webview' && r.op === op && r.url === url);
}
const handledIndex = (records: AnyRecord[], url: string) => noteIndex(records, 'pageHandled', url);

test('a page-viewed record follows the screen view, a page-handled one the identity check', async () => {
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

  const viewedAt = noteIndex(records, 'pageViewed', cart);
  expect(records[viewedAt]).toMatchObject({ kind: 'webview', op: 'pageViewed', windowId: null, url: cart });
  const beforeViewed = records.slice(0, viewedAt);
  expect(
    beforeViewed.some((r) => r.kind === 'analytics' && r.op === 'logEvent' && r.parameters?.screen_name === '/cart'),
  ).toBe(true);
  expect(beforeViewed.some((r) => r.kind === 'console' && r.line.startsWith(identityLine))).toBe(false);
  // The app sets its page URL at the end of the handler, so the state already shows the page.
  expect((await sim.api.root()).pageUrl).toBe(cart);
});
