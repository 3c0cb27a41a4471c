/**
 * The phone as a person sees it: the shell page opened in the test's browser becomes the device's screen, so the
 * app's native chrome and the system UI are checked and tapped in its DOM.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { bridgeCall, callsOf, finishedLoads, waitForFinishedLoads, waitForLine } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { addBrakePadsToCart, brakePads, click, goTo, sampleInvoice, signIn } from './harness/storefront.ts';
import { waitFor } from './harness/wait.ts';

/**
 * Plays the person at the phone: taps go to the shell's DOM in the test's browser, while the
 * control API acts on the storefront page inside the app's web view. Results are then read from
 * both sides, as attributes of the native chrome and as records, console lines or preferences.
 * Most tests start the app from its home screen icon and get the storefront's origin back for
 * building URLs. The simulator is shared, so cart contents and device settings carry over, and a
 * test that makes a system prompt ask sets an automatic answer again at its end.
 */
const sim = useSimulator();

/**
 * Page 0 is the main screen; windows opened over it get higher numbers. The locator is looked up
 * anew at each use, so it can be made before the app is running.
 */
const rootContainer = (page: Page) => page.locator('[data-page="0"] [data-kind="container"]').first();

/** Shows the home screen in the test's page, then starts the app from its icon; answers the storefront's origin. */
async function startFromIcon(page: Page): Promise<string> {
  await page.goto(`${sim.baseUrl}?home=1`);
  // Counted before the tap, so that the load the tap causes is told apart from earlier ones
  // however quickly it ends.
  const since = await finishedLoads(sim.api);
  await page.locator('[data-system="app-icon"]').click();
  await expect(rootContainer(page)).toHaveAttribute('data-progress', '1', { timeout: 30_000 });
  await waitForFinishedLoads(sim.api, since);
  return new URL((await sim.api.root()).pageUrl).origin;
}

test('the bar follows the page: highlight, badge digits and the Account strip', async ({ page }) => {
  const origin = await startFromIcon(page);
  await expect(rootContainer(page)).toHaveAttribute('data-page-url', `${origin}/`);
  // Attribute values are texts, so the comparison is turned into "true" or "false" and the four
  // other tabs are checked as not selected too.
  for (const label of ['Home', 'Shop', 'Cart', 'Wrenvale+', 'Account']) {
    await expect(page.locator(`[data-tab="${label}"]`)).toHaveAttribute('data-selected', String(label === 'Home'));
  }
  // With an empty cart there is no badge element at all, so this needs a device whose cart nothing
  // has filled yet.
  await expect(page.locator('[data-badge]')).toHaveCount(0);
  await expect(page.locator('[data-strip]')).toHaveCount(0);

  await addBrakePadsToCart(sim.api, origin);
  await expect(page.locator('[data-badge]')).toHaveText('1');

  await page.locator('[data-tab="Cart"]').click();
  await expect(rootContainer(page)).toHaveAttribute('data-page-url', `${origin}/cart`);
  await expect(page.locator('[data-tab="Cart"]')).toHaveAttribute('data-selected', 'true');
  await expect(page.locator('[data-tab="Home"]')).toHaveAttribute('data-selected', 'false');

  await page.locator('[data-tab="Account"]').click();
  // Signed out, the account page sends the shopper on to the login page as it loads: tap the strip once that
  // load is over, so that the redirect does not overtake the strip's page.
  await expect(rootContainer(page)).toHaveAttribute('data-page-url', `${origin}/login?return=%2Fmyaccount`);
  await expect(rootContainer(page)).toHaveAttribute('data-progress', '1');
  await expect(page.locator('[data-tab="Account"]')).toHaveAttribute('data-selected', 'true');
  await expect(page.locator('[data-strip]')).toHaveText(['Contact Us', 'Track Order']);
  await page.locator('[data-strip="Track Order"]').click();
  await expect(rootContainer(page)).toHaveAttribute('data-page-url', `${origin}/myaccount/trackorder`);
  // The page reports its own cart count as it loads (after the app has taken its URL); the counts set below
  // must come after that report, not race it.
  const trackOrderReported = async () => {
    const lines = await sim.api.consoleLines();
    // Only lines after the latest arrival at this URL count, because earlier pages log cart
    // reports too. The check for -1 matters: slice(-1) would otherwise search the last line of the
    // log.
    const start = lines.lastIndexOf(`TavrinDebugger setTabIndexFromURL url: ${origin}/myaccount/trackorder`);
    return start >= 0 && lines.slice(start).some((l) => l.startsWith('Tavrindebugger called updateCartQuantity:'));
  };
  await waitFor(trackOrderReported, (reported) => reported, { what: "the Track Order page's cart report" });
  // Track Order belongs to no tab, so the strip disappears together with the highlight.
  await expect(page.locator('[data-strip]')).toHaveCount(0);
  await expect(page.locator('[data-tab][data-selected="true"]')).toHaveCount(0);

  // Every digit is shown, however many; nothing at all for 0.
  for (const [count, badge] of [
    [100, '100'],
    [0, undefined],
  ] as const) {
    // 100 comes before 0, so the second round proves that a visible badge is removed, not merely
    // that none was drawn.
    await sim.api.eval(bridgeCall('updateCartQuantity', count), 0);
    if (badge) await expect(page.locator('[data-badge]')).toHaveText(badge);
    else await expect(page.locator('[data-badge]')).toHaveCount(0);
  }
});

test('the permission dialog asks at start; a denial reaches the engagement SDK and the page', async ({ page }) => {
  // The dialog needs both settings: a permission not yet decided, and a prompt left for the test
  // to answer.
  await sim.api.device({ notificationPermission: 'notDetermined', permissionPrompt: 'ask' });
  await page.goto(`${sim.baseUrl}?home=1`);
  // Cleared before the app starts, because the SDK calls below are compared as a complete list.
  await sim.api.clearRecords();
  await page.locator('[data-system="app-icon"]').click();
  await page.locator('[data-system="permission-deny"]').click({ timeout: 30_000 });
  await expect(page.locator('[data-system="permission-dialog"]')).toHaveCount(0);
  await expect(rootContainer(page)).toHaveAttribute('data-progress', '1', { timeout: 30_000 });

  expect(await sim.api.eval('window.isPushNotificationDenied', 0)).toBe('true');
  const engagement = await sim.api.records('engagement');
  // Compared whole and in order, so a third call or a swapped pair fails the test.
  expect(callsOf(engagement, 'setEnablePush').map((r) => r.arguments)).toEqual([
    { isEnabled: false },
    { isEnabled: true },
  ]);
  expect((await sim.api.prefs()).notification_permission).toBe('AuthorizationStatus.denied');

  // The page's "Turn on" path: the app's page of the system settings.
  await sim.api.eval(bridgeCall('openAppSettings'), 0);
  await expect(page.locator('[data-system="settings-page"]')).toBeVisible();
  // Later starts in this file do not answer a dialog, so the prompt goes back to answering itself.
  await sim.api.device({ permissionPrompt: 'allow' });
});

test('the share sheet shows the link; dismissing it is logged', async ({ page }) => {
  // Keeps the sheet open until the test dismisses it, instead of settling the share with a preset
  // outcome.
  await sim.api.device({ shareOutcome: 'ask' });
  const origin = await startFromIcon(page);
  await goTo(sim.api, origin, `/product/${brakePads.slug}`);
  await click(sim.api, 'button.share-btn');
  const url = `${origin}/product/${brakePads.slug}`;
  await expect(page.locator('[data-system="share-text"]')).toHaveText(url);
  await page.locator('[data-system="share-dismiss"]').click();
  await waitForLine(sim.api, 'TavrinDebugger shareLink: Share dismissed by user');
  await expect(page.locator('[data-system="share-sheet"]')).toHaveCount(0);
  await sim.api.device({ shareOutcome: 'success' });
});

test('a tel: link opens the dialler, which the phone reports in a toast', async ({ page }) => {
  const origin = await startFromIcon(page);
  await goTo(sim.api, origin, '/help-center/contact-us');
  await click(sim.api, 'main a[href^="tel:"]');
  await expect(page.locator('[data-system="toast"]').first()).toContainText('tel:');
  // The link goes to the phone and is not loaded as a page, so the web view stays where it was.
  expect((await sim.api.root()).pageUrl).toBe(`${origin}/help-center/contact-us`);
});

test('the loading overlay covers the page while an invoice downloads, then the viewer shows it', async ({ page }) => {
  const origin = await startFromIcon(page);
  await signIn(sim.api, origin, 'pat.driver@example.com', '/myaccount/orderhistory');
  // Every value the root screen's loading attribute takes from now on.
  await rootContainer(page).evaluate((el) => {
    const seen: string[] = [];
    // Kept on the window so that a later evaluate call, which shares no variables with this one,
    // can read the list.
    (window as unknown as { __e2eLoading: string[] }).__e2eLoading = seen;
    new MutationObserver(() => seen.push(el.getAttribute('data-loading') ?? '')).observe(el, {
      attributes: true,
      attributeFilter: ['data-loading'],
    });
  });
  await click(sim.api, `a[href="${sampleInvoice.path}"]`);
  await expect(page.locator('[data-system="file-viewer"]')).toBeVisible();
  // The window's hidden host goes once the download has ended.
  await expect(page.locator('[data-kind="hidden-window"]')).toHaveCount(0);
  await expect(rootContainer(page)).toHaveAttribute('data-loading', 'false');
  const seen = await page.evaluate(() => (window as unknown as { __e2eLoading: string[] }).__e2eLoading);
  // Exactly one rise and one fall: an overlay that flickers, or that never appeared, gives a
  // different list.
  expect(seen).toEqual(['true', 'false']);
});

test("the checkout popup's close button in the phone returns to the main screen", async ({ page }) => {
  const origin = await startFromIcon(page);
  // Checkout needs something in the cart. An earlier test may have left an item there, and then
  // none is added.
  if ((await sim.api.root()).cartQuantity === 0) await addBrakePadsToCart(sim.api, origin);
  await goTo(sim.api, origin, '/checkout');
  await expect(page.locator('[data-tab]')).toHaveCount(0);
  // Submitting the shipping form brings up the payment step, so the pay button is looked up in a
  // timeout, after the current script has ended. The script answers true at once and does not wait
  // for the popup.
  await sim.api.eval(
    `(() => {
      const shipping = document.querySelector('form.step-card');
      shipping.querySelector('input[name="name"]').value = 'Pat Driver';
      shipping.requestSubmit();
      setTimeout(() => document.querySelector('button[data-pay]').closest('form').requestSubmit(), 0);
      return true;
    })()`,
    0,
  );
  // The blank window belongs to the payment attempt; it has to be gone again after the popup is
  // closed.
  await expect(page.locator('[data-kind="blank"]')).toHaveCount(1);
  await page.locator('[data-popup-close]').click();
  await expect(page.locator('[data-kind="popup"]')).toHaveCount(0);
  await expect(page.locator('[data-kind="blank"]')).toHaveCount(0);
  // The DOM and the app's own list of screens are checked separately, since a screen could vanish
  // from view and still be listed.
  await waitFor(
    () => sim.api.state(),
    (s) => s.screens.length === 1,
    { what: 'only the main screen' },
  );
});

test('a screen behind a window keeps no picture, and shows one again when it is back on top', async ({ page }) => {
  const origin = await startFromIcon(page);
  const picture = (screen: number) => page.locator(`[data-page="${screen}"] [data-webview-id] img`).first();
  await expect(picture(0)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // The timeout lets the script answer before the window opens, and the comma expression makes
  // that answer true. JSON.stringify turns the URL into a quoted script literal.
  await sim.api.eval(`(setTimeout(() => window.open(${JSON.stringify(`${origin}/parts/filters`)}), 0), true)`, 0);
  await expect(picture(1)).toHaveAttribute('src', /^data:image\/jpeg;base64,/, { timeout: 30_000 });
  // The attribute must be absent altogether; an empty one would fail here.
  await expect(picture(0)).not.toHaveAttribute('src');

  // The window's page has no history of its own: back closes it.
  await sim.api.back();
  await expect(page.locator('[data-page="1"]')).toHaveCount(0);
  await expect(picture(0)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
});

test.describe('a push with a link sent from the device panel opens the link when its notification is tapped', () => {
  /** Fills the panel's push form and sends it; answers the card the phone shows for it. */
  async function pushFromPanel(page: Page, title: string, link: string) {
    await page.locator('[data-panel="push-title"]').fill(title);
    await page.locator('[data-panel="push-link"]').fill(link);
    await page.locator('[data-panel="push-send"]').click();
    const card = page.locator('[data-system="heads-up"] [data-system="notification"]');
    // Waiting for this title ensures that the card tapped later is the one from this push.
    await expect(card).toContainText(title);
    await expect(card.locator('[data-system="notification-link"]')).toHaveText(link);
    return card;
  }

  test('while the app runs: an app link and the SDK event', async ({ page }) => {
    const origin = await startFromIcon(page);
    // Leaves exactly one push in the records for the comparison at the end.
    await sim.api.clearRecords();
    const link = `${origin}/cart`;
    const card = await pushFromPanel(page, 'Your cart misses you', link);
    await card.click();
    await expect(rootContainer(page)).toHaveAttribute('data-page-url', link);
    await waitForLine(sim.api, `TavrinDebugger onDeepLinkReceived blueshiftDeeplink: ${link}`);
    const pushes = await sim.api.records('push');
    // The panel's two fields travel as plain data, with the link under "deep_link_url".
    expect(pushes.map((p) => p.data)).toEqual([{ title: 'Your cart misses you', deep_link_url: link }]);
  });

  test('with no app running: the tap starts the app at the link', async ({ page }) => {
    const origin = await startFromIcon(page);
    await page.locator('[data-panel="stop"]').click();
    // The push must wait until the app has really stopped, or the tap would take the running app's
    // path, which the test above covers.
    await waitFor(
      () => sim.api.health(),
      (h) => h.app === 'stopped',
      { what: 'the app to stop' },
    );
    const link = `${origin}/myaccount/trackorder`;
    const card = await pushFromPanel(page, 'Your order shipped', link);
    await card.click();
    // The longer limit covers a whole app start, not only a page load.
    await expect(rootContainer(page)).toHaveAttribute('data-page-url', link, { timeout: 30_000 });
    expect((await sim.api.health()).app).toBe('running');
  });
});
