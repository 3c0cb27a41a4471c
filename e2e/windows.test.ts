/** The navigation policy, page-opened windows and popups, and files the storefront hands to the app. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  appUserAgent,
  bridgeCall,
  coldStart,
  collectMessages,
  waitForMessage,
  waitForRecords,
  navigate,
} from './harness/app.ts';
import type { SimulatorClient } from './harness/client.ts';
import { useSimulator } from './harness/fixture.ts';
import { startOtherSite } from './harness/other_site.ts';
import type { OtherSite } from './harness/other_site.ts';
import { repoRoot } from './harness/simulator.ts';
import { addBrakePadsToCart, click, goTo, markPage, pageMark, sampleInvoice, signIn } from './harness/storefront.ts';
import { staysFor, waitFor } from './harness/wait.ts';
import { errorAnswer } from '../simulator/protocol/index.ts';

/**
 * Drives the app in one shared simulator and checks which page, screen or file results when a page
 * follows a link, opens a window or hands over a PDF. The setup hook learns the storefront's
 * origin from a first cold start, and the tests build their addresses from it. Each test then cold
 * starts the app again, but the cart and saved files can outlast that, so tests look at what is
 * already there. In the payment tests, screen 0 is the main screen and screen 2 the popup.
 */
const sim = useSimulator();
let origin = '';
let otherSite: OtherSite | undefined;

// Called inside a hook, `test.setTimeout` extends the limit of the hook, not that of the tests.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  origin = new URL((await coldStart(sim.api)).pageUrl).origin;
  otherSite = await startOtherSite();
});

test.afterAll(async () => {
  await otherSite?.close();
});

/**
 * The kinds come in stacking order, lowest first, so comparing the joined string checks the number
 * of screens and their order at once.
 */
const kinds = async (api: SimulatorClient) => (await api.state()).screens.map((s) => s.kind);

test.describe('the navigation policy', () => {
  test('a link to a PDF guide is cancelled and the page stays as it is', async () => {
    await coldStart(sim.api, {}, `${origin}/`);
    await goTo(sim.api, origin, '/blog');
    // The address alone cannot tell a page that stayed from one loaded again at the same address,
    // so a mark left in the page is compared with it.
    const mark = await markPage(sim.api);
    // `:not([target])` picks a link that would navigate this very page, not one that asks for a
    // new window.
    await click(sim.api, 'a[href^="/pdf-guides/"]:not([target])');
    // A navigation that must not happen cannot be waited for. The state has to hold for the full 2
    // seconds, since a single look right after the click could come before a navigation began.
    await staysFor(
      2000,
      async () => ({ pageUrl: (await sim.api.root()).pageUrl, mark: await pageMark(sim.api, 0) }),
      (now) => now.pageUrl === `${origin}/blog` && now.mark === mark,
      'the blog page',
    );
    expect(await sim.api.records('launcher')).toEqual([]);
  });

  test('a tel: link goes to the dialler and the page is kept', async () => {
    await coldStart(sim.api, {}, `${origin}/`);
    await goTo(sim.api, origin, '/help-center/contact-us');
    const mark = await markPage(sim.api);
    await sim.api.clearRecords();
    await click(sim.api, 'main a[href^="tel:"]');
    // Waits for the `launch` record and not just for any record: `canLaunch` comes first, and
    // stopping there would leave the list below half filled.
    const launcher = await waitForRecords(
      sim.api,
      'launcher',
      (records) => records.some((r) => r.op === 'launch'),
      'the launch of the dialler',
    );
    // Reads the `href` property, which is the address as the browser resolved it, so it can be
    // compared with what the launcher received.
    const tel = await sim.api.eval<string>(`document.querySelector('main a[href^="tel:"]').href`, 0);
    expect(launcher.map((r) => ({ op: r.op, url: r.url }))).toEqual([
      { op: 'canLaunch', url: tel },
      { op: 'launch', url: tel },
    ]);
    await staysFor(
      1000,
      async () => ({ pageUrl: (await sim.api.root()).pageUrl, mark: await pageMark(sim.api, 0) }),
      (now) => now.pageUrl === `${origin}/help-center/contact-us` && now.mark === mark,
      'the contact page',
    );
  });

  test('another site loads inside the view; its pages see the bootstrap but cannot use the bridge', async () => {
    const first = await coldStart(sim.api, {}, `${origin}/`);
    const elsewhere = `${otherSite?.origin ?? ''}/elsewhere`;
    // The timer lets the eval answer before the page leaves. Navigating directly could end the
    // script before its result is returned.
    await navigate(
      sim.api,
      () => sim.api.eval(`(setTimeout(() => location.assign(${JSON.stringify(elsewhere)}), 0), true)`),
      elsewhere,
    );
    expect((await sim.api.state()).selectedTabIndex).toBe(-1);
    expect(await sim.api.eval('window.isTavrinApp')).toBe('true');
    expect(await sim.api.records('launcher')).toEqual([]);

    // The bridge may be absent, reject the call or never answer: `?.`, `catch` and the 1 s timer
    // cover these in turn. The eval therefore ends with true in each case, and the verdict is left
    // to the badge count and the console lines below.
    await sim.api.eval(`Promise.race([
      Promise.resolve().then(() => window.WrenvaleBridge?.callHandler('updateCartQuantity', 42)).catch(() => null),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]).then(() => true)`);
    await staysFor(
      1000,
      () => sim.api.root(),
      (r) => r.cartQuantity === first.cartQuantity,
      'the badge count',
    );
    expect(await sim.api.consoleLines()).not.toContain('Tavrindebugger called updateCartQuantity: 42');
  });
});

test('an invoice PDF opened in a new window outside checkout is downloaded and the page is told', async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  await signIn(sim.api, origin, 'pat.driver@example.com', '/myaccount/orderhistory');
  // Installed after signing in, because a script's state is lost when the page navigates, and
  // before the click, so that the message cannot be missed.
  await sim.api.eval(collectMessages);
  await sim.api.clearRecords();
  await click(sim.api, `a[href="${sampleInvoice.path}"]`);

  const messages = await waitForMessage(sim.api, 'fileDownloadSuccess');
  expect(messages).toContainEqual({
    type: 'fileDownloadSuccess',
    message: `File downloaded successfully: ${sampleInvoice.file}`,
  });
  const saved = await sim.api.file(sampleInvoice.file);
  // The invoice's URL path is also its path below the `storefront` folder, so the saved bytes can
  // be compared with the source file.
  expect(saved.equals(readFileSync(join(repoRoot, 'storefront', sampleInvoice.path)))).toBe(true);
  expect((await sim.api.files()).map((f) => f.name)).toContain(sampleInvoice.file);

  const url = origin + sampleInvoice.path;
  expect(await sim.api.consoleLines()).toEqual(
    expect.arrayContaining([
      `Creating new window for URL: ${url}`,
      `Android: PDF detected, starting download ${url}`,
      `Downloading file from: ${url}`,
    ]),
  );
  // The window was held by an invisible host, which goes once the download has ended; the page under it stays,
  // and the overlay is gone.
  await waitFor(
    () => kinds(sim.api),
    (k) => !k.includes('hidden-window'),
    { what: 'the hidden window host to go' },
  );
  const root = await waitFor(
    () => sim.api.root(),
    (r) => !r.isLoading,
    { what: 'the overlay to go' },
  );
  expect(root.pageUrl).toBe(`${origin}/myaccount/orderhistory`);
});

test.describe('"downloadPdf"', () => {
  test('saves the invoice the storefront hands over as Invoice.pdf and posts the success message', async () => {
    await coldStart(sim.api, {}, `${origin}/`);
    await signIn(sim.api, origin, 'pat.driver@example.com', '/myaccount/orderhistory');
    await sim.api.eval(collectMessages);
    await sim.api.clearRecords();
    await click(sim.api, `button[data-download-invoice="${sampleInvoice.order}"]`);
    const messages = await waitForMessage(sim.api, 'pdfDownloadSuccess');
    // Compares the whole list: one success message, and no failure message beside it.
    expect(messages).toEqual([{ type: 'pdfDownloadSuccess', message: 'PDF file downloaded successfully.' }]);
    // Latin-1 maps each byte to one character, so binary content survives and the markers at both
    // ends can be compared as text.
    const pdf = (await sim.api.file('Invoice.pdf')).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // Saved, then opened in the device's viewer.
    const files = await waitForRecords(sim.api, 'files', (r) => r.some((x) => x.op === 'open'), 'the file opener');
    expect(files.filter((r) => r.name === 'Invoice.pdf').map((r) => r.op)).toEqual(['write', 'open']);
  });

  // No PDF bytes can be taken from any of these: the first has no data part after a comma, the
  // second is not a string, the third is missing.
  const bad = [
    { name: 'a data URL without a comma', args: ['data:application/pdf;base64'] },
    { name: 'a number instead of a data URL', args: [5] },
    { name: 'no argument', args: [] },
  ];
  for (const c of bad) {
    test(`with ${c.name} posts the failure message and leaves the saved file alone`, async () => {
      await coldStart(sim.api, {}, `${origin}/`);
      // An earlier test may have left an `Invoice.pdf` in the shared simulator. If so its bytes
      // must stay the same; if not, the failed call must not create one.
      const before = (await sim.api.files()).find((f) => f.name === 'Invoice.pdf');
      const bytesBefore = before ? await sim.api.file('Invoice.pdf') : undefined;
      await sim.api.eval(collectMessages);
      // The handler catches its failure: the page's call itself resolves with null.
      expect(await sim.api.eval(bridgeCall('downloadPdf', ...c.args))).toBeNull();
      const messages = await waitForMessage(sim.api, 'pdfDownloadError');
      expect(messages).toEqual([{ type: 'pdfDownloadError', message: 'Failed to download PDF file.' }]);
      expect((await sim.api.consoleLines()).some((l) => l.startsWith('Error _savePdf: '))).toBe(true);
      if (bytesBefore) expect((await sim.api.file('Invoice.pdf')).equals(bytesBefore)).toBe(true);
      else expect((await sim.api.files()).map((f) => f.name)).not.toContain('Invoice.pdf');
    });
  }
});

test.describe('the checkout payment window', () => {
  /** On the checkout page (reached by following links unless `cold`), pays and waits for the popup. */
  async function openPaymentWindow(cold: boolean): Promise<void> {
    // Opening the app by a link straight to the checkout leaves the main view without history,
    // while following links builds one up. The two back tests depend on this difference.
    if (cold) {
      await coldStart(sim.api, {}, `${origin}/`);
      // The cart is filled before the second cold start and carried over it, and only when empty,
      // since an earlier test may have filled it.
      if ((await sim.api.root()).cartQuantity === 0) await addBrakePadsToCart(sim.api, origin);
      await coldStart(sim.api, { link: `${origin}/checkout` }, `${origin}/checkout`);
    } else {
      await coldStart(sim.api, {}, `${origin}/`);
      if ((await sim.api.root()).cartQuantity === 0) await addBrakePadsToCart(sim.api, origin);
      await goTo(sim.api, origin, '/checkout');
    }
    // The bar is hidden on the exact checkout page.
    expect((await sim.api.root()).barVisible).toBe(false);
    // `requestSubmit` runs validation and the submit handlers, which `submit()` would skip. The
    // payment is submitted from a timer so that the eval returns before the popup opens.
    await sim.api.eval(`(() => {
      const shipping = document.querySelector('form.step-card');
      shipping.querySelector('input[name="name"]').value = 'Pat Driver';
      shipping.requestSubmit();
      const pay = document.querySelector('button[data-pay]');
      setTimeout(() => pay.closest('form').requestSubmit(), 0);
      return true;
    })()`);
    await waitFor(
      () => kinds(sim.api),
      (k) => k.join() === 'container,blank,popup',
      {
        what: 'the popup over the blank page',
      },
    );
    // The popup's web view shows the payment page, without the app's bootstrap. It may still be coming up.
    const popupPage = await waitFor(
      () =>
        sim.api.eval<[string, string, unknown]>(
          '[location.pathname, document.readyState, window.isTavrinApp ?? null]',
          2,
        ),
      ([path, readyState]) => path === '/checkout/payment-window' && readyState === 'complete',
      { what: 'the payment page in the popup' },
    );
    // `?? null` turns a missing flag into null, a value that JSON can carry; in the main view the
    // same flag reads 'true'.
    expect(popupPage).toEqual(['/checkout/payment-window', 'complete', null]);
  }

  async function expectMainScreenOnly(): Promise<void> {
    await waitFor(
      () => kinds(sim.api),
      (k) => k.join() === 'container',
      { what: 'only the main screen' },
    );
    // The address shows that closing the popup did not also move the main page back.
    expect((await sim.api.root()).pageUrl).toBe(`${origin}/checkout`);
  }

  test("the popup sends the phone's own web view user agent, the main screen the app's", async () => {
    await openPaymentWindow(false);
    const popupAgent = await sim.api.eval<string>('navigator.userAgent', 2);
    expect(popupAgent).not.toBe(appUserAgent);
    expect(popupAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; Pixel 8 Build\/[\w.]+; wv\) .* Chrome\/[\d.]+ Mobile Safari\/537\.36$/,
    );
    // Headless Chromium names itself in its default user agent, which a phone's web view would not
    // do.
    expect(popupAgent).not.toMatch(/Headless/);
    expect(await sim.api.eval<string>('navigator.userAgent', 0)).toBe(appUserAgent);
    // This DevTools endpoint reports the browser's own default agent. Equality shows that the
    // popup runs on that default, while the main screen has an agent of its own.
    const version = (await sim.api.raw('GET', '/json/version')).body as Record<string, string>;
    expect(version['User-Agent']).toBe(popupAgent);
  });

  test('the close button returns to the main screen', async () => {
    await openPaymentWindow(false);
    await sim.api.tap({ popup: 'close' });
    await expectMainScreenOnly();
  });

  test("the page's own window.close returns to the main screen", async () => {
    await openPaymentWindow(false);
    // Closing from a timer lets the eval answer first; a view that closes under a pending script
    // gets a 409, as the table in the next test shows.
    await sim.api.eval('(setTimeout(() => window.close(), 0), true)', 2);
    await expectMainScreenOnly();
  });

  test('an eval answers what became of its script: threw 422, page navigated 409, view closed 409, unsettled 504', async () => {
    await openPaymentWindow(false);
    // The rows share one popup, so their order matters: navigating and timing out leave it open
    // for the next row. The 50 ms timers fire well within the 1500 ms limit, so those rows end in
    // 409 and not in 504.
    const table: { what: string; screen: number; script: string; status: number; error: RegExp }[] = [
      {
        what: 'a script that throws',
        screen: 0,
        script: "(async () => { throw new Error('no such basket'); })()",
        status: 422,
        error: /^the script failed: Error: no such basket/,
      },
      {
        what: 'a script whose popup page navigates',
        screen: 2,
        script: "(setTimeout(() => location.assign('/checkout/payment-window?again'), 50), new Promise(() => {}))",
        status: 409,
        error: /^the page navigated before the script settled$/,
      },
      {
        what: 'a script that never settles',
        screen: 2,
        script: 'new Promise(() => {})',
        status: 504,
        error: /^timeoutMs: the script did not settle within 1500 ms$/,
      },
      // Last: the popup goes with it.
      {
        what: 'a script whose popup closes',
        screen: 2,
        script: '(setTimeout(() => window.close(), 50), new Promise(() => {}))',
        status: 409,
        error: /^the web view closed before the script settled$/,
      },
    ];
    for (const row of table) {
      const answer = await sim.api.raw('POST', '/api/webview/eval', {
        script: row.script,
        screen: row.screen,
        timeoutMs: 1500,
      });
      // `what` is on both sides so that a failed comparison names its row.
      expect({ what: row.what, status: answer.status }).toEqual({ what: row.what, status: row.status });
      expect(errorAnswer.parse(answer.body).error).toMatch(row.error);
    }
    await expectMainScreenOnly();
    expect((await sim.api.health()).app).toBe('running');
  });

  test('back with main history returns to the main screen; the main page does not go back', async () => {
    await openPaymentWindow(false);
    // With main history, one back takes away the popup and the blank page together.
    expect(await sim.api.back()).toMatchObject({ handled: true, app: 'running' });
    await expectMainScreenOnly();
  });

  test('back without main history shows the blank page first, and a second back the main screen', async () => {
    await openPaymentWindow(true);
    await sim.api.back();
    await waitFor(
      () => kinds(sim.api),
      (k) => k.join() === 'container,blank',
      { what: 'the blank page' },
    );
    await sim.api.back();
    await expectMainScreenOnly();
    // Neither back may leave the app, even though the main view has no history to go back to.
    expect((await sim.api.health()).app).toBe('running');
  });
});
