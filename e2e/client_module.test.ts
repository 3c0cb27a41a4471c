/**
 * The page-side client module in the app's real web view: the storefront serves it at /assets/wrenvale-app.js,
 * the test imports it in the page and calls through it, and the app's records show what arrived; a long press on
 * the phone's screen (the shell in the test's browser) reaches its subscriptions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  coldStart,
  finishedLoads,
  loggedEvents,
  navigate,
  waitForFinishedLoads,
  waitForLine,
  waitForRecords,
} from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { startOtherSite } from './harness/other_site.ts';
import type { OtherSite } from './harness/other_site.ts';
import { repoRoot } from './harness/simulator.ts';
import { click } from './harness/storefront.ts';
import { waitFor } from './harness/wait.ts';

/**
 * The tests share one simulator. The beforeAll hook starts the app once to learn the storefront's
 * origin and brings up a second site, and the tests then start the app afresh on the page they
 * need. Code for the page is built as a string by viaModule, evaluated in the web view and
 * unwrapped by inPage, so an error in the page fails the test. What the calls did is read from the
 * app's side, by polling its state and records, because an answer of null says nothing about the
 * effect.
 */
const sim = useSimulator();
/**
 * Filled in by beforeAll, so it may be read only inside a test's body; while the tests are being
 * declared it is not yet set.
 */
let origin = '';
/**
 * Stays undefined when the cold start in beforeAll throws before the site is started, which is why
 * afterAll closes it with an optional call.
 */
let otherSite: OtherSite | undefined;

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook alone; the tests keep their own
  // limit.
  test.setTimeout(120_000);
  origin = new URL((await coldStart(sim.api)).pageUrl).origin;
  otherSite = await startOtherSite();
});

test.afterAll(async () => {
  await otherSite?.close();
});

/** A script that imports the module in the page and answers what `body` returns (its value, or its error). */
const viaModule = (body: string, from = "'/assets/wrenvale-app.js'") =>
  `import(${from}).then(async (app) => { ${body} }).then((value) => ({ value }), (error) => ({ error: String(error) }))`;

/**
 * The body is pasted into an async function with the module as `app`, so it needs its own `return`
 * to answer a value. viaModule turns a throw or rejection into an `error` string, which is thrown
 * again here with the page's message. T is a cast, not a check.
 */
async function inPage<T>(body: string, from?: string): Promise<T> {
  const answer = await sim.api.eval<{ value?: T; error?: string }>(viaModule(body, from), 0);
  // Tests for the error and not for a missing value, because null and undefined are ordinary
  // results of a successful body.
  if (answer.error !== undefined) throw new Error(`the page's script failed: ${answer.error}`);
  return answer.value as T;
}

test('the module reads the bootstrap variables as the app set them', async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  // Both views are read in one evaluation, so they describe the same page and the test need not
  // know the device's id in advance.
  const read = await inPage<{ env: Record<string, unknown>; raw: Record<string, unknown> }>(`
    const raw = { deviceId: window.deviceId, isPushNotificationDenied: window.isPushNotificationDenied };
    return { env: app.environment(), raw };
  `);
  // The page variable holds text, so it is compared with 'true': the text 'false' must become the
  // boolean false, though as a string it is truthy.
  expect(read.env).toEqual({
    inApp: true,
    deviceId: read.raw.deviceId,
    pushNotificationDenied: read.raw.isPushNotificationDenied === 'true',
    txnPushEnabled: true,
    iosDevice: false,
    showPdpShareLink: true,
  });
  // toEqual would also accept an id that is undefined on both sides; this line rules that out.
  expect(typeof read.env.deviceId).toBe('string');
});

test('every handler through the module reaches the app, and each call answers null', async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  const pdf = 'data:application/pdf;base64,' + Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');
  // The PDF subscription is made before the calls, so the app's message cannot arrive unheard.
  const answers = await inPage<unknown[]>(`
    window.__pdfMessages = [];
    app.onPdfDownloadSuccess((m) => window.__pdfMessages.push(m));
    return Promise.all([
      app.updateCartQuantity('5'),
      app.sendMembershipStatusToApp({ customer_id: 4711, membership_id: 'WVP7654321' }),
      app.logEvent('nav-click', { navPosition: 'header', clickText: 'Brakes' }),
      app.logCustomEvent('client_module_check', { step: 'one' }),
      app.shareLink(location.origin + '/product/ceramic-front-brake-pads'),
      app.externalUrlLauncher('https://www.example.com/wrenvale'),
      app.openAppSettings(),
      app.setUserIdentity({ email: 'client.module@example.com', bsCookie: 'bs-client-module' }),
      app.downloadPdf(${JSON.stringify(pdf)}),
    ]);
  `);
  // One null for each of the nine calls in the list above; a call added there changes this count.
  expect(answers).toEqual(Array(9).fill(null));

  // The page passed the text '5' and the app's state holds the number 5.
  await waitFor(
    () => sim.api.root(),
    (root) => root.cartQuantity === 5,
    { what: 'the badge at 5' },
  );
  const prefs = await sim.api.prefs();
  // The customer id left the page as the number 4711 and is stored as text.
  expect([prefs.membership_id, prefs.customer_id]).toEqual(['WVP7654321', '4711']);
  // Waits for both events in one predicate. The page's 'nav-click' is looked up as 'nav_click',
  // the name under which it is logged.
  const analytics = await waitForRecords(
    sim.api,
    'analytics',
    (r) => loggedEvents(r, 'nav_click').length > 0 && loggedEvents(r, 'client_module_check').length > 0,
    'the two events',
  );
  expect(loggedEvents(analytics, 'client_module_check')[0]?.parameters).toMatchObject({ step: 'one' });
  const shares = await waitForRecords(sim.api, 'share', (r) => r.length > 0, 'the share sheet');
  expect(shares.map((r) => r.text)).toEqual([`${origin}/product/ceramic-front-brake-pads`]);
  const launches = await waitForRecords(sim.api, 'launcher', (r) => r.some((x) => x.op === 'launch'), 'the launch');
  // The app asks whether the address can be opened before it opens it; comparing the whole list
  // also catches a second launch.
  expect(launches.filter((r) => r.url === 'https://www.example.com/wrenvale').map((r) => r.op)).toEqual([
    'canLaunch',
    'launch',
  ]);
  await waitForRecords(sim.api, 'settings', (r) => r.length === 1, 'the settings page');
  const engagement = await waitForRecords(
    sim.api,
    'engagement',
    (r) => JSON.stringify(r).includes('client.module@example.com'),
    'the identity',
  );
  // The wait above looked only for the email, so the cookie value is checked separately.
  expect(JSON.stringify(engagement)).toContain('bs-client-module');
  await waitForRecords(sim.api, 'files', (r) => r.some((x) => x.name === 'Invoice.pdf'), 'the saved invoice');
  // The app's answer to "downloadPdf" arrives as a posted message, through the subscription.
  expect(
    await waitFor(
      () => sim.api.eval<unknown[]>('window.__pdfMessages', 0),
      (messages) => messages.length > 0,
      { what: 'the pdfDownloadSuccess message' },
    ),
  ).toEqual([{ type: 'pdfDownloadSuccess', message: 'PDF file downloaded successfully.' }]);
});

test("files opened in new windows report back through the module's download subscriptions", async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  await inPage(`
    window.__downloads = [];
    app.onFileDownloadSuccess((m) => window.__downloads.push(m));
    app.onFileDownloadError((m) => window.__downloads.push(m));
    for (const path of ['/invoices/100251.pdf', '/invoices/999999.pdf']) {
      const link = Object.assign(document.createElement('a'), { href: path, target: '_blank', textContent: path });
      document.body.appendChild(link);
    }
  `);
  const downloads = () => sim.api.eval<{ type: string; message: string }[]>('window.__downloads', 0);
  await click(sim.api, 'a[href="/invoices/100251.pdf"]');
  // The second link is clicked only after the first report is in, which fixes the order of the two
  // messages in the shared array.
  await waitFor(downloads, (d) => d.length === 1, { what: 'the first download to be reported' });
  await click(sim.api, 'a[href="/invoices/999999.pdf"]');
  expect(await waitFor(downloads, (d) => d.length === 2, { what: 'the second download to be reported' })).toEqual([
    { type: 'fileDownloadSuccess', message: 'File downloaded successfully: 100251.pdf' },
    {
      type: 'fileDownloadError',
      message: 'Failed to download file: Exception: Failed to download file. Status code: 404',
    },
  ]);
});

test("the data layer forwarded by the module carries the page's events and the app's tab taps", async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  expect(await inPage(`return app.forwardDataLayer().push('forgot-password', {});`)).toBeNull();
  // navigate makes the tap and waits for the cart page.
  await navigate(sim.api, () => sim.api.tap({ tab: 'Cart' }), `${origin}/cart`);
  const analytics = await waitForRecords(
    sim.api,
    'analytics',
    (r) => loggedEvents(r, 'forgot_password').length > 0 && loggedEvents(r, 'app_bottom_nav_click').length > 0,
    'the page event and the tab tap',
  );
  // The complete list is compared, so a tap logged twice would fail.
  expect(loggedEvents(analytics, 'app_bottom_nav_click').map((r) => r.parameters?.tab)).toEqual(['Cart']);
});

test('calls the app does not take: frames, other sites and arguments past the limits change nothing', async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  // Sets a known badge through the bridge directly. The refused calls below use 99 and 42, so a
  // badge still at 2 shows that neither got through.
  await sim.api.eval("window.WrenvaleBridge.callHandler('updateCartQuantity', 2)", 0);
  await waitFor(
    () => sim.api.root(),
    (root) => root.cartQuantity === 2,
    { what: 'the badge at 2' },
  );

  // Arguments past the bridge's limits: the call rejects with the limit's Error, and nothing reaches the app.
  const tooDeep = await sim.api.eval<{ value?: unknown; error?: string }>(
    viaModule(`let v = []; for (let i = 1; i < 100; i++) v = [v]; return app.logCustomEvent('too_deep', { v });`),
    0,
  );
  // The loop wraps the first array 99 times, giving 100 nested arrays, well past 64. viaModule is
  // used directly because inPage would throw on the expected error.
  expect(tooDeep).toEqual({ error: 'Error: Bridge call over the limit: arguments nested deeper than 64 levels' });

  // A frame of the storefront's own page has no bridge: the module answers "not in the app".
  const inFrame = await inPage<{ answer: unknown; inApp: boolean }>(`
    const frame = document.createElement('iframe');
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.src = '/help-center';
    document.body.appendChild(frame);
    await loaded;
    const inner = await frame.contentWindow.eval("import('/assets/wrenvale-app.js')");
    return { answer: await inner.updateCartQuantity(99), inApp: inner.environment().inApp };
  `);
  expect(inFrame).toEqual({ answer: 'not-in-app', inApp: false });

  // Another site's page has the bootstrap and the bridge, but the app answers the storefront only.
  const site = otherSite?.origin ?? '';
  // The comma expression makes the script answer true, since location.assign itself returns
  // nothing.
  await navigate(sim.api, () => sim.api.eval(`(location.assign(${JSON.stringify(site + '/')}), true)`, 0), `${site}/`);
  // Embedding the built module as a data URL means the other site need not serve it, but
  // client/dist must have been built before the test runs.
  const moduleUrl = `data:text/javascript;base64,${readFileSync(join(repoRoot, 'client/dist/wrenvale-app.js')).toString('base64')}`;
  // The app refuses the call: it answers null, prints its refusal line, and nothing changes.
  await sim.api.clearRecords();
  // The second argument is pasted into import() as an expression, so the URL has to be quoted by
  // JSON.stringify.
  const call = await sim.api.eval<{ value?: unknown }>(
    viaModule(`return app.updateCartQuantity(42);`, JSON.stringify(moduleUrl)),
    0,
  );
  // An accepted call answers null as well, so only the refusal line and the unchanged badge tell
  // the two apart.
  expect(call).toEqual({ value: null });
  await waitForLine(sim.api, `Bridge call refused: updateCartQuantity from ${site}`);
  expect((await sim.api.root()).cartQuantity).toBe(2);
});

test("a long press on the phone's screen reaches the module's subscriptions", async ({ page }) => {
  // The test's page becomes the phone's screen: the shell, with the app started from its icon.
  await page.goto(`${sim.baseUrl}?home=1`);
  // Taken before the icon is clicked, so that the load this start causes counts as a new one.
  const since = await finishedLoads(sim.api);
  await page.locator('[data-system="app-icon"]').click();
  const root = page.locator('[data-page="0"] [data-kind="container"]').first();
  await expect(root).toHaveAttribute('data-progress', '1', { timeout: 30_000 });
  await waitForFinishedLoads(sim.api, since);

  // Subscribed only after the load has finished, because a new document would discard the array
  // and the listeners.
  await inPage(`
    window.__presses = [];
    app.onLongPressStart(() => window.__presses.push('start'));
    app.onLongPressEnd(() => window.__presses.push('end'));
  `);
  const box = await root.locator('[data-webview-id]').first().boundingBox();
  if (!box) throw new Error('the web view is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const presses = () => sim.api.eval<string[]>('window.__presses', 0);
  // The button stays down until the page reports the start, so no fixed delay has to match the
  // app's long-press time.
  await waitFor(presses, (p) => p.includes('start'), { what: 'longpressstart in the page' });
  await page.mouse.up();
  expect(await waitFor(presses, (p) => p.includes('end'), { what: 'longpressend in the page' })).toEqual([
    'start',
    'end',
  ]);
});
