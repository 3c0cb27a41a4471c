/** Moving about the demo storefront the way a shopper would, by scripts run in the root screen's page. */
import type { SimulatorClient } from './client.ts';
import { navigate, waitForFinishedLoads, finishedLoads, waitForRootPage } from './app.ts';
import type { ContainerScreen } from './types.ts';
import { waitFor } from './wait.ts';

/** A product of the demo catalogue, and what it costs. */
export const brakePads = { slug: 'ceramic-front-brake-pads', sku: 'WV-BRK-1001', price: 54.99 };

/** The sample order whose invoice the order history links to as a PDF. */
export const sampleInvoice = { order: '100251', path: '/invoices/100251.pdf', file: '100251.pdf' };

/** Follows a link inside the page (the way a tap on a link would), then waits until the page has finished. */
export async function goTo(api: SimulatorClient, origin: string, path: string): Promise<ContainerScreen> {
  return navigate(
    api,
    () => api.eval(`(setTimeout(() => location.assign(${JSON.stringify(path)}), 0), true)`, 0),
    origin + path,
  );
}

/** Waits until the element exists in the page of the screen, then clicks it. */
export async function click(api: SimulatorClient, selector: string, screen = 0): Promise<void> {
  const script = `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return false;
    setTimeout(() => el.click(), 0);
    return true;
  })()`;
  await waitFor(
    () => api.eval<boolean>(script, screen),
    (clicked) => clicked,
    { what: `a click on ${selector}` },
  );
}

/** Clicks the first button whose text is `text`. */
export async function clickButton(api: SimulatorClient, text: string, screen = 0): Promise<void> {
  const script = `(() => {
    const el = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)});
    if (!el || el.disabled) return false;
    setTimeout(() => el.click(), 0);
    return true;
  })()`;
  await waitFor(
    () => api.eval<boolean>(script, screen),
    (clicked) => clicked,
    { what: `a click on "${text}"` },
  );
}

/** Puts one set of brake pads into the cart from its product page. */
export async function addBrakePadsToCart(api: SimulatorClient, origin: string): Promise<void> {
  const before = (await api.root()).cartQuantity;
  await goTo(api, origin, `/product/${brakePads.slug}`);
  await clickButton(api, 'Add to cart');
  await waitFor(
    () => api.root(),
    (root) => root.cartQuantity === before + 1,
    { what: 'the badge count to go up by one' },
  );
}

/**
 * Signs in through the storefront's login form; the page then goes on to `returnTo`. A shopper who is signed in
 * already (the session lives in the page's storage) just goes there.
 */
export async function signIn(
  api: SimulatorClient,
  origin: string,
  email: string,
  returnTo = '/myaccount',
): Promise<void> {
  await goTo(api, origin, `/login?return=${encodeURIComponent(returnTo)}`);
  const script = `(() => {
    const form = document.querySelector('form[data-form="login"]');
    if (!form) return document.querySelector('main h1')?.textContent === 'You are signed in' ? 'signed-in' : 'waiting';
    form.querySelector('input[name="email"]').value = ${JSON.stringify(email)};
    form.querySelector('input[name="password"]').value = 'correct horse';
    setTimeout(() => form.requestSubmit(), 0);
    return 'submitted';
  })()`;
  const since = await finishedLoads(api);
  const outcome = await waitFor(
    () => api.eval<string>(script, 0),
    (o) => o !== 'waiting',
    { what: 'the login form' },
  );
  if (outcome === 'signed-in') {
    await goTo(api, origin, returnTo);
  } else {
    await waitForRootPage(api, origin + returnTo);
    await waitForFinishedLoads(api, since);
  }
}

/** Signs out from the account page; the storefront then shows its home page. */
export async function signOut(api: SimulatorClient, origin: string): Promise<void> {
  await goTo(api, origin, '/myaccount');
  await navigate(api, () => click(api, 'button[data-logout]'), `${origin}/`);
}

/** A marker in the page's window: it survives as long as the same document stays loaded. */
export async function markPage(api: SimulatorClient, screen = 0): Promise<string> {
  const mark = `e2e-${Math.random().toString(36).slice(2)}`;
  await api.eval(`(window.__e2eMark = ${JSON.stringify(mark)})`, screen);
  return mark;
}

export async function pageMark(api: SimulatorClient, screen = 0): Promise<string | null> {
  return api.eval<string | null>('window.__e2eMark ?? null', screen);
}
