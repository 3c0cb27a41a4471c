/*
 * Feeds hand-built observations to the functions that judge a page visit, and compares the
 * findings that come out. Small builders make the app's records and the page's facts; by default
 * they describe a visit with nothing wrong, so each case states only what departs from that.
 * Further tests cover the limit the app trips by itself, the verdict, and the one finding that
 * concerns the whole site.
 */
import { describe, expect, it } from 'vitest';
import { webViewUserAgent } from '../../src/container/android_setting.ts';
import type { AnyRecord } from '../app-test/types.ts';
import { appFindingsOf, findingsOf, siteFindingsOf, verdictOf } from './findings.ts';
import type { Finding, PageFacts, PageObservation } from './findings.ts';

/**
 * Without a trailing slash, because `findingsOf` compares it as a string with `new
 * URL(finalUrl).origin`.
 */
const site = 'http://127.0.0.1:4000';
let seq = 0;
/**
 * The cast switches off type checking of the fields: a misspelled one compiles and simply goes
 * unread by the rules.
 */
const record = (fields: Record<string, unknown>): AnyRecord => ({ seq: ++seq, time: 0, ...fields }) as AnyRecord;
/**
 * Without warnings the key is left out altogether, which `limitFindings` reads as an empty list.
 */
const logEvent = (name: string, warnings?: string[]) =>
  record({ kind: 'analytics', op: 'logEvent', name, parameters: {}, ...(warnings ? { warnings } : {}) });
/**
 * A line of the app's own console, matched by its prefix against `appLineRules`; `pageConsole`
 * makes what the page printed, which is judged by its level instead.
 */
const line = (text: string) => record({ kind: 'console', line: text });
const pageConsole = (level: string, text: string) => record({ kind: 'webview', op: 'console', level, text });

const facts = (overrides: Partial<PageFacts> = {}): PageFacts => ({
  pageTypeKind: 'string',
  pageType: 'home',
  dataLayerEvents: [],
  identityCookie: true,
  ...overrides,
});

/**
 * The overrides are spread last, so an explicit `facts: undefined` replaces the default facts and
 * the checks on page type and data layer are skipped.
 */
function observe(records: AnyRecord[], overrides: Partial<PageObservation> = {}): PageObservation {
  return { siteOrigin: site, finalUrl: `${site}/`, loaded: true, facts: facts(), records, ...overrides };
}

/**
 * Keeps the order in which `findingsOf` joins its groups, so changing that order breaks a case
 * that expects findings from more than one group.
 */
const codes = (observation: PageObservation) => findingsOf(observation).map((f) => `${f.level} ${f.code}`);

describe('findings of a page visit', () => {
  // Each row is a title, an observation and the complete list expected. Logged events are used up
  // one by one: with two `view_cart` entries and one logged event, the first entry takes the count
  // from 1 to 0 and the second finds none left, hence a single `event-not-logged`. In the launcher
  // row both records carry the same URL, which is what keeps the cancelled navigation from being
  // reported as well.
  const cases: [string, PageObservation, string[]][] = [
    ['a clean page', observe([logEvent('screen_view')]), []],
    ['a page that never loaded', observe([], { loaded: false, facts: undefined }), ['error load-timeout']],
    [
      'no page type',
      observe([], { facts: facts({ pageTypeKind: 'undefined', pageType: null }) }),
      ['error page-type-missing'],
    ],
    [
      'a number as page type',
      observe([], { facts: facts({ pageTypeKind: 'number', pageType: '7' }) }),
      ['error page-type-not-text'],
    ],
    [
      'a mapped data-layer event that reached analytics under its mobile name',
      observe([logEvent('add_to_cart')], { facts: facts({ dataLayerEvents: ['ecom_add_to_cart'] }) }),
      [],
    ],
    [
      'a mapped data-layer event that never reached analytics',
      observe([], { facts: facts({ dataLayerEvents: ['view_cart'] }) }),
      ['error event-not-logged'],
    ],
    [
      'two entries of one event and one analytics event',
      observe([logEvent('view_cart')], { facts: facts({ dataLayerEvents: ['view_cart', 'view_cart'] }) }),
      ['error event-not-logged'],
    ],
    [
      'an unmapped data-layer event, forwarded under its own name',
      observe([logEvent('wishlist_add')], { facts: facts({ dataLayerEvents: ['wishlist_add'] }) }),
      ['warning event-unmapped'],
    ],
    ["the tag manager's own entries", observe([], { facts: facts({ dataLayerEvents: ['gtm.js', 'gtm.load'] }) }), []],
    [
      'an event over a Firebase limit',
      observe([logEvent('generate_lead', ['parameter "x": the name is longer than 40 characters (dropped)'])]),
      ['error analytics-limit'],
    ],
    [
      'a failed analytics event',
      observe([line('Error logging Firebase Analytics event: "items" is required')]),
      ['error analytics-failed'],
    ],
    [
      'a refused bridge call',
      observe([line('Bridge call refused: logEvent from http://evil.test (frame)')]),
      ['error bridge-refused'],
    ],
    [
      'a call the engine refused itself',
      observe([pageConsole('exception', 'Error: The bridge answers only the main frame of the storefront')]),
      ['error bridge-refused'],
    ],
    [
      "a bridge handler's error line",
      observe([line('Tavrindebugger Error in updateCartQuantity handler: TypeError: x')]),
      ['error bridge-failed'],
    ],
    ['a URL no app takes', observe([line('Cannot launch URL: geo:0,0')]), ['warning bridge-failed']],
    ['an ordinary app line', observe([line('TavrinDebugger setTabIndexFromURL url: /')]), []],
    [
      'a load error reported to Crashlytics',
      observe([
        record({
          kind: 'crashlytics',
          op: 'recordError',
          error: { error_description: 'net::ERR_NAME_NOT_RESOLVED', request_url: 'http://x.test/', error_type: 'host' },
          fatal: false,
          hasStack: false,
        }),
      ]),
      ['error load-error'],
    ],
    [
      'a navigation sent to the launcher is reported once',
      observe([
        record({ kind: 'launcher', op: 'launch', url: 'tel:+18005550199', mode: 'platformDefault' }),
        record({ kind: 'webview', op: 'navigation', url: 'tel:+18005550199', decision: 'cancel' }),
      ]),
      ['warning navigation-launched'],
    ],
    [
      'a navigation the policy cancelled',
      observe([record({ kind: 'webview', op: 'navigation', url: `${site}/guide.pdf`, decision: 'cancel' })]),
      ['warning navigation-cancelled'],
    ],
    [
      "the page's console errors and warnings, not its plain lines",
      observe([pageConsole('error', 'boom'), pageConsole('warning', 'careful'), pageConsole('log', 'hello')]),
      ['error console-error', 'warning console-warning'],
    ],
    [
      'a page that sent the shopper to another site',
      observe([], { finalUrl: 'https://partner.test/x' }),
      ['warning left-storefront'],
    ],
  ];

  it.each(cases)('%s', (_name, observation, expected) => {
    // The whole list is compared, so an extra finding fails a case just as a missing one does.
    expect(codes(observation)).toEqual(expected);
  });

  it('leaves the limit the app trips with its own user agent to the report, once', () => {
    // All three conditions of `isAppsOwn` hold here: the operation, the start of the warning, and
    // the very user agent the app sends.
    const own = record({
      kind: 'analytics',
      op: 'setDefaultEventParameters',
      parameters: { user_agent: webViewUserAgent },
      warnings: ['parameter "user_agent": the value is longer than 100 characters (dropped)'],
    });
    // A second record with the same content, as a later page would bring; `appFindingsOf` keys by
    // message, so the two become one finding.
    const again = { ...own, seq: ++seq };
    expect(findingsOf(observe([own, again]))).toEqual([]);
    expect(appFindingsOf([own, again]).map((f) => f.code)).toEqual(['analytics-limit']);
    // The warning text stays the same and only the user agent differs from the app's. That alone
    // turns it into the page's own finding; the length of the value is not measured here, since
    // the findings only read the recorded warnings.
    const pages = { ...own, seq: ++seq, parameters: { user_agent: 'x'.repeat(101) } } as AnyRecord;
    expect(findingsOf(observe([pages])).map((f) => f.code)).toEqual(['analytics-limit']);
  });

  it.each([
    [[], 'pass'],
    [['warning'], 'warn'],
    [['warning', 'error'], 'fail'],
  ] as const)('gives the verdict of %j', (levels, verdict) => {
    // Code and message are fillers: `verdictOf` looks at the levels and at whether there are any
    // findings.
    const findings = levels.map((level): Finding => ({ level, code: 'console-error', message: '' }));
    expect(verdictOf(findings)).toBe(verdict);
  });
});

describe('the site', () => {
  it('is told once what a missing visitor cookie costs, unless some page set it', () => {
    // Two pages without the cookie still give one finding, since it describes the site and not a
    // page.
    expect(siteFindingsOf([facts({ identityCookie: false }), facts({ identityCookie: false })])).toEqual([
      {
        level: 'warning',
        code: 'identity-cookie-missing',
        message:
          'no page set the "_bs" cookie: the app waits 10 s after every page for the "_bs" cookie (identity sync)',
      },
    ]);
    // One page that set the cookie is enough to drop the finding.
    expect(siteFindingsOf([facts({ identityCookie: false }), facts({ identityCookie: true })])).toEqual([]);
    // With no facts at all nothing is known about the cookie, so nothing is reported.
    expect(siteFindingsOf([])).toEqual([]);
  });
});
