/**
 * The curl walkthrough of simulator/README.md, call by call over plain HTTP as a QA script makes it: launch and
 * wait until the page is handled, tap a tab, long-poll the records, tap a notification, type into the page, clear
 * the app's data, take a screenshot, record the screen.
 */
import { expect, test } from '@playwright/test';
import { useSimulator } from './harness/fixture.ts';
import type { RawAnswer } from './harness/client.ts';
import { appStateAnswer, errorAnswer, evalAnswer, healthAnswer, recordsPage } from '../simulator/protocol/index.ts';
import type { RecordsPage } from '../simulator/protocol/index.ts';

const sim = useSimulator();

type Json = Record<string, unknown>;

async function ok(answer: Promise<RawAnswer>): Promise<Json> {
  const { status, body } = await answer;
  expect(status, JSON.stringify(body)).toBe(200);
  return body as Json;
}

const post = (path: string, body: unknown = {}) => ok(sim.api.raw('POST', path, body));
const get = (path: string) => ok(sim.api.raw('GET', path));

/** GET /api/records by the protocol's schema, its records read as plain JSON, as a script reads them. */
function recordsAnswer(body: Json): Omit<RecordsPage, 'records'> & { records: Json[] } {
  const page = recordsPage.parse(body);
  return { ...page, records: page.records.map((r): Json => ({ ...r })) };
}

/** Long-polls until a record `accept` takes has come after `since`. */
async function pollFor(since: number, accept: (r: Json) => boolean, kind?: string): Promise<Json> {
  let from = since;
  for (;;) {
    const answer = recordsAnswer(await get(`/api/records?since=${from}&wait=20000${kind ? `&kind=${kind}` : ''}`));
    const found = answer.records.find(accept);
    if (found) return found;
    expect(answer.lastSeq, 'a long-poll that ended with no new record').toBeGreaterThan(from);
    from = answer.lastSeq;
  }
}

const bsCookie = `(document.cookie.split('; ').find((c) => c.startsWith('_bs=')) ?? '').slice(4) || null`;

test('the README walkthrough drives the app over the control API', async () => {
  test.setTimeout(180_000);
  const { siteOrigin } = healthAnswer.parse(await get('/api/health'));
  expect(siteOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

  // A cold start that answers once the app has handled its first page.
  expect(await post('/api/app/launch', { wait: 'handled' })).toEqual({
    app: 'running',
    page: { windowId: null, url: `${siteOrigin}/` },
  });

  // A tab tap, then what the app did for it, read with a long-poll from the sequence number before it.
  const { lastSeq } = recordsAnswer(await get('/api/records?since=0'));
  expect(await post('/api/app/tap', { tab: 'Cart', wait: 'handled' })).toEqual({
    tapped: true,
    page: { windowId: null, url: `${siteOrigin}/cart` },
  });
  const screenView = await pollFor(lastSeq, (r) => r.op === 'logEvent' && r.name === 'screen_view', 'analytics');
  expect(screenView.parameters).toMatchObject({ screen_name: '/cart' });
  const state = appStateAnswer.parse(await get('/api/app/state'));
  expect(state.selectedTabIndex).toBe(2);

  // A push with a title posts a notification; tapping it hands its link to the running app's SDK listener and
  // opens it as an app link.
  const beforePush = recordsAnswer(await get('/api/records?since=0')).lastSeq;
  expect(
    await post('/api/push', {
      data: { title: 'Your order shipped', deep_link_url: `${siteOrigin}/myaccount/trackorder` },
    }),
  ).toEqual({ delivered: 'foreground' });
  const shown = await pollFor(beforePush, (r) => r.op === 'show', 'notifications');
  expect(await post('/api/notifications/tap', { id: shown.id })).toEqual({
    tapped: true,
    link: `${siteOrigin}/myaccount/trackorder`,
  });
  await pollFor(
    beforePush,
    (r) => r.line === `TavrinDebugger onDeepLinkReceived blueshiftDeeplink: ${siteOrigin}/myaccount/trackorder`,
    'console',
  );
  const opened = await pollFor(beforePush, (r) => r.op === 'pageHandled');
  expect(opened.url).toBe(`${siteOrigin}/myaccount/trackorder`);

  // Typing into the page: a tap on the search box, text, the Enter key.
  await post('/api/webview/input', { tap: { selector: 'input[name="q"]' } });
  await post('/api/webview/input', { type: 'brake pads' });
  const beforeEnter = recordsAnswer(await get('/api/records?since=0')).lastSeq;
  await post('/api/webview/input', { key: 'Enter' });
  const search = await pollFor(beforeEnter, (r) => r.op === 'pageHandled');
  expect(new URL(search.url as string).searchParams.get('q')).toBe('brake pads');

  // Clear storage: the next start is a first start, with no preferences and a new visitor cookie.
  const cookieBefore = evalAnswer.parse(await post('/api/webview/eval', { script: bsCookie })).result;
  await post('/api/webview/eval', { script: `localStorage.setItem('walkthrough', 'kept?')` });
  expect(await post('/api/app/clear-data')).toEqual({ app: 'stopped', cleared: true });
  expect(await get('/api/prefs')).toEqual({});
  expect(recordsAnswer(await get('/api/records')).records).toEqual([]);
  await post('/api/app/launch', { wait: 'handled' });
  expect((await post('/api/webview/eval', { script: `localStorage.getItem('walkthrough')` })).result).toBe(null);
  const cookieAfter = evalAnswer.parse(await post('/api/webview/eval', { script: bsCookie })).result;
  expect(cookieAfter).not.toBe(cookieBefore);
  expect((await get('/api/prefs')).appOpenCount).toBe(1);

  // A picture of the phone.
  const shot = await fetch(new URL('/api/screenshot', sim.api.baseUrl));
  expect(shot.headers.get('content-type')).toBe('image/png');
  expect(
    Buffer.from(await shot.arrayBuffer())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');

  // A recording of a tab tap, fetched as a video.
  await post('/api/recording/start');
  await post('/api/app/tap', { tab: 'Cart', wait: 'handled' });
  const { name, size } = (await post('/api/recording/stop')) as { name: string; size: number };
  const video = await fetch(new URL(`/api/recordings/${name}`, sim.api.baseUrl));
  expect(video.headers.get('content-type')).toBe('video/webm');
  const bytes = Buffer.from(await video.arrayBuffer());
  expect(bytes.length).toBe(size);
  // The EBML header every WebM file begins with.
  expect(bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
});

test.describe('the calls of the walkthrough refuse what a person could not do', () => {
  test.beforeAll(async () => {
    await post('/api/app/launch', { wait: 'handled' });
  });

  test('a quick action the app has not registered, an unknown tab and a missing element', async () => {
    for (const [path, body, status, error] of [
      [
        '/api/app/quick-action',
        { type: 'action_bogus' },
        400,
        /^quickAction: no quick action the app registered "action_bogus"/,
      ],
      ['/api/app/tap', { tab: 'Basket' }, 400, /^tab: no tab "Basket"/],
      ['/api/webview/input', { tap: { selector: '#no-such-element' } }, 404, /^tap\.selector: /],
      ['/api/webview/input', { tap: { selector: 'a[' } }, 400, /^tap\.selector: .* not a valid CSS selector/],
    ] as const) {
      const answer = await sim.api.raw('POST', path, body);
      expect(answer.status, path).toBe(status);
      expect(errorAnswer.parse(answer.body).error).toMatch(error);
    }
  });

  test('the old request names still work, and a link waits for its page', async () => {
    const { siteOrigin } = healthAnswer.parse(await get('/api/health'));
    expect(await post('/api/app/link', { url: `${siteOrigin}/help-center/contact-us`, wait: 'handled' })).toEqual({
      delivered: 'foreground',
      page: { windowId: null, url: `${siteOrigin}/help-center/contact-us` },
    });
    expect(await post('/api/app/quick-action', { type: 'action_track_order', wait: 'handled' })).toEqual({
      delivered: 'foreground',
      page: { windowId: null, url: `${siteOrigin}/myaccount/trackorder` },
    });
  });

  test('a wait that sees no page finish is a 504 saying what the screen shows', async () => {
    // No reload finishes within a millisecond.
    const answer = await sim.api.raw('POST', '/api/app/refresh', { wait: 'handled', timeoutMs: 1 });
    expect(answer.status).toBe(504);
    expect(errorAnswer.parse(answer.body).error).toMatch(/^wait: the app handled no page finish within 1 ms; /);
  });

  test('the home key sends the app away; launching brings it back', async () => {
    expect(await post('/api/app/home')).toEqual({ app: 'stopped' });
    expect(healthAnswer.parse(await get('/api/health')).app).toBe('stopped');
    expect(await post('/api/app/launch', { wait: 'handled' })).toMatchObject({ app: 'running' });
  });
});
