// @vitest-environment happy-dom
/**
 * The client module in a simulated page: a recording bridge stands in for the app, the bootstrap variables are
 * set the way the app sets them (texts), and the app's events and messages are dispatched into the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as app from './wrenvale-app.ts';
import type { WrenvaleAppMessage, WrenvaleCallAnswer } from './wrenvale-app.ts';

/**
 * One recorded bridge call. `args` holds whatever followed the handler name, so a call without
 * arguments gives `[]`; `toEqual` compares array lengths, so a stray `undefined` argument would
 * fail the comparison.
 */
interface Call {
  name: string;
  args: unknown[];
}

/**
 * The same `window` object under a loose type, so that tests can give the globals wrong types (a
 * boolean flag, a numeric device id) and delete them again.
 */
const page = window as unknown as Record<string, unknown>;
/**
 * The flags are texts, as in the app. Tests that need other values copy this object or assign over
 * the copy on `page`; the object itself stays unchanged between tests.
 */
const BOOTSTRAP = {
  isTavrinApp: 'true',
  deviceId: 'device-1',
  isPushNotificationDenied: 'false',
  isTxnPushEnabled: 'true',
  isIosDevice: 'false',
  showPDPShareLink: 'true',
};
/**
 * What `beforeEach` removes from the window. A test that sets a further global has to add its name
 * here, or the value leaks into the tests after it.
 */
const GLOBALS = [...Object.keys(BOOTSTRAP), 'WrenvaleBridge', 'dataLayer', 'pageType'];

/**
 * Replaced by a new array before each test. The recorder reads this variable at call time, so its
 * entries land in the current test's list.
 */
let calls: Call[] = [];

/** The app's bridge: records each call and answers as `answer` says. */
function installBridge(answer: (call: Call) => unknown = () => Promise.resolve(null)): void {
  page.WrenvaleBridge = {
    callHandler(name: string, ...args: unknown[]) {
      const call = { name, args };
      // Recorded before `answer` runs, so a call that rejects or throws is counted too; the test
      // for unhandled rejections needs that count.
      calls.push(call);
      return answer(call);
    },
  };
}

/**
 * Sets both conditions for being in the app, the bootstrap texts and a bridge. The cases under
 * "outside the app" show that either one alone is not enough.
 */
function inApp(bridge?: (call: Call) => unknown): void {
  Object.assign(page, BOOTSTRAP);
  installBridge(bridge);
}

beforeEach(() => {
  calls = [];
  for (const key of GLOBALS) delete page[key];
});

afterEach(() => {
  // `forwardDataLayer()` answers the forwarding already in place, so this stops whichever one the
  // test installed. If there was none, one is made and stopped at once, and the next `beforeEach`
  // deletes the data layer it leaves. Without the stop, a forwarding would carry over into the
  // next test.
  app.forwardDataLayer().stop();
  localStorage.clear();
});

/** Every named function, with what it must send. */
const NAMED_CALLS: [string, () => Promise<WrenvaleCallAnswer>, Call][] = [
  [
    'logEvent',
    () => app.logEvent('nav-click', { navPosition: 'header', clickText: 'Brakes' }),
    { name: 'logEvent', args: ['nav-click', { navPosition: 'header', clickText: 'Brakes' }] },
  ],
  [
    'logCustomEvent',
    () => app.logCustomEvent('membership_join', { plan: 'annual' }),
    { name: 'logEvent', args: ['membership_join', { plan: 'annual' }] },
  ],
  ['updateCartQuantity', () => app.updateCartQuantity(3), { name: 'updateCartQuantity', args: [3] }],
  [
    'setUserIdentity',
    () => app.setUserIdentity({ email: 'jane@example.com' }),
    { name: 'setUserIdentity', args: [{ email: 'jane@example.com' }] },
  ],
  ['setUserIdentity without identity', () => app.setUserIdentity(), { name: 'setUserIdentity', args: [] }],
  [
    'downloadPdf',
    () => app.downloadPdf('data:application/pdf;base64,JVBERi0x'),
    { name: 'downloadPdf', args: ['data:application/pdf;base64,JVBERi0x'] },
  ],
  [
    'externalUrlLauncher (the URL second)',
    () => app.externalUrlLauncher('https://example.com/'),
    { name: 'externalUrlLauncher', args: ['link', 'https://example.com/'] },
  ],
  [
    'externalUrlLauncher with a label',
    () => app.externalUrlLauncher('https://example.com/', 'social'),
    { name: 'externalUrlLauncher', args: ['social', 'https://example.com/'] },
  ],
  ['openAppSettings', () => app.openAppSettings(), { name: 'openAppSettings', args: [] }],
  ['shareLink', () => app.shareLink('https://shop.example/p'), { name: 'shareLink', args: ['https://shop.example/p'] }],
  [
    'sendMembershipStatusToApp',
    () => app.sendMembershipStatusToApp({ membership_id: '', customer_id: '12' }),
    { name: 'sendMembershipStatusToApp', args: [{ membership_id: '', customer_id: '12' }] },
  ],
  [
    'callHandler, the core',
    () => app.callHandler('sendMembershipStatusToApp', null, '{"customer_id":"12"}'),
    { name: 'sendMembershipStatusToApp', args: [null, '{"customer_id":"12"}'] },
  ],
];

describe('inside the app', () => {
  it.each(NAMED_CALLS)('%s sends its handler and answers null', async (_name, call, sent) => {
    inApp();
    await expect(call()).resolves.toBeNull();
    // Compares the complete list, so an additional call fails as well as a wrong one. The launcher
    // rows also fix the argument order: without a label, 'link' goes first and the URL second.
    expect(calls).toEqual([sent]);
  });

  it.each<[string, () => unknown, string]>([
    ['an Error the app rejects with', () => Promise.reject(new Error('Bridge arguments too deep')), 'too deep'],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- what a page script may do
    ['a rejection that is not an Error', () => Promise.reject('refused'), 'refused'],
    [
      'a bridge that throws at once',
      () => {
        throw new Error('bridge gone');
      },
      'bridge gone',
    ],
  ])('%s: the call rejects with an Error, and nothing throws', async (_case, answer, message) => {
    inApp(answer);
    let answered: Promise<WrenvaleCallAnswer> | undefined;
    // Only a synchronous throw can fail this line, because the promise is stored and not awaited
    // here. This matters for the bridge that throws at once: its exception has to come back as a
    // rejection.
    expect(() => (answered = app.updateCartQuantity(1))).not.toThrow();
    await expect(answered).rejects.toThrow(message);
    // Checked apart from the text because one case rejects with the bare string 'refused', which
    // has to reach the caller wrapped in an Error. Awaiting the same promise a second time gives
    // the same reason again.
    await expect(answered).rejects.toBeInstanceOf(Error);
  });

  it('answers null whatever the handler returned', async () => {
    // The handler resolves with an object, yet the caller gets null: a handler's result is not
    // passed on to the page.
    inApp(() => Promise.resolve({ unexpected: true }));
    await expect(app.shareLink('https://shop.example/p')).resolves.toBeNull();
  });
});

describe('outside the app', () => {
  const cases: [string, () => void][] = [
    ['a plain browser', () => undefined],
    ['a bridge but no bootstrap', () => installBridge()],
    [
      'isTavrinApp as the boolean true',
      () => {
        // Later sources win in `Object.assign`, so the boolean replaces the text 'true' while the
        // rest stays valid. The flag's type alone then decides the outcome.
        Object.assign(page, BOOTSTRAP, { isTavrinApp: true });
        installBridge();
      },
    ],
    [
      "isTavrinApp 'false'",
      () => {
        // The text 'false' is truthy in JavaScript, so a plain truth test on the flag would
        // wrongly count this page as inside the app.
        Object.assign(page, BOOTSTRAP, { isTavrinApp: 'false' });
        installBridge();
      },
    ],
    ['the bootstrap without a bridge (a checkout popup)', () => Object.assign(page, BOOTSTRAP)],
    [
      'a bridge that is not one',
      () => {
        Object.assign(page, BOOTSTRAP);
        // The object exists but its `callHandler` is a text, so checking merely that a bridge is
        // present would lead to a TypeError on the first call.
        page.WrenvaleBridge = { callHandler: 'nope' };
      },
    ],
    [
      'a bridge whose reading throws',
      () => {
        Object.assign(page, BOOTSTRAP);
        // `configurable: true` is required for the clean-up: in a module, which runs in strict
        // mode, `delete` on a non-configurable property throws, and the next `beforeEach` would
        // fail.
        Object.defineProperty(window, 'WrenvaleBridge', {
          configurable: true,
          get() {
            throw new Error('no');
          },
        });
      },
    ],
  ];

  it.each(cases)('%s: every call answers notInApp and sends nothing', async (_case, setUp) => {
    setUp();
    expect(app.isInApp()).toBe(false);
    expect(app.environment().inApp).toBe(false);
    // The second argument of `expect` labels a failure with the function's name, since one test
    // runs through the whole table.
    for (const [name, call] of NAMED_CALLS) await expect(call(), name).resolves.toBe(app.notInApp);
    // Says something only for the cases that install the recorder; for the others, the `notInApp`
    // answers above are the evidence.
    expect(calls).toEqual([]);
  });

  it('in a frame: nothing is sent, even with the app set up', async () => {
    inApp();
    // Makes `window.top` a different object from `window`, which is how a framed page looks. The
    // spy has to last until the call has answered, and it is restored by hand because `beforeEach`
    // clears just the names in `GLOBALS`.
    const top = vi.spyOn(window, 'top', 'get').mockReturnValue({} as Window);
    await expect(app.openAppSettings()).resolves.toBe(app.notInApp);
    top.mockRestore();
    expect(calls).toEqual([]);
  });
});

describe('the bootstrap variables, read with their meanings', () => {
  it.each<[string, Record<string, unknown>, Partial<app.WrenvaleEnvironment>]>([
    [
      'as the app sets them',
      BOOTSTRAP,
      {
        inApp: true,
        deviceId: 'device-1',
        pushNotificationDenied: false,
        txnPushEnabled: true,
        iosDevice: false,
        showPdpShareLink: true,
      },
    ],
    [
      "notifications denied ('true')",
      { ...BOOTSTRAP, isPushNotificationDenied: 'true' },
      { pushNotificationDenied: true },
    ],
    [
      'flags as booleans are not texts',
      { ...BOOTSTRAP, isIosDevice: true, showPDPShareLink: true },
      { iosDevice: false, showPdpShareLink: false },
    ],
    ['a window the page opened (empty device id)', { ...BOOTSTRAP, deviceId: '' }, { deviceId: '' }],
    ['a device id that is not text', { ...BOOTSTRAP, deviceId: 42 }, { deviceId: '' }],
    [
      'a plain browser',
      {},
      { inApp: false, deviceId: '', pushNotificationDenied: false, txnPushEnabled: false, showPdpShareLink: false },
    ],
  ])('%s', (_case, globals, meaning) => {
    Object.assign(page, globals);
    // Installed for each row, the plain browser too, so `inApp` is false there because the
    // bootstrap text is missing and not for want of a bridge.
    installBridge();
    // `toMatchObject` ignores members a row does not list, so a row names just the meanings it is
    // about.
    expect(app.environment()).toMatchObject(meaning);
  });

  it('sets the page type the app reads at page finish', () => {
    // No app is set up here: the page type is written to the window whether or not the app is
    // there.
    app.setPageType('pdp');
    expect(page.pageType).toBe('pdp');
  });
});

describe('the data layer, forwarded to "logEvent"', () => {
  // A function and not a constant, because the array often does not exist until `forwardDataLayer`
  // creates it.
  const dataLayer = () => page.dataLayer as { push(...entries: unknown[]): number; length: number };

  it('creates the data layer and forwards entries with an "event" text, without tag-manager keys', async () => {
    inApp();
    app.forwardDataLayer();
    expect(Array.isArray(page.dataLayer)).toBe(true);
    // Four entries in one push, of which two are forwarded: the second has no "event" and the
    // third has an empty one. From the last, the callback, the timeout and the "gtm." key are
    // dropped, which leaves `{ n: 1 }`; `toEqual` treats an undefined member as absent.
    const length = dataLayer().push(
      { event: 'app_bottom_nav_click', tab: 'Cart' },
      { ecommerce: null },
      { event: '', n: 0 },
      { event: 'page_view', eventCallback: () => 0, eventTimeout: 200, 'gtm.uniqueEventId': 4, n: 1, gone: undefined },
    );
    await Promise.resolve();
    // The replaced `push` keeps the contract of `Array.prototype.push`: it returns the new length,
    // counting entries that were not forwarded.
    expect(length).toBe(4);
    expect(calls).toEqual([
      { name: 'logEvent', args: ['app_bottom_nav_click', { tab: 'Cart' }] },
      { name: 'logEvent', args: ['page_view', { n: 1 }] },
    ]);
  });

  it('keeps what was in the data layer without sending it again', () => {
    inApp();
    // This entry has an "event" text but was there before the forwarding began, so it stays in the
    // array and never reaches the bridge.
    page.dataLayer = [{ event: 'gtm.js' }];
    const forwarding = app.forwardDataLayer();
    void forwarding.push('forgot-password', {});
    expect(page.dataLayer).toEqual([{ event: 'gtm.js' }, { event: 'forgot-password' }]);
    // Read without awaiting anything, so the bridge call has to happen during `push` itself and
    // not in a later task.
    expect(calls.map((c) => c.args[0])).toEqual(['forgot-password']);
  });

  it('pushes an event and answers the call that forwarded it', async () => {
    inApp(() => Promise.reject(new Error('dropped')));
    const forwarding = app.forwardDataLayer();
    // The text 'dropped' comes from the bridge alone, so seeing it here proves that `push` hands
    // back the promise of the forwarded call.
    await expect(forwarding.push('login', { method: 'email' })).rejects.toThrow('dropped');
    await expect(forwarding.pushCustom('membership_join', {})).rejects.toThrow('dropped');
  });

  it('clears the previous "ecommerce" object before a commerce event, as tag managers expect', () => {
    inApp();
    void app.forwardDataLayer().push('view_cart', { ecommerce: { currency: 'USD', items: [] } });
    expect(page.dataLayer).toEqual([
      { ecommerce: null },
      { event: 'view_cart', ecommerce: { currency: 'USD', items: [] } },
    ]);
    // Two entries in the data layer but one call: `{ ecommerce: null }` has no "event" text and is
    // not forwarded.
    expect(calls).toHaveLength(1);
  });

  it('outside the app keeps the data layer and answers notInApp', async () => {
    await expect(app.forwardDataLayer().push('forgot-password', {})).resolves.toBe(app.notInApp);
    expect(page.dataLayer).toEqual([{ event: 'forgot-password' }]);
  });

  it('is installed once, and stopping it gives the data layer its own push back', () => {
    inApp();
    const first = app.forwardDataLayer();
    expect(app.forwardDataLayer()).toBe(first);
    first.stop();
    // The second stop must change nothing; the push below still has to reach the array, giving
    // length 1 with no call recorded.
    first.stop();
    dataLayer().push({ event: 'after_stop' });
    expect(calls).toEqual([]);
    expect(dataLayer().length).toBe(1);
  });

  it('does not leave a failed forwarding unhandled when nobody waits for it', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    inApp(() => Promise.reject(new Error('dropped')));
    app.forwardDataLayer();
    // A plain array push returns a number, so the page never sees the rejected promise and cannot
    // handle it; the module has to.
    dataLayer().push({ event: 'page_view' });
    // Node reports an unhandled rejection after the pending promise callbacks have run, so the
    // test waits on a timer before it looks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    // Guards the next line: without a call that was really rejected, the absence of a report would
    // prove nothing.
    expect(calls).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('events and posted messages, as subscriptions', () => {
  function post(data: unknown, source: unknown = window): void {
    // Built by hand so that `source` can be chosen: the page's own window stands for the app, `{}`
    // for another window or frame, null for none.
    window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
  }

  it('long presses: start and end, until unsubscribed', () => {
    const seen: string[] = [];
    const offStart = app.onLongPressStart(() => seen.push('start'));
    const offEnd = app.onLongPressEnd(() => seen.push('end'));
    window.dispatchEvent(new CustomEvent('longpressstart'));
    window.dispatchEvent(new CustomEvent('longpressend'));
    offStart();
    offEnd();
    window.dispatchEvent(new CustomEvent('longpressstart'));
    expect(seen).toEqual(['start', 'end']);
  });

  const messages: WrenvaleAppMessage[] = [
    { type: 'fileDownloadSuccess', message: 'File downloaded successfully: report.pdf' },
    {
      type: 'fileDownloadError',
      message: 'Failed to download file: Exception: Failed to download file. Status code: 404',
    },
    { type: 'pdfDownloadSuccess', message: 'PDF file downloaded successfully.' },
    { type: 'pdfDownloadError', message: 'Failed to download PDF file.' },
  ];

  it('each message reaches its own subscription and the one for all', () => {
    const all: unknown[] = [];
    const own: Record<string, unknown[]> = {};
    const subscriptions = {
      fileDownloadSuccess: app.onFileDownloadSuccess,
      fileDownloadError: app.onFileDownloadError,
      pdfDownloadSuccess: app.onPdfDownloadSuccess,
      pdfDownloadError: app.onPdfDownloadError,
    };
    const offs = [
      app.onAppMessage((m) => all.push(m)),
      ...Object.entries(subscriptions).map(([type, subscribe]) =>
        subscribe((m: WrenvaleAppMessage) => (own[type] ??= []).push(m)),
      ),
    ];
    for (const m of messages) post(m);
    offs.forEach((off) => off());
    // Sent after unsubscribing: a listener still attached would add a second entry and break the
    // comparisons below.
    post(messages[0]);
    expect(all).toEqual(messages);
    expect(own).toEqual(Object.fromEntries(messages.map((m) => [m.type, [m]])));
  });

  // Each row breaks one condition. 'toString' exists on every ordinary object, so looking the type
  // up in a plain table would accept it; the last two rows carry a valid message, so the source
  // alone rules them out.
  it.each<[string, unknown, unknown]>([
    ['another type', { type: 'wrenvale-payment', message: 'paid' }, window],
    ['an inherited name', { type: 'toString', message: 'x' }, window],
    ['a message that is not text', { type: 'pdfDownloadError', message: 5 }, window],
    ['a text', 'pdfDownloadSuccess', window],
    ['a message from another window or frame', messages[2], {}],
    ['a message without a source', messages[2], null],
  ])('leaves out %s', (_case, data, source) => {
    const seen = vi.fn();
    const off = app.onAppMessage(seen);
    post(data, source);
    off();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('the vehicle shortcut', () => {
  it('stores the vehicle where the app reads it, and reads it back', () => {
    const vehicle = {
      year: 2015,
      make: 'Land Rover',
      model: 'Range Rover Sport',
      submodel: 'HSE',
      engine: '3.0L Turbo',
    };
    expect(app.storeSelectedVehicle(vehicle)).toBe(true);
    // The fallback 'null' turns a missing entry into a failed comparison, since `JSON.parse` then
    // gives null.
    expect(JSON.parse(localStorage.getItem(app.vehicleStorageKey) ?? 'null')).toEqual({ selectedVehicle: vehicle });
    expect(app.readSelectedVehicle()).toEqual(vehicle);
    // For the engine, '3.0L Turbo' first becomes '3.0L_Turbo' and then '3-dot-0L_Turbo'.
    expect(app.vehiclePath(app.readSelectedVehicle())).toBe(
      '/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo',
    );
    // The way back undoes both replacements, but a path holds text only, so the year stored as the
    // number 2015 returns as '2015'.
    expect(app.vehicleOfPath('/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo')).toEqual({
      year: '2015',
      make: 'Land Rover',
      model: 'Range Rover Sport',
      submodel: 'HSE',
      engine: '3.0L Turbo',
    });
    expect(app.storeSelectedVehicle(null)).toBe(true);
    expect(localStorage.getItem('vehicleStorage')).toBeNull();
  });

  it.each<[string, string | null]>([
    ['no entry', null],
    ['the text null', 'null'],
    ['no selectedVehicle', '{"garage":[]}'],
    ['a selectedVehicle that is text', '{"selectedVehicle":"Honda"}'],
    ['text that is not JSON', '{selectedVehicle'],
  ])('finds no vehicle in %s', (_case, text) => {
    // Null means that nothing is stored, which differs from storing the text 'null', an entry that
    // parses to null.
    if (text !== null) localStorage.setItem('vehicleStorage', text);
    expect(app.readSelectedVehicle()).toBeNull();
  });

  it('answers instead of throwing when the storage refuses', () => {
    // Both storage methods throw, and the two functions have to turn that into their ordinary
    // answers: false for a refused write, null for a failed read.
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const get = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(app.storeSelectedVehicle({ year: 2020 })).toBe(false);
    expect(app.readSelectedVehicle()).toBeNull();
    set.mockRestore();
    get.mockRestore();
  });

  it('names the button the app clicks when no vehicle is stored', () => {
    // Written out as a literal, so that a changed constant fails here; the class has to match the
    // one the app looks for.
    expect(app.addVehicleButtonClass).toBe('header-add-vehicle-btn');
  });
});
