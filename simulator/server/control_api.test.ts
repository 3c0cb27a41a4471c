/*
 * Starts one simulator server whose engine makes no web views, drives it over HTTP and WebSocket,
 * and compares the answers with the records it keeps. Ordinary requests go through fetch; those
 * that need their own Host header go through node:http. The server, its data directory, its
 * settings and its record store are shared by the tests, which run in order. Tests that compare
 * whole lists of records therefore clear the store first, and a setting changed by one test is
 * still in force for the next.
 */
import { request as httpRequest } from 'node:http';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Engine } from './engine/types.ts';
import { startSimulator } from './simulator.ts';
import type { RunningSimulator } from './simulator.ts';
import { errorAnswer, recordsPage } from '../protocol/index.ts';
import type { AnyRecord, RecordKind } from '../protocol/index.ts';

/** These tests drive the server alone: no shell page is served and no web view is made. */
const noWebViews: Engine = {
  // Whatever asks for a web view gets a rejection with this message, while the cookie calls and
  // `close` resolve, so callers that await those simply go on.
  createWebView: () => Promise.reject(new Error('no web views in these tests')),
  readCookie: () => Promise.resolve(undefined),
  writeCookie: () => Promise.resolve(),
  close: () => Promise.resolve(),
  devTools: {
    version: () => Promise.reject(new Error('no browser in these tests')),
    targets: () => Promise.resolve([]),
    attach: () => Promise.reject(new Error('no web views in these tests')),
  },
};

/**
 * Set in `beforeAll`, so these may be read inside tests and hooks but not while the test tables
 * are built.
 */
let sim: RunningSimulator;
let api: string;
let dataDir: string;
const origin = 'https://shop.wrenvale.test';

beforeAll(async () => {
  // A new directory with a random suffix holds no settings or records from an earlier run, so the
  // default settings expected below hold even with `reset: false`.
  dataDir = await mkdtemp(join(tmpdir(), 'wrenvale-sim-'));
  // Port 0 lets the operating system pick a free port. The real number is known only once the
  // start has resolved, which is why `api` is built afterwards from `sim.port`.
  sim = await startSimulator({
    port: 0,
    dataDir,
    siteOrigin: origin,
    headless: false,
    reset: false,
    chromiumPath: '/nonexistent/chromium',
    createEngine: () => Promise.resolve(noWebViews),
    shell: false,
    log: () => undefined,
    appConsole: () => undefined,
  });
  api = `http://127.0.0.1:${sim.port}`;
});

afterAll(async () => {
  await sim.close();
});

/** A request with headers that fetch would not let us set (Host). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: sim.port, method, path, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks. An empty answer gives `json: undefined` instead of a parse error.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, json: text ? (JSON.parse(text) as unknown) : undefined }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A string body is sent as it stands, so a test can send broken JSON such as `{"link":`; any other
 * value is serialized, and undefined sends no body. The answer must be JSON, or the call rejects.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${api}${path}`, {
    method,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The records of a kind, read by the protocol's schema. */
async function recordsOf<K extends RecordKind>(kind: K): Promise<Extract<AnyRecord, { kind: K }>[]> {
  // `parse` throws when the page does not fit the schema, so each use of this helper also checks
  // the form of the answer. The filter narrows the type to the kind asked for.
  const { records } = recordsPage.parse((await call('GET', `/api/records?kind=${kind}`)).json);
  return records.filter((r): r is Extract<AnyRecord, { kind: K }> => r.kind === kind);
}

describe('who may use the simulator', () => {
  // `PORT` is a marker replaced inside the test: this table is evaluated before the server has
  // started, when its port is not yet known. An origin with the same host but port 1 is still a
  // foreign origin.
  it.each([
    ['a foreign Host', { host: 'evil.test' }, /Host evil\.test/],
    ['its own port under another host name', { host: `127.0.0.1.evil.test:${80}` }, /Host/],
    ['a foreign Origin', { host: '127.0.0.1:PORT', origin: 'http://evil.test' }, /Origin http:\/\/evil\.test/],
    ['the storefront next door', { host: '127.0.0.1:PORT', origin: 'http://127.0.0.1:1' }, /Origin/],
    ['a request a browser marks cross-site', { host: '127.0.0.1:PORT', 'sec-fetch-site': 'cross-site' }, /cross-site/],
  ])('refuses %s with 403', async (_name, headers, message) => {
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(sim.port))]),
    );
    const res = await raw('POST', '/api/app/stop', withPort, '{}');
    expect(res.status).toBe(403);
    // The message has to name the header that caused the refusal, so a 403 given for another
    // reason does not pass.
    expect(errorAnswer.parse(res.json).error).toMatch(message);
  });

  // The first row sends no Origin, as a command-line client would; the second sends what a browser
  // sends from a page the server itself serves.
  it.each([
    ['127.0.0.1', {}],
    ['localhost', { origin: 'http://localhost:PORT', 'sec-fetch-site': 'same-origin' }],
  ])('serves its own address (%s)', async (host, extra) => {
    const headers = Object.fromEntries(
      Object.entries({ host: `${host}:PORT`, ...extra }).map(([k, v]) => [k, v.replace('PORT', String(sim.port))]),
    );
    const res = await raw('GET', '/api/health', headers);
    expect(res).toEqual({ status: 200, json: { ready: true, app: 'stopped', engine: 'running', siteOrigin: origin } });
  });

  it('refuses a WebSocket from a foreign origin', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/ws`, { origin: 'http://evil.test' });
      // The ws client emits this event when the server answers the upgrade request with an
      // ordinary HTTP status. The empty `error` listener is needed because an `error` event
      // without a listener would be thrown.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => reject(new Error('the socket opened')));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });
});

describe('bad input', () => {
  // Most patterns are anchored with `^`, so the message must begin with the field's path:
  // `installedApps.1` is the second entry, `fax`. The `__proto__` bodies are written as strings
  // because in an object literal that key would set the prototype and JSON.stringify would leave
  // it out. The long `since` is beyond the largest safe integer, 9007199254740991, and a `wait` of
  // 60001 is one above the 60000 used further down.
  it.each([
    ['POST', '/api/app/launch', { link: 5 }, /^link: /],
    ['POST', '/api/app/launch', { link: 'https://x.test', extra: 1 }, /extra/],
    ['POST', '/api/app/launch', '{"link":', /body: not valid JSON/],
    ['POST', '/api/app/launch', { wait: 'loaded' }, /^wait: /],
    ['POST', '/api/app/link', {}, /^link: required/],
    ['POST', '/api/app/link', { url: 'no url' }, /^url: not a URL/],
    ['POST', '/api/app/link', { link: 'no url' }, /^link: not a URL/],
    ['POST', '/api/app/link', { link: 'https://a.test/', url: 'https://b.test/' }, /^link: give link or url, not both/],
    ['POST', '/api/app/quick-action', { type: '' }, /^type: /],
    ['POST', '/api/app/quick-action', {}, /^quickAction: required/],
    ['POST', '/api/app/tap', { tab: 'Basket' }, /^tab: no tab "Basket"; there are "Home", "Shop", "Cart"/],
    ['POST', '/api/app/tap', { strip: 'Help' }, /^strip: no Account-strip button "Help"/],
    ['POST', '/api/app/tap', { tab: 'Cart', timeoutMs: 0 }, /^timeoutMs: /],
    ['POST', '/api/app/back', { wait: true }, /^wait: /],
    ['POST', '/api/webview/input', {}, /exactly one of tap, type and key/],
    ['POST', '/api/webview/input', { type: 'a', key: 'Enter' }, /exactly one of tap, type and key/],
    ['POST', '/api/webview/input', { tap: { x: -1, y: 3 } }, /^tap/],
    ['POST', '/api/webview/input', { tap: { selector: '' } }, /^tap/],
    ['POST', '/api/notifications/tap', { id: 'one' }, /^id: /],
    ['POST', '/api/app/home', { now: true }, /now/],
    ['POST', '/api/app/tap', { tab: 'Cart', strip: 'Contact Us' }, /exactly one of tab, strip and popup/],
    ['POST', '/api/app/tap', { popup: 'open' }, /^popup: /],
    ['POST', '/api/webview/eval', { script: 1 }, /^script: /],
    ['POST', '/api/webview/eval', { script: '1', screen: -1 }, /^screen: /],
    ['POST', '/api/push', { data: { title: 7 } }, /^data\.title: /],
    ['POST', '/api/push', { messageId: false }, /^messageId: /],
    ['POST', '/api/push', '{"data":{"__proto__":{"title":"x"}}}', /^data\.__proto__: not allowed/],
    ['POST', '/api/push', '{"data":{"title":"x","__proto__":"y"}}', /^data\.__proto__: not allowed/],
    ['POST', '/api/webview/eval', { script: '1', timeoutMs: 0 }, /^timeoutMs: /],
    ['PUT', '/api/device', { downloadLimitBytes: 0 }, /^downloadLimitBytes: /],
    ['PUT', '/api/device', { downloadLimitBytes: 1.5 }, /^downloadLimitBytes: /],
    ['PUT', '/api/device', { permissionPrompt: 'later' }, /^permissionPrompt: /],
    ['PUT', '/api/device', { reviewAvailable: 'yes' }, /^reviewAvailable: /],
    ['PUT', '/api/device', { installedApps: ['phone', 'fax'] }, /^installedApps\.1: /],
    ['PUT', '/api/device', { device: 'iphone' }, /^device: /],
    ['PUT', '/api/device', { orientation: 'sideways' }, /^orientation: /],
    ['PUT', '/api/device', { theme: 'sepia' }, /^theme: /],
    ['PUT', '/api/device', { network: '5g' }, /^network: /],
    ['GET', '/api/screenshot?frame=yes', undefined, /^frame: /],
    ['GET', '/api/records?kind=everything', undefined, /^kind: /],
    ['GET', '/api/records?since=-1', undefined, /^since: /],
    ['GET', '/api/records?since=abc', undefined, /^since: /],
    ['GET', '/api/records?since=1.5', undefined, /^since: /],
    ['GET', '/api/records?since=', undefined, /^since: /],
    ['GET', '/api/records?kind=console&since=99999999999999999999', undefined, /^since: /],
    ['GET', '/api/records?since=0&wait=soon', undefined, /^wait: /],
    ['GET', '/api/records?since=0&wait=60001', undefined, /^wait: /],
  ])('%s %s %j is a 400 naming the field', async (method, path, body, message) => {
    // No app runs here, yet the malformed tap, back and input calls get 400 and not 409: the input
    // is checked before the state of the app.
    const res = await call(method, path, body);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
  });

  it.each([
    ['GET', '/api/app/state'],
    ['POST', '/api/app/back'],
    ['POST', '/api/app/tap'],
    ['POST', '/api/webview/input'],
  ])('%s %s without a running app is a 409', async (method, path) => {
    // Tap and input need a well-formed body to get past the input check; without one they would
    // answer 400 and never reach the 409 tested here.
    const bodies: Record<string, unknown> = { '/api/app/tap': { tab: 'Home' }, '/api/webview/input': { key: 'Enter' } };
    const res = await call(method, path, bodies[path]);
    expect(res.status).toBe(409);
    expect(res.json.error).toMatch(/not running/);
  });

  it('answers 404 for an unknown call and for a file that was not downloaded', async () => {
    expect((await call('GET', '/api/nothing')).status).toBe(404);
    // `%2F` keeps the slash out of the URL's own path handling, so fetch does not collapse the
    // `..`. Decoded, the name is `../prefs.json`, which points outside the downloads folder and
    // must count as not found.
    expect((await call('GET', '/api/files/..%2Fprefs.json')).status).toBe(404);
    // A known path with a method it does not offer is a 405, unlike the unknown path above, which
    // is a 404.
    expect((await call('DELETE', '/api/health')).status).toBe(405);
  });
});

describe('device settings and records', () => {
  it('changes only the settings given, and names permission states as a person would', async () => {
    // The request says `deny` and the answer says `denied`. The three settings not sent must still
    // have their defaults, so this test has to run before the next one, which raises the download
    // limit from 52428800 bytes.
    const res = await call('PUT', '/api/device', { notificationPermission: 'deny', shareOutcome: 'dismissed' });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      notificationPermission: 'denied',
      shareOutcome: 'dismissed',
      permissionPrompt: 'allow',
      reviewAvailable: true,
      downloadLimitBytes: 50 * 1024 * 1024,
    });
  });

  it('keeps a download limit set through the API', async () => {
    const res = await call('PUT', '/api/device', { downloadLimitBytes: 200 * 1024 * 1024 });
    expect(res.json).toMatchObject({ downloadLimitBytes: 200 * 1024 * 1024 });
    // The second read shows that the value was stored and not just echoed by the PUT. It stays at
    // 209715200 bytes for the tests that follow.
    expect((await call('GET', '/api/device')).json).toMatchObject({ downloadLimitBytes: 200 * 1024 * 1024 });
  });

  it('keeps the phone, its orientation, the theme and the network set through the API', async () => {
    const change = { device: 'pixel-7', orientation: 'landscape', theme: 'dark', network: 'slow-3g' };
    expect((await call('PUT', '/api/device', change)).json).toMatchObject(change);
    expect((await call('GET', '/api/device')).json).toMatchObject(change);
  });

  it('has no screenshot while no shell page shows the phone', async () => {
    // The server was started with `shell: false` and no test has opened a shell socket yet, so
    // there is no page to take a picture of.
    const res = await call('GET', '/api/screenshot');
    expect(res.status).toBe(409);
    expect(res.json.error).toMatch(/no shell page shows the phone/);
  });
});

describe('records over the API', () => {
  const page = async (query: string) => recordsPage.parse((await call('GET', `/api/records${query}`)).json);
  // Gives undefined for a record of another kind, so one that slips into an answer shows up in the
  // compared list.
  const lineOf = (r: AnyRecord) => (r.kind === 'console' ? r.line : undefined);

  it('answers only what is newer than since, with the newest seq to ask from next', async () => {
    await call('DELETE', '/api/records');
    // Added straight to the running server's store, without HTTP; the returned record carries the
    // `seq` that the other numbers are measured from, so the test does not depend on where
    // numbering stands.
    const first = sim.records.add('console', { line: 'one' });
    sim.records.add('analytics', { op: 'setUserId', id: 'c-1' });
    sim.records.add('console', { line: 'two' });
    // `since` is exclusive. If the first record has seq 7, `since=6` answers 7, 8 and 9 with
    // `lastSeq` 9, and `since=7` with kind console answers only 9.
    const all = await page(`?since=${first.seq - 1}`);
    expect(all.records.map((r) => r.seq - first.seq)).toEqual([0, 1, 2]);
    expect(all.lastSeq).toBe(first.seq + 2);
    const later = await page(`?since=${first.seq}&kind=console`);
    expect(later.records.map(lineOf)).toEqual(['two']);
    expect(later.lastSeq).toBe(first.seq + 2);
    // Asking again from `lastSeq` gives nothing, so a client that carries it over sees no record
    // twice.
    expect((await page(`?since=${all.lastSeq}`)).records).toEqual([]);
  });

  it('answers a long-poll at once when newer records are kept, else with the first newer one of its kind', async () => {
    await call('DELETE', '/api/records');
    const kept = sim.records.add('console', { line: 'kept' });
    // Newer records are there: the wait is not used.
    expect((await page(`?since=${kept.seq - 1}&wait=60000`)).records.map(lineOf)).toEqual(['kept']);

    // Not awaited here, so that the records can be added while the request is open; the 50 ms
    // delay gives it time to reach the server.
    const polled = page(`?since=${kept.seq}&kind=share&wait=10000`);
    // A record of another kind does not end the wait; the share record does.
    setTimeout(() => {
      sim.records.add('console', { line: 'not a share' });
      sim.records.add('share', { text: 'x', outcome: 'success' });
    }, 50);
    const answer = await polled;
    expect(answer.records.map((r) => r.kind)).toEqual(['share']);
    // The console line took `kept.seq + 1` and the share record `kept.seq + 2`. The skipped record
    // still uses up a number.
    expect(answer.lastSeq).toBe(kept.seq + 2);
  });

  it('ends a long-poll with nothing new when its wait is over', async () => {
    const { lastSeq } = await page('');
    // After about 30 ms the answer is an ordinary empty page with an unchanged `lastSeq`, not an
    // error, so the client can repeat the same request.
    const answer = await page(`?since=${lastSeq}&wait=30`);
    expect(answer).toMatchObject({ records: [], lastSeq });
  });

  it('keeps the cap of each kind and says how many it dropped', async () => {
    await call('DELETE', '/api/records');
    // Read from the store, so the test follows whatever cap the server was started with.
    const cap = sim.records.perKind;
    for (let i = 0; i < cap + 5; i++) sim.records.add('console', { line: `line ${i}` });
    sim.records.add('share', { text: 'x', outcome: 'success' });
    const consoleLines = await page('?kind=console');
    expect(consoleLines.records).toHaveLength(cap);
    expect(consoleLines.records.map(lineOf)[0]).toBe('line 5');
    expect(consoleLines.dropped).toBe(5);
    expect((await page('?kind=share')).dropped).toBe(0);
    expect((await page('')).records).toHaveLength(cap + 1);
    await call('DELETE', '/api/records');
    // Clearing also sets the count of dropped records back to 0.
    expect(await page('')).toMatchObject({ records: [], dropped: 0 });
  });
});

describe('a push while no app runs', () => {
  it('runs the background handler in a context of its own; its lines and its SDK call are recorded in call order', async () => {
    await call('DELETE', '/api/records');
    const res = await call('POST', '/api/push', {
      messageId: 'm-42',
      data: {
        title: 'Brake pads 20% off',
        body: 'Today only',
        deep_link_url: 'https://www.wrenvale.test/parts/brakes',
      },
    });
    expect(res).toEqual({ status: 200, json: { delivered: 'background' } });
    const { json } = await call('GET', '/api/records');
    // `seq` and `time` differ from run to run and are taken out before comparing. The order of the
    // list is part of the check: the push comes first, then the handler's opening line, the SDK
    // call, the notification and the closing line.
    const records = (json.records as Record<string, unknown>[]).map(({ seq: _s, time: _t, ...rest }) => rest);
    expect(records).toEqual([
      {
        kind: 'push',
        messageId: 'm-42',
        data: {
          title: 'Brake pads 20% off',
          body: 'Today only',
          deep_link_url: 'https://www.wrenvale.test/parts/brakes',
        },
        delivered: 'background',
      },
      { kind: 'console', line: 'Blueshift - Handling background message: m-42' },
      {
        kind: 'engagement',
        method: 'handleDataMessage',
        arguments: {
          data: {
            title: 'Brake pads 20% off',
            body: 'Today only',
            deep_link_url: 'https://www.wrenvale.test/parts/brakes',
          },
        },
      },
      {
        kind: 'notifications',
        op: 'show',
        id: expect.any(Number) as unknown,
        title: 'Brake pads 20% off',
        body: 'Today only',
        link: 'https://www.wrenvale.test/parts/brakes',
      },
      { kind: 'console', line: 'Blueshift - Successfully handled background message' },
    ]);
  });

  it('writes null for a message without an id and hands the SDK an empty payload', async () => {
    await call('DELETE', '/api/records');
    // With no `messageId` and no `data`, the push is still accepted: the handler's line ends in
    // `null` and the SDK gets `{ data: {} }`.
    expect((await call('POST', '/api/push', {})).json).toEqual({ delivered: 'background' });
    expect((await recordsOf('engagement')).map((r) => r.arguments)).toEqual([{ data: {} }]);
    expect((await recordsOf('console'))[0]?.line).toBe('Blueshift - Handling background message: null');
  });
});

describe('notifications and app data', () => {
  // The push answer carries no notification id, so it is read back from the newest `show` record.
  // The link is sent as `deep_link` here and as `deep_link_url` in the push test above; both end
  // up as the notification's link.
  const postNotification = async (title: string) => {
    await call('POST', '/api/push', { data: { title, deep_link: `${origin}/cart` } });
    return (await recordsOf('notifications')).filter((n) => n.op === 'show').at(-1)?.id ?? 0;
  };

  it('taps a shown notification once, with its link; any other id is a 404 naming it', async () => {
    await call('DELETE', '/api/records');
    const id = await postNotification('Brake pads 20% off');
    expect(await call('POST', '/api/notifications/tap', { id })).toEqual({
      status: 200,
      json: { tapped: true, link: `${origin}/cart` },
    });
    // The first tap takes the notification out of the shade, so the same id is now unknown. The
    // refused tap must leave no record, hence the single `tap` entry below.
    const again = await call('POST', '/api/notifications/tap', { id });
    expect(again.status).toBe(404);
    expect(again.json.error).toBe(`id: no notification ${id} is shown`);
    expect((await recordsOf('notifications')).filter((n) => n.op === 'tap')).toEqual([
      expect.objectContaining({ id, link: `${origin}/cart` }),
    ]);
  });

  it('clears storage: downloads, records and the shade are gone, numbering goes on', async () => {
    // Written straight to disk, and the API must list it all the same. writeFile creates no
    // folders, so this relies on `downloads` existing once the server has started.
    await writeFile(join(dataDir, 'downloads', 'Invoice.pdf'), '%PDF-1.4');
    const id = await postNotification('Your order shipped');
    expect((await call('GET', '/api/files')).json.files).toEqual([expect.objectContaining({ name: 'Invoice.pdf' })]);
    const before = (await call('GET', '/api/records')).json.lastSeq as number;

    expect(await call('POST', '/api/app/clear-data')).toEqual({ status: 200, json: { app: 'stopped', cleared: true } });
    expect((await call('GET', '/api/files')).json.files).toEqual([]);
    expect((await call('GET', '/api/prefs')).json).toEqual({});
    // `clearedSeq` equals the last number given out before the clearing. Numbers are not used
    // again, so a client still holding an older `since` can tell that records were removed.
    expect((await call('GET', '/api/records')).json).toMatchObject({ records: [], clearedSeq: before });
    expect((await call('POST', '/api/notifications/tap', { id })).status).toBe(404);
  });
});

describe('the shell socket', () => {
  it('refuses malformed frames with an answer naming the problem and goes on serving', async () => {
    // The Origin is the server's own address; with a foreign one the upgrade is refused with 403,
    // as tested above.
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/ws`, { origin: `http://127.0.0.1:${sim.port}` });
    const answers: Record<string, unknown>[] = [];
    // A frame carries one message or a batch of them.
    ws.on('message', (data: Buffer) => {
      // Wrapping the parsed value and flattening one level treats both forms alike: a single
      // object stays one answer, an array adds each of its entries.
      answers.push(...[JSON.parse(data.toString()) as Record<string, unknown> | Record<string, unknown>[]].flat());
    });
    await new Promise((resolve) => ws.once('open', resolve));
    // Looks every 20 ms, at most 100 times, so it gives up after about two seconds. It does not
    // throw; missing answers show up in the expectations below.
    const until = async (n: number) => {
      for (let i = 0; i < 100 && answers.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    };
    ws.send('not json at all');
    // The order of these frames matters. Request 1 is well formed but comes before any hello;
    // request 2 has an unknown mode and is refused; only request 3 opens the session that the
    // later ones rely on.
    ws.send(JSON.stringify({ t: 'req', id: 1, op: 'messaging.getToken', params: {} }));
    ws.send(JSON.stringify({ t: 'req', id: 2, op: 'hello', params: { mode: 'phone' } }));
    ws.send(JSON.stringify({ t: 'req', id: 3, op: 'hello', params: { mode: 'home' } }));
    ws.send(JSON.stringify({ t: 'req', id: 4, op: 'prefs.set', params: { key: 'k', value: 'v' } }));
    // A batch: its malformed message is refused alone, the others are answered each; an empty batch is refused.
    ws.send(
      JSON.stringify([
        { t: 'req', id: 5, op: 'launcher.canLaunch', params: { url: 'tel:1' } },
        { t: 'req', id: 6, op: 'launcher.canLaunch', params: { url: 7 } },
        { t: 'req', id: 7, op: 'launcher.canLaunch', params: { url: 'mailto:a@example.com' } },
      ]),
    );
    ws.send('[]');
    await until(7);
    ws.close();
    // Looking answers up by request id makes the checks independent of the order in which they
    // arrive and of how they were batched.
    const byId = new Map(answers.map((a) => [a.id, a]));
    expect(byId.get(1)).toMatchObject({ ok: false, error: { code: 'bad-request', message: 'op: say hello first' } });
    expect(byId.get(2)).toMatchObject({
      ok: false,
      error: { code: 'bad-request', message: expect.stringMatching(/^params\.mode/) as unknown },
    });
    expect(byId.get(3)).toMatchObject({ ok: true });
    // A home screen is no app process: it gets no device services.
    expect(byId.get(4)).toMatchObject({ ok: false, error: { code: 'not-running' } });
    expect(byId.get(5)).toMatchObject({ ok: false, error: { code: 'not-running' } });
    // Request 6 fails on its own parameters while 5 and 7 from the same batch get as far as the
    // check for a running app, so each message in a batch is judged separately.
    expect(byId.get(6)).toMatchObject({
      ok: false,
      error: { code: 'bad-request', message: expect.stringMatching(/^params\.url/) as unknown },
    });
    expect(byId.get(7)).toMatchObject({ ok: false, error: { code: 'not-running' } });
    // After all the refused frames the server still answers, and its state is the same as before
    // the socket was opened.
    expect((await call('GET', '/api/health')).json).toEqual({
      ready: true,
      app: 'stopped',
      engine: 'running',
      siteOrigin: origin,
    });
  });
});
