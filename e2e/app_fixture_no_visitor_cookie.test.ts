/**
 * The fixture on a storefront that never sets the "_bs" visitor cookie: the app's page-finished handler then
 * polls for it 10 s after every load, and a step must not wait for that poll, only for what the app has done
 * before it.
 */
import { expect, test as appTest } from '../tools/app-test/app_fixture.ts';
import { startSmallShop } from '../tools/check-site/testing/small_shop.ts';

const test = appTest.extend<object, { shop: { origin: string } }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const shop = await startSmallShop();
      try {
        await use(shop);
      } finally {
        await shop.close();
      }
    },
    { scope: 'worker' },
  ],
  siteOrigin: [async ({ shop }, use) => use(shop.origin), { scope: 'worker' }],
});

/** The identity check's line, written once it has given up on the cookie (no URL in it: any page's). */
const identityLine = 'TavrinDebugger TavrinDebugger blueShiftCookie: ';
const identityLines = async (lines: Promise<string[]>) => (await lines).filter((l) => l.startsWith(identityLine));

test('steps end once the app has viewed the page, before its 10-second identity poll', async ({ app }) => {
  await app.open('/cart');
  // What the app did before its identity check is there when the step ends.
  expect((await app.loggedEvents('screen_view')).map((e) => e.parameters?.screen_name)).toEqual(['/cart']);
  expect(await app.selectedTab()).toBe('Cart');
  const afterOpen = await app.records('webview');
  expect(afterOpen.filter((r) => r.op === 'pageViewed').map((r) => r.url)).toEqual([app.url('/cart')]);
  expect(afterOpen.some((r) => r.op === 'pageHandled')).toBe(false);

  await app.tapTab('Home', '/');
  expect(await app.selectedTab()).toBe('Home');
  expect((await app.loggedEvents('screen_view')).map((e) => e.parameters?.screen_name)).toEqual(['/cart', '/']);
  // A step that waited for the cart page's identity check would have let its line in by now.
  expect(await identityLines(app.consoleLines())).toEqual([]);

  // The handled finish is there for a test that needs it: both pages' identity checks have given up on the
  // cookie (whether the first one sends depends on whether the worker's first start got as far).
  await app.waitForHandled();
  const gaveUp = expect.stringMatching(
    /^TavrinDebugger TavrinDebugger blueShiftCookie: null, _should_call_identity: (true|false)$/,
  );
  expect(await identityLines(app.consoleLines())).toEqual([gaveUp, gaveUp]);
});
