/*
 * Drives the bridge handlers the way a page does: through a container state, a fake web view
 * controller and the handlers that the state registers on it. Before each test, start runs the
 * state up to a page start on the account page and then empties the records, so a test sees only
 * what its own bridge call caused. Results are read back from three places: the recorded platform
 * calls and printed lines, the state's own fields, and the mocked analytics function. A handler
 * that catches its errors answers null, one that does not makes the page's call reject, and the
 * tests keep these two outcomes apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logEventToFirebase } from '../analytics/firebase_analytics_service.ts';
import { pageMap, PlatformCallError } from '../platform/index.ts';
import type { PageValue } from '../platform/index.ts';
import {
  FakeWebViewController,
  flushMicrotasks,
  installTestPlatform,
  installTestSettings,
} from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { _WrenvaleWebContainerState } from './wrenvale_web_container.tsx';
import type { WrenvaleWebContainerProps } from './wrenvale_web_container.tsx';

// Vitest lifts this call above the imports, so the bridge code receives the mock as well. The rest
// of the module stays real. The mock returns a resolved promise because logEvent starts the send
// without awaiting it.
vi.mock('../analytics/firebase_analytics_service.ts', async (importOriginal) => {
  const actual = await importOriginal<Record<string, unknown>>();
  return { ...actual, logEventToFirebase: vi.fn(() => Promise.resolve()) };
});

/**
 * Given both to the settings and to the fake controller, so the page and the configured storefront
 * agree unless a test names another caller.
 */
const origin = 'https://shop.test';
let tp: TestPlatform;
let state: _WrenvaleWebContainerState;
let controller: FakeWebViewController;

/**
 * The order follows a web view's life: the state must have its controller before the page start,
 * since that is when the handlers are registered. They are registered with the /account URL, which
 * the cookie test below relies on.
 */
function start(widget: WrenvaleWebContainerProps = { deviceId: 'dev-1', preferences: undefined }): void {
  state = new _WrenvaleWebContainerState(widget);
  state.initState();
  controller = new FakeWebViewController(tp, () => origin);
  state.onViewCreated(controller);
  state.onPageStarted(controller, `${origin}/account`);
  // Setup records calls of its own. The arrays are emptied in place, not replaced, so whatever
  // already holds them goes on recording into the same ones.
  tp.calls.length = 0;
  tp.lines.length = 0;
}

// The analytics mock lives as long as the module, so its recorded calls would leak from test to
// test; clearing keeps its implementation. start comes last because it builds the controller from
// tp.
beforeEach(() => {
  vi.mocked(logEventToFirebase).mockClear();
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
  start();
});

/**
 * Reads controller at the moment of the call, so a test that runs start again reaches the new
 * instance.
 */
function call(name: string, args: PageValue[]): Promise<PageValue | undefined> {
  return controller.callBridge(name, args);
}

describe('who may call', () => {
  // One entry for each of the eight registered handlers, with arguments the handler would act on
  // if it were served. Silence then comes from the refusal and not from bad input. A new handler
  // needs an entry here.
  const effects: [string, PageValue[]][] = [
    ['logEvent', ['page_view', pageMap({ page_type: 'home' })]],
    ['updateCartQuantity', [5]],
    ['setUserIdentity', [pageMap({ email: 'a@b.test', bsCookie: 'c' })]],
    ['downloadPdf', ['data:application/pdf;base64,JVBERg==']],
    ['externalUrlLauncher', ['', 'https://maps.test/']],
    ['openAppSettings', []],
    ['shareLink', ['https://shop.test/p/1']],
    ['sendMembershipStatusToApp', [pageMap({ membership_id: 'M1', customer_id: 'C1' })]],
  ];
  // Each caller differs from the storefront in a way that a looser check would miss. The
  // look-alike begins with the full storefront origin, so a prefix comparison would accept it, and
  // the frame has the right origin but is not the top document. An opaque origin arrives as the
  // text "null".
  it.each([
    ['another origin', { origin: 'https://evil.test', isMainFrame: true }],
    ['a look-alike host', { origin: 'https://shop.test.evil.test', isMainFrame: true }],
    ['the storefront host over plain http', { origin: 'http://shop.test', isMainFrame: true }],
    ['a frame of the storefront itself', { origin, isMainFrame: false }],
    ['an opaque origin', { origin: 'null', isMainFrame: true }],
  ])('a call from %s changes nothing and answers null', async (_case, caller) => {
    for (const [name, args] of effects) {
      // A refused call resolves to null just as a completed one does, so the page cannot tell the
      // two apart.
      await expect(controller.callBridge(name, args, caller)).resolves.toBeNull();
    }
    // Some handlers start work without awaiting it, such as the analytics send. Pending microtasks
    // must run first, or a late effect would slip past the checks below.
    await flushMicrotasks();
    // Printing is the one platform call allowed here, because the refusal itself writes a console
    // line.
    expect(tp.names().every((name) => name === 'console.print')).toBe(true);
    expect(tp.lines).toContain(
      `Bridge call refused: updateCartQuantity from ${caller.origin}${caller.isMainFrame ? '' : ' (frame)'}`,
    );
    expect(state.cartQuantity).toBe(0);
    expect(logEventToFirebase).not.toHaveBeenCalled();
  });

  it('the storefront top document is served', async () => {
    await expect(call('updateCartQuantity', [5])).resolves.toBeNull();
    expect(state.cartQuantity).toBe(5);
  });

  it('a page start replaces the handlers with ones that know its URL', () => {
    state.onPageStarted(controller, `${origin}/cart`);
    // start emptied the records, so the eight registrations counted here belong to the second page
    // start alone. The handler map also stays at eight, because registering a name again replaces
    // its entry.
    expect(tp.callsOf('controller.registerBridgeHandler')).toHaveLength(8);
    expect(controller.handlers.size).toBe(8);
  });

  // This state never had onViewCreated called. The controller handed to onPageStarted is not used
  // for registration in that case, yet the page URL is still remembered.
  it('registers nothing before the web view exists', () => {
    const fresh = new _WrenvaleWebContainerState({});
    fresh.onPageStarted(controller, `${origin}/`);
    expect(tp.callsOf('controller.registerBridgeHandler')).toEqual([]);
    expect(fresh.pageUrl).toBe(`${origin}/`);
  });
});

describe('logEvent', () => {
  // The ecommerce object replaces the parameters and is not merged into them: page_type does not
  // reach analytics here.
  it('passes only the ecommerce object when there is one', async () => {
    const ecommerce = pageMap({ currency: 'USD', value: 20 });
    await call('logEvent', ['ecom_add_to_cart', pageMap({ ecommerce, page_type: 'cart' })]);
    expect(logEventToFirebase).toHaveBeenCalledWith('ecom_add_to_cart', ecommerce);
  });

  // A null entry is treated like an absent one, so the page may send the key without a value.
  it.each([
    ['no ecommerce entry', pageMap({ page_type: 'home' })],
    ['a null ecommerce entry', pageMap({ ecommerce: null, page_type: 'home' })],
  ])('passes the whole parameters with %s', async (_case, parameters) => {
    await call('logEvent', ['page_view', parameters]);
    expect(logEventToFirebase).toHaveBeenCalledWith('page_view', parameters);
  });

  // logEvent catches its own errors, so the page still gets null. The missing parameters give the
  // RangeError, as index 1 is asked of a list of one; the other three cases give a TypeError.
  it.each([
    ['a name that is not text', [5, pageMap({})]],
    ['no parameters', ['page_view']],
    ['parameters that are not an object', ['page_view', 'x']],
    ['an ecommerce entry that is not an object', ['page_view', pageMap({ ecommerce: 'x' })]],
  ])('%s is written to the crash log and sends nothing', async (_case, args: PageValue[]) => {
    await expect(call('logEvent', args)).resolves.toBeNull();
    expect(logEventToFirebase).not.toHaveBeenCalled();
    expect(tp.callsOf('crashlytics.log')).toHaveLength(1);
    expect(tp.callsOf('crashlytics.log')[0]?.[0]).toMatch(/^(TypeError|RangeError): /);
  });
});

describe('updateCartQuantity', () => {
  // Whole numbers pass as they are, with no limit applied: -4 and 150 are kept. Other values count
  // through their text, so '2' becomes 2, while 'two', '3.5', 'true' and 'null' fail the integer
  // pattern and become 0.
  it.each([
    [2, 2, '2'],
    ['2', 2, '2'],
    [2.0, 2, '2'],
    ['two', 0, 'two'],
    [3.5, 0, '3.5'],
    [true, 0, 'true'],
    [null, 0, 'null'],
    [-4, -4, '-4'],
    [150, 150, '150'],
  ])('%j shows %i', async (value, count, text) => {
    // Begins at 9, a count no case expects, so a result of 0 proves that the handler wrote it.
    state.cartQuantity = 9;
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    await expect(call('updateCartQuantity', [value])).resolves.toBeNull();
    expect(state.cartQuantity).toBe(count);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(tp.lines).toEqual([`Tavrindebugger called updateCartQuantity: ${text}`]);
  });

  // The handler reads the argument for its console line before entering its try block. The
  // RangeError therefore reaches the page as a rejection, and the old count of 4 stays.
  it('without an argument the page call fails and nothing changes', async () => {
    state.cartQuantity = 4;
    await expect(call('updateCartQuantity', [])).rejects.toThrow(RangeError);
    expect(state.cartQuantity).toBe(4);
  });
});

describe('setUserIdentity', () => {
  // A function and not a value, because tp is only set once a test runs. It takes the eventData
  // entry out of the first argument of each identify call.
  const identities = () =>
    tp
      .callsOf('blueshift/methods.identifyWithDetails')
      .map(([args]) => (args as Map<string, PageValue>).get('eventData'));

  // Repeating an identity sends it again; nothing is dropped as a duplicate. As the page supplies
  // the cookie, the cookie store is not consulted.
  it('sends the e-mail and cookie the page gives, every time', async () => {
    await call('setUserIdentity', [pageMap({ email: 'a@b.test', bsCookie: 'bs-9' })]);
    await call('setUserIdentity', [pageMap({ email: 'a@b.test', bsCookie: 'bs-9' })]);
    const expected = pageMap([
      ['isMobileApp', true],
      ['deviceId', 'dev-1'],
      ['cookies', 'bs-9'],
      ['email', 'a@b.test'],
    ]);
    expect(identities()).toEqual([expected, expected]);
    expect(tp.callsOf('cookies.readCookie')).toEqual([]);
  });

  it('reads the cookie of the page it was registered on when the page gives none', async () => {
    tp.cookies.set('shop.test|_bs', { url: origin, name: '_bs', value: 'bs-from-store' });
    await call('setUserIdentity', [pageMap({ email: 'a@b.test' })]);
    expect(tp.lines).toContain('TavrinDebugger setUserIdentity: Extracting bs cookie manually');
    // The lookup uses the URL of the page start at which the handler was registered, here /account
    // from start.
    expect(tp.callsOf('cookies.readCookie')[0]).toEqual([`${origin}/account`, '_bs']);
    expect(identities()).toEqual([
      pageMap([
        ['isMobileApp', true],
        ['deviceId', 'dev-1'],
        ['cookies', 'bs-from-store'],
        ['email', 'a@b.test'],
      ]),
    ]);
  });

  // With an empty argument list the handler skips the cookie lookup too, so the identity carries
  // neither a cookie nor an e-mail entry.
  it('without an argument still sends the device id', async () => {
    await call('setUserIdentity', []);
    expect(identities()).toEqual([
      pageMap([
        ['isMobileApp', true],
        ['deviceId', 'dev-1'],
      ]),
    ]);
  });

  it('a window instance without a device id sends an identity without one', async () => {
    // Replaces the state and controller built before the test. The widget has no device id, so the
    // handler passes empty text on, and the identity then has no deviceId entry at all.
    start({ windowId: 3 });
    await call('setUserIdentity', [pageMap({ bsCookie: 'bs-1' })]);
    expect(identities()).toEqual([
      pageMap([
        ['isMobileApp', true],
        ['cookies', 'bs-1'],
      ]),
    ]);
  });

  // Unlike logEvent, this handler has no try block, so a wrong type rejects the page's call. A
  // null identity is refused, although a null e-mail or cookie inside an identity would count as
  // absent.
  it.each([
    ['an identity that is not an object', ['a@b.test']],
    ['an identity that is null', [null]],
    ['an e-mail that is not text', [pageMap({ email: 5 })]],
    ['a cookie that is not text', [pageMap({ bsCookie: true })]],
  ])('%s fails the page call and sends nothing', async (_case, args: PageValue[]) => {
    await expect(call('setUserIdentity', args)).rejects.toThrow(TypeError);
    expect(identities()).toEqual([]);
  });
});

describe('externalUrlLauncher', () => {
  it('opens the second argument in another application', async () => {
    // The fake must be told that the URL can be opened; the next test leaves this out and nothing
    // is launched.
    tp.answer('urlLauncher.canLaunch', () => true);
    await expect(call('externalUrlLauncher', ['ignored', 'https://maps.test/route'])).resolves.toBeNull();
    expect(tp.callsOf('urlLauncher.launch')).toEqual([['https://maps.test/route', 'externalApplication']]);
  });

  it('says so when nothing can open it', async () => {
    await call('externalUrlLauncher', ['', 'market://details?id=x']);
    expect(tp.callsOf('urlLauncher.launch')).toEqual([]);
    expect(tp.lines).toEqual(['Cannot launch URL: market://details?id=x']);
  });

  // All three fail before the device is asked whether it can open anything. The page still gets
  // null, and the only trace is one console line.
  it.each([
    ['a single argument', ['https://maps.test/']],
    ['a URL that is not text', ['', 5]],
    ['a text that is not a URL', ['', 'not a url']],
  ])('%s logs an error and opens nothing', async (_case, args: PageValue[]) => {
    await expect(call('externalUrlLauncher', args)).resolves.toBeNull();
    expect(tp.callsOf('urlLauncher.canLaunch')).toEqual([]);
    expect(tp.lines).toHaveLength(1);
    expect(tp.lines[0]).toMatch(/^Error: (RangeError|TypeError): /);
  });

  it('a failed launch is logged', async () => {
    tp.answer('urlLauncher.canLaunch', () => true);
    tp.fail('urlLauncher.launch', new PlatformCallError('ACTIVITY_NOT_FOUND', 'no activity'));
    await expect(call('externalUrlLauncher', ['', 'https://maps.test/'])).resolves.toBeNull();
    expect(tp.lines).toEqual(['Error: PlatformException(ACTIVITY_NOT_FOUND, no activity)']);
  });

  // An empty list is ignored without even a console line, whereas a single argument is reported as
  // an error.
  it('no arguments at all does nothing', async () => {
    await call('externalUrlLauncher', []);
    expect(tp.names()).toEqual([]);
  });
});

describe('openAppSettings', () => {
  it('opens the app settings page', async () => {
    await expect(call('openAppSettings', ['ignored'])).resolves.toBeNull();
    expect(tp.callsOf('appSettings.openAppSettings')).toHaveLength(1);
  });

  it('an error raised at once is logged', async () => {
    // Throws synchronously instead of returning a rejected promise, which is the case the
    // handler's catch serves.
    tp.platform.appSettings.openAppSettings = () => {
      throw new Error('no settings app');
    };
    await expect(call('openAppSettings', [])).resolves.toBeNull();
    expect(tp.lines).toEqual(['Error opening app settings: Error: no settings app']);
  });
});

describe('shareLink', () => {
  // The outcome adds at most one line after the two opening ones; an unavailable share sheet adds
  // none. The second argument appears in the printed list but is not shared.
  it.each([
    ['success', ['TavrinDebugger shareLink: Share successful']],
    ['dismissed', ['TavrinDebugger shareLink: Share dismissed by user']],
    ['unavailable', []],
  ] as const)('a share that ends %s', async (status, outcome) => {
    tp.answer('share.share', () => ({ status }));
    await expect(call('shareLink', ['https://shop.test/p/1', 'x'])).resolves.toBeNull();
    expect(tp.callsOf('share.share')).toEqual([['https://shop.test/p/1']]);
    expect(tp.lines).toEqual([
      'TavrinDebugger shareLink called with arguments: [https://shop.test/p/1, x]',
      'TavrinDebugger shareLink called with URL: https://shop.test/p/1',
      ...outcome,
    ]);
  });

  it('shares the text of a number', async () => {
    await call('shareLink', [5]);
    expect(tp.callsOf('share.share')).toEqual([['5']]);
  });

  // An empty list and an empty text have separate messages. Only the last line is compared, since
  // other lines may come before it.
  it.each([
    [[], 'Error: shareLink requires a URL argument'],
    [[''], 'Error: shareLink received empty URL'],
  ])('%j shares nothing', async (args: PageValue[], line) => {
    await call('shareLink', args);
    expect(tp.callsOf('share.share')).toEqual([]);
    expect(tp.lines.at(-1)).toBe(line);
  });

  // The failure is told twice with slightly different openings, "Error shareLink" on the console
  // and "Error in shareLink" in the crash log.
  it('a failing share sheet is logged and written to the crash log', async () => {
    tp.fail('share.share', new PlatformCallError('busy', 'sheet open'));
    await expect(call('shareLink', ['https://shop.test/'])).resolves.toBeNull();
    expect(tp.lines.at(-1)).toBe('Error shareLink: PlatformException(busy, sheet open)');
    expect(tp.callsOf('crashlytics.log')).toEqual([['Error in shareLink: PlatformException(busy, sheet open)']]);
  });
});

describe('sendMembershipStatusToApp', () => {
  const stored = () => tp.callsOf('prefs.saveString');

  // A second argument that is not null is taken in place of the first and must be JSON text. Ids
  // are stored as text, so 7 becomes '7' and the list ['a'] becomes '[a]'; a null or absent
  // membership id is stored as empty text.
  it.each([
    ['an object', [pageMap({ membership_id: 'A123', customer_id: 'C9' })], 'A123', 'C9'],
    ['JSON text', ['{"membership_id":"A123","customer_id":"C9"}'], 'A123', 'C9'],
    ['a second argument, which wins', ['ignored', '{"customer_id":"12","membership_id":7}'], '7', '12'],
    ['a null second argument, which is passed over', [pageMap({ customer_id: 'C9' }), null], '', 'C9'],
    ['a numeric customer id', [pageMap({ membership_id: null, customer_id: 4711 })], '', '4711'],
    ['a customer id list', [pageMap({ customer_id: ['a'] })], '', '[a]'],
  ])('%s: stores both ids and keeps the cart count', async (_case, args: PageValue[], membership, customer) => {
    state.cartQuantity = 3;
    await expect(call('sendMembershipStatusToApp', args)).resolves.toBeNull();
    expect(stored()).toEqual([
      ['membership_id', membership],
      ['customer_id', customer],
    ]);
    expect(state.cartQuantity).toBe(3);
  });

  // These values all mean that no customer is signed in. The membership id A123 is given each
  // time, yet it is emptied along with the customer id.
  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['""', ''],
    ['null', null],
    ['[]', []],
    ['{}', pageMap({})],
  ])('customer id %s counts as logged out: both emptied, cart count 0', async (_case, customerId: PageValue) => {
    state.cartQuantity = 3;
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    await call('sendMembershipStatusToApp', [pageMap({ membership_id: 'A123', customer_id: customerId })]);
    expect(stored()).toEqual([
      ['membership_id', ''],
      ['customer_id', ''],
    ]);
    expect(state.cartQuantity).toBe(0);
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('an absent customer id counts as logged out', async () => {
    await call('sendMembershipStatusToApp', [pageMap({ membership_id: 'A123' })]);
    expect(stored()).toEqual([
      ['membership_id', ''],
      ['customer_id', ''],
    ]);
  });

  // Two nulls end like one: the null second argument is passed over, and the first then holds no
  // data either.
  it.each([
    [[], 'Error: storeMembershipStatus requires at least 1 argument, got 0'],
    [[null], 'Error: No valid membership data found in arguments'],
    [[null, null], 'Error: No valid membership data found in arguments'],
  ])('%j stores nothing', async (args: PageValue[], line) => {
    await expect(call('sendMembershipStatusToApp', args)).resolves.toBeNull();
    expect(stored()).toEqual([]);
    expect(tp.lines).toEqual([line]);
  });

  // Each case throws before the first write, so no id is stored. '[1]' parses but is not an
  // object, and a truth value is rejected as a customer id instead of being read as signed in or
  // out.
  it.each([
    ['JSON that does not parse', ['{bad']],
    ['JSON of a list', ['[1]']],
    ['a number', [5]],
    ['a second argument that is not text', ['x', 5]],
    ['a truth value as customer id', [pageMap({ customer_id: true })]],
  ])('%s is logged and written to the crash log', async (_case, args: PageValue[]) => {
    await expect(call('sendMembershipStatusToApp', args)).resolves.toBeNull();
    expect(stored()).toEqual([]);
    expect(tp.lines).toHaveLength(1);
    expect(tp.lines[0]).toMatch(/^TavrinDebugger error: /);
    // Derives the crash log entry from the console line by swapping the opening, which shows that
    // both carry the same error text.
    expect(tp.callsOf('crashlytics.log')).toEqual([
      [tp.lines[0]?.replace('TavrinDebugger error: ', 'storeMembershipStatus error: ')],
    ]);
  });

  it('a failed write keeps the writes before it', async () => {
    let writes = 0;
    // Takes the place of the fake's own saving, so it must store the value itself. The membership
    // id is written first; the second write throws, A1 stays without a customer id, and nothing is
    // rolled back.
    tp.answer('prefs.saveString', (key: string, value: string) => {
      if (++writes === 2) throw new Error('disk full');
      tp.prefs.values.set(key, value);
    });
    await call('sendMembershipStatusToApp', [pageMap({ membership_id: 'A1', customer_id: 'C1' })]);
    expect(tp.prefs.values.get('membership_id')).toBe('A1');
    expect(tp.prefs.values.has('customer_id')).toBe(false);
    expect(tp.lines).toEqual(['TavrinDebugger error: Error: disk full']);
  });
});

describe('downloadPdf', () => {
  // Only shows that the arguments arrive at _savePdf.
  it('hands the argument list to the PDF saver', async () => {
    await expect(call('downloadPdf', ['data:application/pdf;base64,JVBERg=='])).resolves.toBeNull();
    expect([...tp.files.keys()]).toEqual(['/downloads/Invoice.pdf']);
  });
});
