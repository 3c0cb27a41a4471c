/** App tests as a storefront team writes them: open pages from links, tap the app's tabs, read what the app did. */
import { expect, test } from '../app_fixture.ts';

test('the cart page highlights the Cart tab and reports its page type', async ({ app }) => {
  await app.open('/cart');
  expect(await app.selectedTab()).toBe('Cart');
  expect(await app.eval<string>('window.pageType')).toBe('cart');
  const screenView = await app.waitForEvent('screen_view');
  expect(screenView.parameters?.screen_name).toBe('/cart');
});

test('the Account tab shows the account strip', async ({ app }) => {
  await app.open('/');
  await app.tapTab('Account');
  expect(await app.selectedTab()).toBe('Account');
  expect((await app.root()).stripVisible).toBe(true);
});

test('no page event trips a Firebase limit on the home page', async ({ app }) => {
  await app.open('/');
  await app.waitForEvent('screen_view');
  const events = await app.loggedEvents();
  expect(events.flatMap((e) => e.warnings ?? [])).toEqual([]);
});
