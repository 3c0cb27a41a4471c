/*
 * Runs main() against a test platform that records each call by name, then checks what start-up
 * leaves behind: the order of the calls, the root screen's inputs, the console lines and the crash
 * reports. Before each test a new platform is installed with the answers of an ordinary start; a
 * test then scripts other answers or failures for single calls and reads the records afterwards.
 * Failures of start-up steps have to be scripted before main() runs, while the error-hook tests
 * start the application first and trigger errors later. Nothing is rendered here.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { main } from './main.ts';
import { PlatformCallError } from './platform/index.ts';
import { flushMicrotasks, installTestPlatform, installTestSettings } from './platform/testing/index.ts';
import type { TestPlatform } from './platform/testing/index.ts';
import type { WrenvaleWebContainerProps } from './container/wrenvale_web_container.tsx';
import { _blueshiftHandleRemoteMessage } from './push/messages.ts';

const origin = 'https://shop.test';
/**
 * Passed in through the settings and expected back as the one argument of firebase.initializeApp.
 */
const firebase = {
  apiKey: 'key-1',
  appId: 'app-1',
  messagingSenderId: 'sender-1',
  projectId: 'proj-1',
  storageBucket: 'bucket-1',
};
let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin, firebase });
  // A start after an earlier one with the same permission: the permission step sends nothing of its own.
  tp.prefs.values.set('notification_permission', 'AuthorizationStatus.authorized');
  tp.answer('blueshift/methods.getCurrentDeviceId', () => 'dev-1');
  // An empty text means no link: firstLink() drops it before the URL check, so no "not a URL" line
  // is printed either.
  tp.answer('blueshift/methods.getInitialUrl', () => '');
});

/** The inputs the root screen was shown with. */
function rootInputs(): WrenvaleWebContainerProps {
  // runApp receives an AppRoot element whose own "home" prop is the container element, hence the
  // two steps down. The cast checks nothing at run time, so a change to the nesting in main() has
  // to be followed here.
  const home = tp.app?.home as ReactElement<{ home: ReactElement<WrenvaleWebContainerProps> }> | undefined;
  if (!home) throw new Error('the application was not shown');
  return home.props.home.props;
}

/**
 * The order is part of the contract, including steps main() starts without awaiting. prefs.saveInt
 * stands before messaging.onBackgroundMessage although trackAppOpenCount is not awaited, so that
 * write must be issued before the function first yields.
 */
const startUpSteps = [
  'ui.ensureInitialized',
  'firebase.initializeApp',
  'messaging.requestPermission',
  'localNotifications.initialize',
  'blueshift/methods.setEnablePush',
  'messaging.getToken',
  'prefs.saveInt',
  'messaging.onBackgroundMessage',
  'messaging.onMessage',
  'blueshift/deeplink_event.listen',
  'blueshift/methods.getCurrentDeviceId',
  'ui.setUiErrorHook',
  'ui.setUncaughtErrorHook',
  'appLinks.getInitialLink',
  'blueshift/methods.getInitialUrl',
  'webView.setWebContentsDebuggingEnabled',
  'ui.runApp',
];

describe('main', () => {
  it('starts the services in order and shows the root screen with the theme', async () => {
    await main();
    // Calls outside the list are filtered out, so additional platform calls do no harm; a listed
    // step that is missing, made twice or moved fails the comparison.
    expect(tp.names().filter((name) => startUpSteps.includes(name))).toEqual(startUpSteps);
    expect(tp.callsOf('firebase.initializeApp')).toEqual([[firebase]]);
    expect(tp.callsOf('webView.setWebContentsDebuggingEnabled')).toEqual([[true]]);
    expect(tp.backgroundHandler).toBe(_blueshiftHandleRemoteMessage);
    expect(rootInputs()).toEqual({ initialLink: undefined, deviceId: 'dev-1', preferences: tp.prefs });
    expect(tp.app).toMatchObject({
      theme: {
        brightness: 'light',
        appBar: {
          backgroundColor: 0xff2f4787,
          elevation: 0,
          shadowColor: 0,
          systemOverlayStyle: {
            statusBarColor: 0xff2f4787,
            statusBarIconBrightness: 'light',
            statusBarBrightness: 'dark',
          },
        },
      },
      themeAnimationDurationMs: 200,
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      showDebugBanner: false,
    });
    // Opening the wrapper subscribed to its inbox and push-click events as well.
    expect(tp.listenerCount('blueshift/inbox_event')).toBe(1);
    expect(tp.listenerCount('blueshift/push_click_event')).toBe(1);
  });

  // A step that never completes holds start-up only when start-up waits for it.
  it.each([
    ['firebase.initializeApp', true],
    ['messaging.requestPermission', true],
    ['localNotifications.initialize', true],
    ['prefs.getInstance', true],
    ['blueshift/methods.setEnablePush', false],
    ['messaging.getToken', true],
    ['prefs.saveInt', false],
    ['blueshift/methods.getCurrentDeviceId', true],
    ['appLinks.getInitialLink', true],
    ['blueshift/methods.getInitialUrl', true],
    ['webView.setWebContentsDebuggingEnabled', true],
  ])('%s is waited for: %s', async (step, waited) => {
    tp.answer(step, () => new Promise(() => {}));
    // Not awaited, because in the waited cases main() never finishes and the test would hang with
    // it.
    void main();
    await flushMicrotasks(100);
    // With messaging.getToken pending, startServices() stays at its await and runApp is called 0
    // times; with prefs.saveInt pending, start-up goes on past it and the count is 1.
    expect(tp.callsOf('ui.runApp').length).toBe(waited ? 0 : 1);
  });

  it('reports incoming engagement links and foreground messages once running', async () => {
    await main();
    tp.emit('blueshift/deeplink_event', 'https://shop.test/promo');
    expect(tp.lines).toContain('TavrinDebugger onDeepLinkReceived blueshiftDeeplink: https://shop.test/promo');
    // No flush follows, so the handler has to write its line before it first yields.
    tp.deliverForegroundMessage({ messageId: 'm-1', data: {} });
    expect(tp.lines).toContain('Firebase - Received foreground message: m-1');
  });
});

describe('main when a service fails', () => {
  const failure = new PlatformCallError('unavailable', 'service down');
  it.each([
    // step that fails, whether the store was obtained, a step that must not have run
    ['firebase.initializeApp', false, 'messaging.requestPermission'],
    ['messaging.requestPermission', false, 'localNotifications.initialize'],
    ['localNotifications.initialize', false, 'blueshift/methods.setEnablePush'],
    ['messaging.getToken', true, 'prefs.saveInt'],
    ['blueshift/methods.getCurrentDeviceId', true, undefined],
  ])('%s: reported as not fatal, and the root screen still shows', async (step, hasStore, skipped) => {
    // The failing step replaces any answer given in beforeEach, and main() must still resolve,
    // since startServices() catches the error.
    tp.fail(step, failure);
    await main();
    expect(tp.lines).toContain('Error in handling push subscription: PlatformException(unavailable, service down)');
    expect(tp.callsOf('crashlytics.recordError')).toEqual([[failure, failure.stack, { fatal: false }]]);
    if (skipped) expect(tp.callsOf(skipped)).toEqual([]);
    // The store is kept as soon as getInstance answers, so a failure from messaging.getToken
    // onwards still passes it on, while the three earlier steps leave it undefined. The device id
    // is the last thing the phase obtains, so it is empty in each case.
    expect(rootInputs()).toEqual({
      initialLink: undefined,
      deviceId: '',
      preferences: hasStore ? tp.prefs : undefined,
    });
    // The hooks come after the failure handler, so the failure reached the crash reporter once, not twice.
    expect(tp.names().indexOf('crashlytics.recordError')).toBeLessThan(tp.names().indexOf('ui.setUncaughtErrorHook'));
  });

  // ensureInitialized is the first call inside the try block, so even this failure ends in the
  // same handler, and main() goes on to the hooks, the link and the root screen.
  it('a failure while the UI toolkit gets ready skips every service', async () => {
    tp.fail('ui.ensureInitialized', new Error('no toolkit'));
    await main();
    expect(tp.lines).toContain('Error in handling push subscription: Error: no toolkit');
    expect(tp.callsOf('firebase.initializeApp')).toEqual([]);
    expect(tp.callsOf('ui.runApp')).toHaveLength(1);
  });
});

describe('the global error hooks', () => {
  // Runs after the outer beforeEach, so the platform is already in place. Emptying the record
  // afterwards leaves only the calls the hooks make; the installed hooks themselves stay.
  beforeEach(async () => {
    await main();
    tp.calls.length = 0;
  });

  it.each([
    ['a failed platform call', new PlatformCallError('channel-error', 'no answer'), false],
    ['any other error', new TypeError('bad value'), true],
  ])('%s is recorded (fatal: %s) and handled', async (_kind, error, fatal) => {
    // The hook answers true for both kinds, which marks the error as handled; only the fatal flag
    // and the additional log call depend on the error being a PlatformCallError.
    expect(tp.raiseUncaught(error)).toBe(true);
    await flushMicrotasks();
    expect(tp.callsOf('crashlytics.recordError')).toEqual([[error, error.stack, { fatal }]]);
    expect(tp.callsOf('crashlytics.log')).toEqual(fatal ? [] : [['Non-fatal error occurred']]);
  });

  it('UI-toolkit reports go to the crash reporter as fatal UI errors', () => {
    const report = { error: new Error('layout'), context: 'building WrenvaleWebContainer' };
    // The optional call means a hook that was never installed shows up as an empty call list
    // below, not as a TypeError here.
    tp.uiErrorHook?.(report);
    expect(tp.callsOf('crashlytics.recordUiError')).toEqual([[report]]);
  });

  it('a crash reporter that fails is written to the console, not fed back into the hook', async () => {
    tp.fail('crashlytics.recordError', new PlatformCallError('unavailable', 'reporter down'));
    expect(tp.raiseUncaught(new Error('first'))).toBe(true);
    // report() prints from a catch callback, which runs in a later microtask; without the flush
    // the console line would not be there yet.
    await flushMicrotasks();
    // One call proves there is no loop: a rejection left uncaught could come back through the
    // uncaught-error hook and be reported again.
    expect(tp.callsOf('crashlytics.recordError')).toHaveLength(1);
    expect(tp.lines).toContain('Error sending crash report: PlatformException(unavailable, reporter down)');
  });
});

describe('the first link', () => {
  it.each([
    ['no link anywhere', undefined, '', undefined],
    ['only the engagement link', undefined, 'https://shop.test/deal', 'https://shop.test/deal'],
    ['both: the app link wins', 'https://shop.test/parts', 'https://shop.test/deal', 'https://shop.test/parts'],
    ['a custom-scheme engagement link, unchanged', undefined, 'wrenvalelink://cart', 'wrenvalelink://cart'],
    ['an app link that is not a URL counts as none', 'not a link', 'https://shop.test/deal', 'https://shop.test/deal'],
    ['an engagement link that is not a URL counts as none', undefined, 'not a link', undefined],
  ])('%s', async (_case, appLink, sdkLink, expected) => {
    tp.answer('appLinks.getInitialLink', () => appLink);
    tp.answer('blueshift/methods.getInitialUrl', () => sdkLink);
    await main();
    expect(rootInputs().initialLink).toBe(expected);
  });

  it.each(['appLinks.getInitialLink', 'blueshift/methods.getInitialUrl', 'webView.setWebContentsDebuggingEnabled'])(
    'the root screen still shows when %s fails',
    async (step) => {
      // Each of these steps runs in its own attempt(), so one failure neither rejects main() nor
      // skips the steps after it.
      tp.fail(step, new PlatformCallError('unavailable', 'down'));
      await main();
      expect(tp.callsOf('ui.runApp')).toHaveLength(1);
      // Each step prints its own prefix before the error text, so only the common ending is
      // compared.
      expect(tp.lines.some((line) => line.endsWith('PlatformException(unavailable, down)'))).toBe(true);
    },
  );

  it('an app link survives a failing engagement SDK', async () => {
    tp.answer('appLinks.getInitialLink', () => 'https://shop.test/parts');
    // The app link has been read by the time this call fails; attempt() turns the failure into
    // undefined, and firstLink() then returns the app link it holds.
    tp.fail('blueshift/methods.getInitialUrl', new PlatformCallError('unavailable', 'down'));
    await main();
    expect(rootInputs().initialLink).toBe('https://shop.test/parts');
  });
});
