/**
 * What a phone shows of a shop that a desktop test would miss: its page dialogs (alert, confirm, prompt and
 * beforeunload, drawn as the system's dialog, the page waiting in them until they are answered through the
 * control API or by a person in the shell), and the browser's own console messages about its failed loads.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startPhoneShop } from './fixtures/phone_shop/server.ts';
import type { PhoneShop } from './fixtures/phone_shop/server.ts';
import { coldStart } from './harness/app.ts';
import type { SimulatorClient } from './harness/client.ts';
import { useShopSession } from './harness/shop_session.ts';
import type { RunningSimulator } from '../tools/app-test/simulator.ts';
import type { AppState } from '../tools/app-test/types.ts';
import { waitFor } from './harness/wait.ts';

/**
 * These have no value until the callback given to useShopSession below has run. They are therefore
 * read inside hooks, tests and helper functions, not straight in a describe body, which runs while
 * the tests are still being collected.
 */
let shop: PhoneShop;
let sim: RunningSimulator;
let api: SimulatorClient;

useShopSession(startPhoneShop, (session) => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ shop, sim, api } = session);
});

/** Taps a button of the page from a task of its own, so the eval that does it is not the one kept waiting. */
const press = (id: string) =>
  api.eval(`setTimeout(() => document.getElementById(${JSON.stringify(id)}).click()); true`, 0);
/**
 * The page adds one [dialog type, result] pair for each dialog that has been answered, in order.
 * This eval cannot return while a dialog is open, so call it only after the answer.
 */
const answers = () => api.eval<[string, unknown][]>('window.answers', 0);

/**
 * Polls the state instead of reading it once, because press returns before its click has run and
 * the dialog may not be up yet.
 */
async function openDialog(): Promise<NonNullable<AppState['dialog']>> {
  const state = await waitFor(
    () => api.state(),
    (s) => s.dialog !== null,
    { what: 'a page dialog to open' },
  );
  // The predicate of waitFor does not change the type of the state it returns; this check narrows
  // the dialog to non-null for the return type.
  if (!state.dialog) throw new Error('no dialog');
  return state.dialog;
}

/**
 * Waits after an answer until the state has dropped the dialog. Without it, the next openDialog
 * could accept the dialog that was just answered as the new one.
 */
async function noDialog(): Promise<void> {
  await waitFor(
    () => api.state(),
    (s) => s.dialog === null,
    { what: 'the page dialog to close' },
  );
}

test.describe('through the control API', () => {
  test.beforeEach(async () => {
    await coldStart(api, { link: `${shop.origin}/dialogs` }, `${shop.origin}/dialogs`);
    // Cleared after the start, so the dialog records a test reads back are its own and can be
    // compared as a complete list.
    await api.clearRecords();
  });

  test('an alert shows in the phone and the page waits in it until it is answered', async () => {
    await press('add');
    expect(await openDialog()).toMatchObject({
      type: 'alert',
      message: 'Please select a size and color',
      origin: shop.origin,
    });
    // Taken while the dialog is still open. The image goes into the report and is not compared
    // with anything; what is checked here is that a screenshot can be had while the page's script
    // is stopped.
    const shot = await api.screenshot();
    await test.info().attach('alert.png', { body: shot, contentType: 'image/png' });
    // The page's script is stopped in the dialog: nothing of it runs until the answer.
    const blocked = await api.raw('POST', '/api/webview/eval', { script: 'window.answers.length', timeoutMs: 500 });
    // Reading an array's length would take no time in a running page, so running out of the 500 ms
    // shows that the script is held up in the alert.
    expect(blocked.status).toBe(504);
    // The eval that timed out must not have closed the dialog, which still needs its own answer.
    expect((await api.state()).dialog?.type).toBe('alert');
    await api.answerDialog({ accept: true });
    await noDialog();
    // An alert gives the page no result, so its pair carries null; the pair being there at all
    // shows that the script went on after the call.
    expect(await answers()).toEqual([['alert', null]]);
    const records = await api.records('webview');
    expect(records.filter((r) => r.op === 'dialog')).toMatchObject([
      { op: 'dialog', type: 'alert', message: 'Please select a size and color', answer: { accept: true } },
    ]);
  });

  test('confirm: OK proceeds and Cancel does not; prompt returns the typed text or null', async () => {
    // All five cases run on one page, so a case's index is also the index of its pair in the
    // page's answers. An accepted prompt without a text yields 'SAVE5', and a cancelled one yields
    // null even though a text was sent with it.
    const cases: { button: string; answer: { accept: boolean; text?: string }; result: [string, unknown] }[] = [
      { button: 'remove', answer: { accept: true }, result: ['confirm', true] },
      { button: 'remove', answer: { accept: false }, result: ['confirm', false] },
      { button: 'coupon', answer: { accept: true, text: 'WRENVALE10' }, result: ['prompt', 'WRENVALE10'] },
      { button: 'coupon', answer: { accept: true }, result: ['prompt', 'SAVE5'] },
      { button: 'coupon', answer: { accept: false, text: 'ignored' }, result: ['prompt', null] },
    ];
    for (const [i, c] of cases.entries()) {
      await press(c.button);
      const dialog = await openDialog();
      // The first half of the expected pair doubles as the dialog type, so 'coupon' must open a
      // prompt and 'remove' a confirm.
      expect(dialog.type).toBe(c.result[0]);
      await api.answerDialog(c.answer);
      await noDialog();
      // Only the newest pair is compared: in the fourth round i is 3, and the fourth entry must be
      // ['prompt', 'SAVE5'].
      expect((await answers())[i]).toEqual(c.result);
    }
    const dialogs = (await api.records('webview')).filter((r) => r.op === 'dialog');
    // The records hold the answer as it took effect, not as it was sent. The fourth was sent
    // without a text and is recorded with 'SAVE5'; the fifth was sent with 'ignored' and is
    // recorded without any text.
    expect(dialogs.map((r) => (r.op === 'dialog' ? r.answer : undefined))).toEqual([
      { accept: true },
      { accept: false },
      { accept: true, text: 'WRENVALE10' },
      { accept: true, text: 'SAVE5' },
      { accept: false },
    ]);
  });

  test('answering with no dialog open is a 409, a bad answer a 400 naming the field', async () => {
    // The body is well formed, so the 409 can only be about the missing dialog.
    expect(await api.raw('POST', '/api/app/dialog', { accept: true })).toMatchObject({ status: 409 });
    // No dialog is open here either, so a 400 instead of a 409 also shows that the body is checked
    // before the dialog is looked for.
    const bad = await api.raw('POST', '/api/app/dialog', { accept: 'yes' });
    expect(bad.status).toBe(400);
    expect(JSON.stringify(bad.body)).toContain('accept');
  });
});

test("the browser's own messages of failed loads reach the records with their URL, kind and status", async () => {
  await coldStart(api, { link: `${shop.origin}/broken` }, `${shop.origin}/broken`);
  expect(await api.eval<number>('window.stock', 0)).toBe(404);
  // One URL for each way of loading: an image of the shop, an image of the foreign origin, a
  // script and a fetch. The expected records further down are listed in this same order.
  const failedUrls = [
    `${shop.origin}/images/wiper-blade.png`,
    `${shop.foreignOrigin}/badges/trusted-shop.png`,
    `${shop.origin}/js/reviews.js`,
    `${shop.origin}/api/stock?sku=wb-20`,
  ];
  // The messages may come in any order and after the page has loaded, so the whole list is fetched
  // again until every URL is in it.
  const records = await waitFor(
    async () => (await api.records('webview')).filter((r) => r.op === 'console' && r.source === 'network'),
    (found) => failedUrls.every((url) => found.some((r) => r.op === 'console' && r.url === url)),
    { what: 'the browser to report each failed load' },
  );
  // Keyed by URL so that the records can be put into the order of failedUrls, whatever order they
  // arrived in. If a URL was reported twice, the later record is the one compared.
  const byUrl = new Map(records.map((r) => [r.op === 'console' ? r.url : '', r]));
  const text = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
  expect(failedUrls.map((url) => byUrl.get(url))).toMatchObject([
    { level: 'error', source: 'network', text, resourceType: 'image', status: 404 },
    { level: 'error', source: 'network', text, resourceType: 'image', status: 404 },
    { level: 'error', source: 'network', text, resourceType: 'script', status: 404 },
    { level: 'error', source: 'network', text, resourceType: 'fetch', status: 404 },
  ]);
});

// The shell's tests come last: the test's own page takes the device over for them.
test.describe('a person answers in the shell', () => {
  // Opens the shell on its home screen and starts the app with a tap on its icon. It returns once
  // some page of the shop has fully loaded, so a test that needs a certain page must still go
  // there itself.
  async function showPhone(page: Page): Promise<void> {
    await page.goto(`${sim.baseUrl}?home=1`);
    await page.locator('[data-system="app-icon"]').click();
    await waitFor(
      () => api.root(),
      (r) => r.pageUrl.startsWith(shop.origin) && r.progress === 1,
      { what: 'the app in the test page' },
    );
  }

  test('the system dialog draws the alert, and its OK lets the page go on', async ({ page }) => {
    await showPhone(page);
    // The link goes to the app that is already running. The wait after it compares the full URL,
    // because showPhone has left a loaded page of the same origin, which a check of the origin
    // alone would accept.
    await api.link(`${shop.origin}/dialogs`);
    await waitFor(
      () => api.root(),
      (r) => r.pageUrl === `${shop.origin}/dialogs` && r.progress === 1,
      { what: 'the dialogs page' },
    );
    await press('coupon');
    const dialog = page.locator('[data-system="page-dialog"]');
    await expect(dialog).toHaveAttribute('data-dialog-type', 'prompt');
    await expect(dialog).toContainText(`${shop.origin} says`);
    await expect(dialog.locator('[data-system="page-dialog-message"]')).toHaveText('Coupon code');
    await dialog.locator('[data-system="page-dialog-input"]').fill('RIDGE20');
    await dialog.locator('[data-system="page-dialog-accept"]').click();
    // A count of zero means the dialog has left the DOM, which is stricter than being hidden.
    await expect(dialog).toHaveCount(0);
    // The drawn dialog going away and the page's script going on are separate events, so the
    // answers are polled instead of read once.
    await waitFor(answers, (a) => a.length === 1, { what: 'the page to go on' });
    expect(await answers()).toEqual([['prompt', 'RIDGE20']]);
  });

  test('leaving a page that asks first: Stay keeps it, Leave goes', async ({ page }) => {
    await showPhone(page);
    await api.link(`${shop.origin}/leaving`);
    await waitFor(
      () => api.root(),
      (r) => r.pageUrl === `${shop.origin}/leaving` && r.progress === 1,
      { what: 'the shipping page' },
    );
    // Chromium asks before leaving only a page the person has touched.
    const view = page.locator('[data-webview-id]').last();
    // A real click inside the web view's element, at a point counted from its top left corner. A
    // click made by script through press would not count as the person's touch.
    await view.click({ position: { x: 40, y: 200 } });
    // The shell hands the tap on to the page on its own road: wait until the page has felt it.
    await waitFor(
      () => api.eval<boolean>('navigator.userActivation.hasBeenActive', 0),
      (active) => active,
      { what: 'the tap to reach the page' },
    );
    const dialog = page.locator('[data-system="page-dialog"]');
    // Stay has to come first: it leaves the page open, so the second round can press the same
    // button again. After Leave the app is on the home page and nothing would ask any more.
    for (const [button, url] of [
      ['page-dialog-cancel', `${shop.origin}/leaving`],
      ['page-dialog-accept', `${shop.origin}/`],
    ] as const) {
      await press('home');
      await expect(dialog).toHaveAttribute('data-dialog-type', 'beforeunload');
      // The label follows from the button's name: 'page-dialog-cancel' must read Stay and
      // 'page-dialog-accept' must read Leave.
      await expect(dialog.locator(`[data-system="${button}"]`)).toHaveText(
        button.endsWith('cancel') ? 'Stay' : 'Leave',
      );
      await dialog.locator(`[data-system="${button}"]`).click();
      await expect(dialog).toHaveCount(0);
      // After Stay the URL must still be /leaving, and after Leave it must be the shop's root; in
      // both cases the page has to be fully loaded.
      await waitFor(
        () => api.root(),
        (r) => r.pageUrl === url && r.progress === 1,
        { what: `the page at ${url}` },
      );
    }
  });
});
