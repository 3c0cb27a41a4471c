/**
 * `npm run tour`: starts the simulator headless on a fresh device, walks the app's main flows and saves a picture
 * of the phone after each step into tour/, printing each file as it is written.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { bootStart, navigate, waitForMessage, collectMessages, waitForLine } from '../e2e/harness/app.ts';
import { startSimulator, repoRoot } from '../e2e/harness/simulator.ts';
import type { RunningSimulator } from '../e2e/harness/simulator.ts';
import { addBrakePadsToCart, click, goTo, sampleInvoice, signIn } from '../e2e/harness/storefront.ts';
import { waitFor } from '../e2e/harness/wait.ts';

const outDir = join(repoRoot, 'tour');
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Counts the pictures across the whole run; it numbers the files and gives the total printed at
 * the end.
 */
let step = 0;

/** Saves the phone's screen as the next numbered picture; the streamed page gets a moment to repaint first. */
async function shot(sim: RunningSimulator, name: string): Promise<void> {
  await pause(700);
  // The padding keeps the files in walking order when sorted by name: the third picture is
  // 03-cart-tab-empty.png.
  step += 1;
  const file = join(outDir, `${String(step).padStart(2, '0')}-${name}.png`);
  writeFileSync(file, await sim.api.screenshot());
  console.log(relative(process.cwd(), file));
}

/**
 * One continuous walk: each step starts from the screen, cart and sign-in state the steps before
 * it left, so moving or removing one affects those after it.
 */
async function tour(sim: RunningSimulator): Promise<void> {
  const { api } = sim;
  const origin = new URL((await bootStart(api)).pageUrl).origin;
  await shot(sim, 'cold-start-home');

  await api.tap({ tab: 'Shop' });
  // While the dialog is not in the page yet, the optional chaining gives undefined, which compares
  // as false, so the wait goes on.
  await waitFor(
    () => api.eval<boolean>(`document.querySelector('dialog.vehicle-dialog')?.open === true`, 0),
    (open) => open,
    { what: 'the add-vehicle dialog' },
  );
  await shot(sim, 'shop-tab-add-vehicle-dialog');

  for (const [tab, path, name] of [
    ['Cart', '/cart', 'cart-tab-empty'],
    ['Wrenvale+', '/membership', 'wrenvale-plus-tab'],
    ['Account', '/login?return=%2Fmyaccount', 'account-tab-login-with-strip'],
    ['Home', '/', 'home-tab'],
  ] as const) {
    await navigate(api, () => api.tap({ tab }), origin + path);
    await shot(sim, name);
  }

  await addBrakePadsToCart(api, origin);
  await shot(sim, 'product-added-to-cart-badge');
  await navigate(api, () => api.tap({ tab: 'Cart' }), `${origin}/cart`);
  await shot(sim, 'cart-tab-with-item');

  await goTo(api, origin, '/checkout');
  await shot(sim, 'checkout-without-bar');
  // Fills in and submits the shipping form, then submits the payment form from a zero timeout, so
  // that it runs after the shipping submit's own handlers. The script returns true without waiting
  // for the payment, hence the wait on the screens below.
  await api.eval(
    `(() => {
      const shipping = document.querySelector('form.step-card');
      shipping.querySelector('input[name="name"]').value = 'Pat Driver';
      shipping.requestSubmit();
      setTimeout(() => document.querySelector('button[data-pay]').closest('form').requestSubmit(), 0);
      return true;
    })()`,
    0,
  );
  // The kinds are compared as one joined text, so the wait ends only with these three screens in
  // this order.
  await waitFor(
    async () => (await api.state()).screens.map((s) => s.kind).join(),
    (kinds) => kinds === 'container,blank,popup',
    { what: 'the payment popup' },
  );
  await shot(sim, 'checkout-payment-popup');
  await api.tap({ popup: 'close' });
  // Closing is done when a single screen is left of the three.
  await waitFor(
    async () => (await api.state()).screens.length,
    (n) => n === 1,
    { what: 'the popup to close' },
  );
  await shot(sim, 'checkout-popup-closed');

  await signIn(api, origin, 'pat.driver@example.com', '/myaccount/orderhistory');
  await shot(sim, 'order-history-signed-in');
  // Collecting starts before the click, so that the message of a quick download is not missed.
  await api.eval(collectMessages, 0);
  await click(api, `a[href="${sampleInvoice.path}"]`);
  await waitForMessage(api, 'fileDownloadSuccess');
  await shot(sim, 'invoice-downloaded-in-viewer');
  // The system back action closes the viewer first.
  await api.back();

  await navigate(api, () => api.link('wrenvalelink:///cart'), `${origin}/cart`);
  await shot(sim, 'custom-scheme-link-opens-cart');

  await api.push({ messageId: 'tour-foreground', data: { title: 'Brake week', body: '20% off pads' } });
  await waitForLine(api, 'Blueshift - Successfully handled background message');
  await shot(sim, 'push-in-foreground');

  await api.stop();
  await shot(sim, 'app-stopped-home-screen');
  // The foreground push already produced the line awaited below; clearing the records keeps that
  // earlier one from being taken for the background push's.
  await api.clearRecords();
  await api.push({ messageId: 'tour-background', data: { title: 'Your order shipped', body: 'Order 100251' } });
  await waitForLine(api, 'Blueshift - Successfully handled background message');
  await shot(sim, 'push-in-background');
}

// Pictures of an earlier run go first, so the directory holds just this run's, even if the tour
// stops early.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
/**
 * Started outside the try: if this fails, there is no simulator to stop.
 */
const sim = await startSimulator();
try {
  await tour(sim);
  console.log(`${step} pictures in ${relative(process.cwd(), outDir) || '.'}`);
} catch (error) {
  console.error('The tour stopped:', error);
  // Just the last 4000 characters of the simulator's output, where the cause is likeliest to show.
  console.error(sim.output().slice(-4000));
  // Sets the code without exiting, so the finally block can still stop the simulator.
  process.exitCode = 1;
} finally {
  await sim.stop();
}
