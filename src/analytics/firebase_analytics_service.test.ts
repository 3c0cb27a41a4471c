/*
 * Runs page events through the sending service on a recording test platform with a fixed clock,
 * and checks the analytics calls that come out. A case turns a JSON object into a page map, awaits
 * the send, and reads the recorded calls back as nested entry lists, so the order of parameters
 * counts as well as their values. A refused event does not reject the awaited promise: it leaves
 * one prefixed line on the platform, and that line is what the failure cases look at. A smaller
 * group calls the stamping function directly and checks the map it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError, pageMap, parsePageJson, toPageValue } from '../platform/index.ts';
import type { PageMap, PageValue } from '../platform/index.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index.ts';
import { logEventToFirebase, withCustomTimeStampAndPageType } from './firebase_analytics_service.ts';
import { analyticsUserAgent } from './utility.ts';

/**
 * The month argument of Date.UTC counts from zero, so 4 means May. The 250 ms at the end would
 * expose a stamp that had been cut to whole seconds.
 */
const NOW = Date.UTC(2026, 4, 17, 9, 30, 0, 250);
const PREFIX = 'Error logging Firebase Analytics event: ';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test and see only the calls recorded on that test's platform.
 */
let t: TestPlatform;
beforeEach(() => {
  // Fake timers replace Date too, so a stamp equals NOW however long the test takes. No test here
  // advances them, so a send that waited on a timer would never finish; the awaited sends have to
  // complete on promises alone.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  t = installTestPlatform();
});
afterEach(() => {
  // Puts the real clock back so that the frozen time does not reach tests that run later in the
  // same process.
  vi.useRealTimers();
});

/** Maps as lists of entries, so that comparisons see order and kinds. */
function plain(value: unknown): unknown {
  // A Map holding a = 1 becomes [['a', 1]], while a plain object {a: 1} stays an object, so one
  // cannot pass for the other in a comparison. Values are rewritten at every depth and keys are
  // left alone. Entry lists are needed because Vitest's equality ignores the insertion order of
  // Maps.
  if (value instanceof Map) return [...(value as Map<unknown, unknown>)].map(([k, v]) => [k, plain(v)]);
  return Array.isArray(value) ? value.map(plain) : value;
}

/**
 * Nested objects become maps as well, as the cases with a nested page_type show. The cast holds
 * only for a JSON object: a list also has the type `object` and would get past the compiler.
 */
const page = (json: object): PageMap => toPageValue(json) as PageMap;

/** Every event the analytics service received, as [name, entries]. */
const sent = () => t.callsOf('analytics.logEvent').map(([name, parameters]) => [name, plain(parameters)]);

/** The one event that was sent. */
function sentOne(): [string, unknown[]] {
  const events = sent();
  expect(events).toHaveLength(1);
  // An event that was sent but also left a line fails here, so each test that uses this helper
  // proves at the same time that nothing was reported.
  expect(t.lines).toStrictEqual([]);
  return events[0] as [string, unknown[]];
}

/**
 * Goes through sentOne and so repeats its checks. The order of the entries no longer matters in
 * the result, but `has` can tell a missing parameter from one sent without a value. Nested values
 * stay in their list form.
 */
function sentParameters(): Map<string, unknown> {
  return new Map(sentOne()[1] as [string, unknown][]);
}

/** The event was refused: one error line and nothing sent. */
function expectRefused(message: string) {
  // Looks at logEvent only. A user_page_params event that fails halfway may already have set the
  // default parameters and still counts as refused; the tests for that event check the earlier
  // calls themselves.
  expect(t.callsOf('analytics.logEvent')).toStrictEqual([]);
  expect(t.lines).toHaveLength(1);
  expect(t.lines[0]?.startsWith(PREFIX)).toBe(true);
  // The message may stand anywhere in the line, so a case can give just the telling part, such as
  // the quoted name of the key that could not be read.
  expect(t.lines[0]).toContain(message);
}

// The table below holds one case for each row of the account, commerce and site tables, and
// page_view for the generic path. The list is written by hand, so an event added to the catalogue
// is not covered until it gets a case of its own.
describe('the event catalogue', () => {
  // Entries stand in the order in which the builders set them. For ecom_add_to_cart that is items,
  // then value (the text '24.5' read as 24.5) and currency, then the extras the page gave.
  // custom_timestamp is listed second among the extras, but the page has none, so the stamp adds
  // it at the end. not_listed is in no list of that row and is dropped.
  it.each<[string, object, string, unknown[]]>([
    [
      'site_search',
      { search_term: 'brake pads', page_type: 'search', search_results_returned: true, search_results_count: 12, q: 1 },
      'search',
      [
        ['search_term', 'brake pads'],
        ['page_type', 'search'],
        ['search_results_returned', 'true'],
        ['search_results_count', 12],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'generate_lead',
      { form: 'quote', page_type: 'contact', agreed: false, nested: { a: 1 }, empty: '', none: null },
      'generate_lead',
      [
        ['form', 'quote'],
        ['page_type', 'contact'],
        ['agreed', 'false'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'login',
      { method: 'email', page_type: 'account', custom_timestamp: '1690000000000' },
      'login',
      [
        ['method', 'email'],
        ['page_type', 'account'],
        ['custom_timestamp', '1690000000000'],
      ],
    ],
    [
      'sign_up',
      { page_type: 'register', method: 'google' },
      'sign_up',
      [
        ['method', 'google'],
        ['page_type', 'register'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'ecom_add_to_cart',
      {
        items: [{ item_id: 'A1', item_name: 'Brake pad', price: '24.5', quantity: 1, colour: 'red' }],
        value: '24.5',
        currency: 'USD',
        page_type: 'pdp',
        add_to_cart_location: 'pdp',
        widget_name: 'Top picks',
        not_listed: 'x',
      },
      'add_to_cart',
      [
        [
          'items',
          [
            [
              ['colour', 'red'],
              ['item_id', 'A1'],
              ['item_list_name', 'Top picks'],
              ['item_name', 'Brake pad'],
              ['price', 24.5],
              ['quantity', 1],
            ],
          ],
        ],
        ['value', 24.5],
        ['currency', 'USD'],
        ['page_type', 'pdp'],
        ['add_to_cart_location', 'pdp'],
        ['widget_name', 'Top picks'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'view_item',
      { value: 99, items: [{ item_id: 'B2', price: 19.99 }, { price: 5 }], page_type: 'pdp', widget_name: 'Similar' },
      'view_item',
      [
        [
          'items',
          [
            [
              ['item_id', 'B2'],
              ['item_list_name', 'Similar'],
              ['price', 19.99],
            ],
            [
              ['item_list_name', 'Similar'],
              ['price', 5],
            ],
          ],
        ],
        ['currency', 'USD'],
        ['value', 19.99],
        ['page_type', 'pdp'],
        ['widget_name', 'Similar'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'view_item_list',
      { items: [{ item_id: 'C3', item_list_name: 'Rotors' }, { item_id: 'C4' }], widget_name: 'W', page_type: 'plp' },
      'view_item_list',
      [
        [
          'items',
          [
            [
              ['item_id', 'C3'],
              ['item_list_name', 'Rotors'],
            ],
            [
              ['item_id', 'C4'],
              ['item_list_name', 'W'],
            ],
          ],
        ],
        ['item_list_name', 'Rotors'],
        ['page_type', 'plp'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'select_item',
      { items: [{ item_id: 'D4', index: 3 }], widget_name: 'Deals', page_type: 'home', value: 5 },
      'select_item',
      [
        [
          'items',
          [
            [
              ['index', 3],
              ['item_id', 'D4'],
              ['item_list_name', 'Deals'],
            ],
          ],
        ],
        ['page_type', 'home'],
        ['widget_name', 'Deals'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'view_cart',
      { value: 10, items: [], page_type: 'cart' },
      'view_cart',
      [
        ['items', []],
        ['value', 10],
        ['page_type', 'cart'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'remove_from_cart',
      { currency: 'USD', value: '5', items: [{ item_id: 'E5', quantity: '2' }] },
      'remove_from_cart',
      [
        [
          'items',
          [
            [
              ['item_id', 'E5'],
              ['quantity', 2],
            ],
          ],
        ],
        ['currency', 'USD'],
        ['value', 5],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'view_promotion',
      {
        items: [{ promotion_id: 'P1', promotion_name: 'Spring', creative_name: 'banner', creative_slot: 'top' }],
        page_type: 'home',
      },
      'view_promotion',
      [
        [
          'items',
          [
            [
              ['creative_name', 'banner'],
              ['creative_slot', 'top'],
              ['promotion_id', 'P1'],
              ['promotion_name', 'Spring'],
            ],
          ],
        ],
        ['page_type', 'home'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'select_promotion',
      { custom_timestamp: 1234, items: [{ promotion_id: 'P2' }] },
      'select_promotion',
      [
        ['items', [[['promotion_id', 'P2']]]],
        ['custom_timestamp', 1234],
      ],
    ],
    [
      'begin_checkout',
      { value: 50.25, currency: 'USD', coupon: 'SAVE5', items: [{ item_id: 'F6', discount: '1.5', coupon: 'SAVE5' }] },
      'begin_checkout',
      [
        [
          'items',
          [
            [
              ['coupon', 'SAVE5'],
              ['discount', 1.5],
              ['item_id', 'F6'],
            ],
          ],
        ],
        ['value', 50.25],
        ['currency', 'USD'],
        ['coupon', 'SAVE5'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'add_shipping_info',
      {
        shipping_tier: 'Ground',
        value: '7',
        coupon: 'C',
        currency: 'USD',
        items: [
          { item_id: 'G7', item_brand: 'Acme', item_category: 'Brakes', item_category2: 'Pads', item_variant: 'Front' },
        ],
      },
      'add_shipping_info',
      [
        [
          'items',
          [
            [
              ['item_brand', 'Acme'],
              ['item_category', 'Brakes'],
              ['item_category2', 'Pads'],
              ['item_id', 'G7'],
              ['item_variant', 'Front'],
            ],
          ],
        ],
        ['coupon', 'C'],
        ['currency', 'USD'],
        ['shipping_tier', 'Ground'],
        ['value', 7],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'add_payment_info',
      {
        payment_type: 'card',
        currency: 'USD',
        value: 30,
        items: [{ location_id: 'L1', item_list_id: 'list1', item_id: 'H8', affiliation: 'Store' }],
      },
      'add_payment_info',
      [
        [
          'items',
          [
            [
              ['affiliation', 'Store'],
              ['item_id', 'H8'],
              ['item_list_id', 'list1'],
              ['location_id', 'L1'],
            ],
          ],
        ],
        ['currency', 'USD'],
        ['payment_type', 'card'],
        ['value', 30],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'custom_purchase',
      {
        transaction_id: 'T-1',
        value: '120.5',
        tax: 9.6,
        shipping: '0',
        currency: 'USD',
        coupon: 'WELCOME',
        affiliation: 'Wrenvale',
        payment_method: 'paypal',
        payment_type: 'card',
        page_type: 'checkout',
        items: [{ item_id: 'I9', item_category3: 'x', item_category4: 'y', item_category5: 'z', quantity: 2 }],
      },
      'purchase',
      [
        [
          'items',
          [
            [
              ['item_category3', 'x'],
              ['item_category4', 'y'],
              ['item_category5', 'z'],
              ['item_id', 'I9'],
              ['quantity', 2],
            ],
          ],
        ],
        ['currency', 'USD'],
        ['coupon', 'WELCOME'],
        ['value', 120.5],
        ['tax', 9.6],
        ['shipping', 0],
        ['transaction_id', 'T-1'],
        ['affiliation', 'Wrenvale'],
        ['payment_type', 'paypal'],
        ['page_type', 'checkout'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'forgot-password',
      { page_type: 'login', email: 'a@b.test' },
      'forgot_password',
      [
        ['page_type', 'login'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'registration-fail',
      { failure_reason: 'not read', failureReason: 'email taken', page_type: 'register' },
      'registration_fail',
      [
        ['page_type', 'register'],
        ['failure_reason', 'email taken'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'blog-click',
      { page_type: 'home' },
      'blog_click',
      [
        ['page_type', 'home'],
        ['data_click_position', 'Home Page Blog Section'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'nav-click',
      { clickText: 'Brakes', navPosition: 2, page_type: 'home' },
      'nav_click',
      [
        ['page_type', 'home'],
        ['nav_position', 2],
        ['click_text', 'Brakes'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'browse-fit-vehicles',
      { page_type: 'plp', pageNavigationNumber: 3, productSKU: 'SKU1', product_sku: 'not read' },
      'browse_fit_vehicle',
      [
        ['page_type', 'plp'],
        ['page_navigation_number', 3],
        ['product_sku', 'SKU1'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'vehicle-selector',
      {
        vehicleEngine: '5.0L',
        vehicleSubmodel: 'XL',
        vehicleModel: 'F-150',
        vehicleMake: 'Ford',
        vehicleYear: 2019,
        vehicleSelected: true,
        page_type: 'home',
      },
      'vehicle_selector_click',
      [
        ['page_type', 'home'],
        ['vehicle_selected', 'true'],
        ['vehicle_year', 2019],
        ['vehicle_make', 'Ford'],
        ['vehicle_model', 'F-150'],
        ['vehicle_submodel', 'XL'],
        ['vehicle_engine', '5.0L'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'fit-warning',
      { page_type: 'pdp', warningMessage: 'Does not fit', vehicleSelected: '2019 Ford F-150' },
      'fit_warning',
      [
        ['page_type', 'pdp'],
        ['warning_message', 'Does not fit'],
        ['vehicle_selected', '2019 Ford F-150'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'change-current-vehicle',
      {
        vehicleMake: 'Ford',
        vehicleEngine: '2.0L',
        vehicleSubmodel: 'SE',
        vehicleModel: 'Focus',
        vehicleYear: '2020',
        changeSelection: 'year',
        page_type: 'garage',
      },
      'change_current_vehicle',
      [
        ['page_type', 'garage'],
        ['change_selection', 'year'],
        ['vehicle_year', '2020'],
        ['vehicle_model', 'Focus'],
        ['vehicle_submodel', 'SE'],
        ['vehicle_engine', '2.0L'],
        ['vehicle_make', 'Ford'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'site_subscribe',
      { page_type: 'home', source: 'footer', site: 'wrenvale', opted_in: true, messaging_content_promotions: true },
      'site_subscribe',
      [
        ['messaging_content_promotions', 'true'],
        ['unsubscribed', 'true'],
        ['opted_in', 'true'],
        ['site', 'wrenvale'],
        ['source', 'footer'],
        ['page_type', 'home'],
        ['custom_timestamp', NOW],
      ],
    ],
    [
      'page_view',
      { page_type: 'home', count: 3, list: [1, 2], flag: true, nested: { a: 1 }, empty: '', none: null },
      'page_view',
      [
        ['page_type', 'home'],
        ['count', 3],
        ['list', '[1, 2]'],
        ['flag', 'true'],
        ['custom_timestamp', NOW],
      ],
    ],
  ])('sends %s as exactly the event of its row', async (pageEvent, parameters, name, expected) => {
    // Some cases give a value that must lose. In view_item the page's value 99 is ignored, because
    // the row takes the first item's price, 19.99, and the missing currency becomes 'USD'. In
    // view_item_list the widget name fills in only where an item has no list name: C3 keeps
    // 'Rotors' and C4 gets 'W'. In custom_purchase payment_method 'paypal' wins over payment_type
    // 'card'.
    await logEventToFirebase(pageEvent, page(parameters));
    // Compares the whole entry list, so a parameter too many fails like a missing one.
    // generate_lead depends on this: agreed false is kept as the text 'false', while the nested
    // map, the empty text and the null must leave no entry. In page_view the list [1, 2] arrives
    // as the text '[1, 2]'.
    expect(sentOne()).toStrictEqual([name, expected]);
  });

  it('hands fresh maps to the service, sharing nothing with the page', async () => {
    // page_type is a map here because the extras of a commerce event are copied in the kind the
    // page gave. On the generic path a nested map would be dropped and there would be nothing to
    // compare.
    const parameters = page({ page_type: { section: 'a' }, items: [{ item_id: 'A1' }] });
    await logEventToFirebase('view_promotion', parameters);
    // Takes the raw map from the recorded call. The output of `plain` is built anew each time, so
    // an identity check on it would pass whatever the service had been handed.
    const [[, handed]] = t.callsOf('analytics.logEvent') as [[string, Map<string, PageValue>]];
    expect(handed).not.toBe(parameters);
    expect(handed.get('page_type')).not.toBe(parameters.get('page_type'));
    // The identity checks alone would also accept an empty map; this shows that the copy still
    // holds the page's content.
    expect(plain(handed.get('page_type'))).toStrictEqual([['section', 'a']]);
    expect(handed.get('items')).not.toBe(parameters.get('items'));
  });

  it('does not wait for the service', async () => {
    // A promise that never settles stands in for a slow service. If the send were awaited, the
    // next line would hang until the test timed out.
    t.answer('analytics.logEvent', () => new Promise<void>(() => {}));
    await logEventToFirebase('page_view', page({ page_type: 'home' }));
    expect(t.callsOf('analytics.logEvent')).toHaveLength(1);
  });
});

describe('edge cases of the catalogue', () => {
  it('refuses an empty event name', async () => {
    // The empty name is in no table, so the catalogue alone would build a generic event with an
    // empty name. The refusal therefore has to come from the service.
    await logEventToFirebase('', page({ page_type: 'home' }));
    expect(t.lines).toStrictEqual(['Error logging Firebase Analytics event: Event name cannot be empty']);
    expect(t.callsOf('analytics.logEvent')).toStrictEqual([]);
  });

  it('reads the site events only under their own page keys', async () => {
    // These are the names of the event's parameters, not of the page's keys. The row reads
    // navPosition and clickText, finds neither, and the filter removes both empty parameters.
    await logEventToFirebase('nav-click', page({ nav_position: 1, click_text: 'Shop', page_type: 'home' }));
    expect(sentOne()).toStrictEqual([
      'nav_click',
      [
        ['page_type', 'home'],
        ['custom_timestamp', NOW],
      ],
    ]);
  });

  // The last column holds the expected messaging_content_promotions and unsubscribed. Both depend
  // on whether the page gives a value, not on what the value is, and the second is inverted:
  // unsubscribed false counts as given and is sent as 'false', while a missing one is sent as
  // 'true'. A null counts as not given.
  it.each<[string, object, [string, string]]>([
    ['none of its flags', {}, ['false', 'true']],
    ['messaging_content_promotions false', { messaging_content_promotions: false }, ['true', 'true']],
    ['unsubscribed false', { unsubscribed: false }, ['false', 'false']],
    ['flags without a value', { messaging_content_promotions: null, unsubscribed: null }, ['false', 'true']],
  ])('sends site_subscribe with %s', async (_what, parameters, [promotions, unsubscribed]) => {
    await logEventToFirebase('site_subscribe', page(parameters));
    const sentMap = sentParameters();
    // No case gives opted_in, so its default 'false' is expected each time.
    expect([
      sentMap.get('messaging_content_promotions'),
      sentMap.get('unsubscribed'),
      sentMap.get('opted_in'),
    ]).toStrictEqual([promotions, unsubscribed, 'false']);
  });

  it('sends view_item without a value when its first item has no price', async () => {
    // The page's own value 3 must not step in for the missing price. With no value the currency
    // check has nothing to object to, and the page's 'EUR' replaces the default 'USD'.
    await logEventToFirebase('view_item', page({ value: 3, currency: 'EUR', items: [{ item_id: 'a' }] }));
    const sentMap = sentParameters();
    // `has` is asked instead of `get`, because an entry that holds undefined would look the same
    // as no entry to `get`.
    expect(sentMap.has('value')).toBe(false);
    expect(sentMap.get('currency')).toBe('EUR');
  });

  // These rows have the currency check switched on. view_item has it too but is left out, because
  // its currency falls back to 'USD' and can never be missing. The empty item list is accepted,
  // since none of these rows reads the first item.
  it.each([
    ['ecom_add_to_cart', 'add_to_cart'],
    ['remove_from_cart', 'remove_from_cart'],
    ['begin_checkout', 'begin_checkout'],
    ['custom_purchase', 'purchase'],
  ])('refuses %s with a value but no currency', async (pageEvent) => {
    await logEventToFirebase(pageEvent, page({ value: 12, items: [] }));
    expectRefused('A value needs a currency');
  });

  it.each([
    ['view_cart', 'view_cart'],
    ['add_shipping_info', 'add_shipping_info'],
    ['add_payment_info', 'add_payment_info'],
  ])('sends %s with a value but no currency', async (pageEvent, name) => {
    // The same input that the commerce events of the previous test refuse. These rows do not ask
    // for the check, so 12 goes out with no currency beside it.
    await logEventToFirebase(pageEvent, page({ value: 12, items: [] }));
    const [sentName, entries] = sentOne();
    expect(sentName).toBe(name);
    expect(entries).toContainEqual(['value', 12]);
    expect(new Map(entries as [string, unknown][]).has('currency')).toBe(false);
  });

  it.each([
    ['the number 12', 12, 12],
    ['the text 12', '12', 12],
    ['a fraction', '12.75', 12.75],
    ['an exponent', '1.2e1', 12],
  ])('reads a value of %s as an amount', async (_what, value, amount) => {
    // The number and the text take the same path: the value is first written as text and then read
    // as a decimal, so 12 and '12' agree and '1.2e1' gives 1.2 × 10 = 12. The currency is given
    // because this event refuses a value without one.
    await logEventToFirebase('ecom_add_to_cart', page({ value, currency: 'USD', items: [] }));
    expect(sentParameters().get('value')).toBe(amount);
  });

  // JavaScript's own conversions would let most of these through: Number('') is 0, Number(true) is
  // 1, Number([12]) is 12 and parseFloat('12abc') is 12. The cases hold the reader to stricter
  // rules, so that no made-up amount is sent.
  it.each([
    ['a decimal comma', '12,5'],
    ['the empty text', ''],
    ['trailing letters', '12abc'],
    ['a truth value', true],
    ['a list', [12]],
  ])('refuses an amount written with %s', async (_what, value) => {
    await logEventToFirebase('ecom_add_to_cart', page({ value, currency: 'USD', items: [] }));
    expectRefused('is not a decimal number');
  });

  it.each([
    ['both payment fields', { payment_method: 'paypal', payment_type: 'card' }, 'paypal'],
    ['only payment_type', { payment_type: 'card' }, 'card'],
    ['a payment method without a value', { payment_method: null, payment_type: 'card' }, 'card'],
    ['neither', {}, ''],
  ])('sends purchase with %s', async (_what, payment, paymentType) => {
    await logEventToFirebase('custom_purchase', page({ ...payment, items: [] }));
    // With neither field the parameter is still sent, as the empty text. Extras of commerce events
    // do not go through the filter that drops empty texts from a generic event. No amount is
    // given, so the missing currency does not matter.
    expect(sentParameters().get('payment_type')).toBe(paymentType);
  });

  it('passes the extra parameters of commerce events in the kind the page gave', async () => {
    await logEventToFirebase(
      'ecom_add_to_cart',
      page({ items: [], page_type: 7, widget_name: ['a'], add_to_cart_location: true, custom_timestamp: null }),
    );
    // On a filtered path true would become 'true' and the list ['a'] a text; here both keep their
    // kind. The null timestamp is copied from the page at first, then dropped by the stamp, which
    // adds NOW at the end and not in the place where the null stood.
    expect(sentOne()[1]).toStrictEqual([
      ['items', []],
      ['page_type', 7],
      ['add_to_cart_location', true],
      ['widget_name', ['a']],
      ['custom_timestamp', NOW],
    ]);
  });

  it('sends login without a method', async () => {
    // login reads its method as optional while sign_up requires it, so the same gap that refuses a
    // sign_up only leaves the parameter out here.
    await logEventToFirebase('login', page({ page_type: 'account' }));
    expect(sentOne()[0]).toBe('login');
    expect(sentParameters().has('method')).toBe(false);
  });

  it('cuts a text of 150 characters to 100 on the generic path', async () => {
    await logEventToFirebase('page_view', page({ title: 'y'.repeat(150) }));
    // The cut is silent: sentParameters also requires that no line was reported.
    expect(sentParameters().get('title')).toBe('y'.repeat(100));
  });

  it('sends items of a recommended event name sent directly as their cut text form', async () => {
    // The tables know ecom_add_to_cart but not add_to_cart, so this name takes the generic path
    // and its items are written as text. An entry such as {item_id: SKU-0} is 16 characters long,
    // or 17 from SKU-10 on. With separators and brackets the twenty items come to 370 characters,
    // well beyond the 100 that are kept.
    const items = Array.from({ length: 20 }, (_, i) => ({ item_id: `SKU-${i}` }));
    await logEventToFirebase('add_to_cart', page({ items }));
    const text = sentParameters().get('items') as string;
    expect(text).toHaveLength(100);
    expect(text.startsWith('[{item_id: SKU-0}, {item_id: SKU-1}')).toBe(true);
  });

  it('keeps events apart: one that arrives while user_page_params waits is sent first', async () => {
    // The first call is deliberately not awaited. It has to set defaults and the user identity
    // before it can send, and page_view, started meanwhile, overtakes it. Sends are not queued
    // behind each other, and the second event must not mix with the first.
    const first = logEventToFirebase('user_page_params', page({ page: { customer_id: '42' } }));
    const second = logEventToFirebase('page_view', page({}));
    await Promise.all([first, second]);
    expect(sent().map(([name]) => name)).toStrictEqual(['page_view', 'user_page_params']);
  });
});

describe('failures', () => {
  // Repeats the names of the commerce table, which the catalogue does not export. A new commerce
  // event has to be added here by hand to be covered by the two item checks below.
  const commerceEvents = [
    'ecom_add_to_cart',
    'view_item',
    'view_item_list',
    'select_item',
    'view_cart',
    'remove_from_cart',
    'view_promotion',
    'select_promotion',
    'begin_checkout',
    'add_shipping_info',
    'add_payment_info',
    'custom_purchase',
  ];

  it.each(commerceEvents)('refuses %s without items', async (pageEvent) => {
    // Items are read before any other parameter of a commerce event, so every row fails with the
    // same message, whatever else it needs.
    await logEventToFirebase(pageEvent, page({ currency: 'USD', page_type: 'cart' }));
    expectRefused('"items" must be a list');
  });

  it.each(commerceEvents)('refuses %s with an item that cannot be read', async (pageEvent) => {
    // One unreadable item refuses the whole event; it is neither skipped nor sent with a rounded
    // quantity. The text '2' in the remove_from_cart case above, by contrast, is a readable
    // quantity.
    await logEventToFirebase(pageEvent, page({ currency: 'USD', items: [{ item_id: 'a', quantity: 2.5 }] }));
    expectRefused('"quantity" is not a decimal integer');
  });

  // Only these two rows take a parameter from the first item, the price and the list name. The
  // other commerce events accept an empty list, as the view_cart case above shows.
  it.each(['view_item', 'view_item_list'])('refuses %s with an empty item list', async (pageEvent) => {
    await logEventToFirebase(pageEvent, page({ items: [] }));
    expectRefused('at least one item');
  });

  // The last column is a part of the expected line. A missing page_type and an empty one have
  // separate cases because they fail at different checks: the empty text passes as given and is
  // refused only by the blog section reader. For user_page_params the text '{}' is refused as
  // well, so page data given as JSON text is not parsed.
  it.each<[string, string, object, string]>([
    ['sign_up without a method', 'sign_up', {}, '"method" is required'],
    ['site_search without a search term', 'site_search', { page_type: 'search' }, '"search_term" is required'],
    [
      'site_search with a search term of another kind',
      'site_search',
      { search_term: 5 },
      '"search_term" must be a text',
    ],
    ['login with a method that is not text', 'login', { method: true }, '"method" must be a text'],
    ['add_to_cart with a currency that is not text', 'ecom_add_to_cart', { currency: 1, items: [] }, '"currency"'],
    [
      'purchase with a transaction id that is not text',
      'custom_purchase',
      { transaction_id: 9, items: [] },
      '"transaction_id"',
    ],
    [
      'purchase with a payment method that is not text',
      'custom_purchase',
      { payment_method: 1, items: [] },
      '"payment_method"',
    ],
    [
      'purchase with a tax that is not a number',
      'custom_purchase',
      { currency: 'USD', tax: 'n/a', items: [] },
      '"tax"',
    ],
    ['blog-click without a page type', 'blog-click', {}, '"page_type" is required'],
    ['blog-click with an empty page type', 'blog-click', { page_type: '' }, '"page_type" must not be empty'],
    ['blog-click with a page type that is not text', 'blog-click', { page_type: 3 }, '"page_type" must be a text'],
    ['user_page_params without page data', 'user_page_params', { customer_id: '42' }, '"page" must be an object'],
    ['user_page_params with page data that is not an object', 'user_page_params', { page: '{}' }, '"page"'],
  ])('refuses %s', async (_what, pageEvent, parameters, message) => {
    await logEventToFirebase(pageEvent, page(parameters));
    expectRefused(message);
  });

  it('refuses an event when the client cannot be obtained', async () => {
    // Makes the platform call itself throw, before there is any client to send with. The line
    // carries the bare message of the Error, without a class name.
    t.fail('analytics.instance', new Error('Firebase not initialised'));
    await logEventToFirebase('page_view', page({}));
    expect(t.lines).toStrictEqual([`${PREFIX}Firebase not initialised`]);
  });

  it('does nothing at all for user_page_params without page data', async () => {
    await logEventToFirebase('user_page_params', page({ page: [1], cookie_wmo: 'c' }));
    // The filter also covers analytics.instance, so the page data has to be checked before the
    // client is even obtained. The cookie given beside the list must not be set as a default
    // either.
    expect(t.calls.filter((c) => c.name.startsWith('analytics.'))).toStrictEqual([]);
  });
});

describe('user_page_params', () => {
  // client_id stands at both levels with different values, so the tests can tell which one wins.
  // basket and empty are there to be dropped, and user_id differs from customer_id to show which
  // of the two identifies the user.
  const pageData = {
    cookie_wmo: 'wmo-1',
    client_id: 'outer-client',
    page: {
      client_id: 'page-client',
      logged_in: true,
      page_type: 'cart',
      virtual_url: '/cart',
      virtual_title: 'Cart',
      user_id: 'u-42',
      customer_id: '42',
      basket: { n: 1 },
      empty: '',
    },
  };

  it('sets the defaults, then the user identity, then sends the page data', async () => {
    await logEventToFirebase('user_page_params', page(pageData));
    expect(t.lines).toStrictEqual([]);
    const analytics = t.calls.filter((c) => c.name.startsWith('analytics.') && c.name !== 'analytics.instance');
    // The order is the point of this check: Firebase applies default parameters and the user
    // identity to events logged after they are set, so the event must come last. Obtaining the
    // client is left out above, as it says nothing about this order.
    expect(analytics.map((c) => c.name)).toStrictEqual([
      'analytics.setDefaultEventParameters',
      'analytics.setUserId',
      'analytics.setUserProperty',
      'analytics.setUserProperty',
      'analytics.logEvent',
    ]);
    // The defaults are a fixed choice of keys: customer_id and basket are not among them.
    // client_id comes from the page data although the outer map has one too, while cookie_wmo,
    // which the page data lacks, comes from the outer map.
    expect(plain(analytics[0]?.args[0])).toStrictEqual([
      ['cookie_wmo', 'wmo-1'],
      ['logged_in', 'true'],
      ['page_type', 'cart'],
      ['virtual_url', '/cart'],
      ['virtual_title', 'Cart'],
      ['user_id', 'u-42'],
      ['client_id', 'page-client'],
      ['user_agent', analyticsUserAgent],
    ]);
    // The user id is the page data's customer_id, '42', and not its user_id, 'u-42', which travels
    // only as a parameter.
    expect(analytics[1]?.args).toStrictEqual(['42']);
    // The event holds the content of the inner page map, lifted to the top level and filtered.
    // cookie_wmo and the outer client_id lie outside that map and do not appear.
    expect(sent()).toStrictEqual([
      [
        'user_page_params',
        [
          ['client_id', 'page-client'],
          ['logged_in', 'true'],
          ['page_type', 'cart'],
          ['virtual_url', '/cart'],
          ['virtual_title', 'Cart'],
          ['user_id', 'u-42'],
          ['customer_id', '42'],
          ['custom_timestamp', NOW],
        ],
      ],
    ]);
  });

  it("keeps the outer cookie and client id when the page data has none, and passes the outer values' kind", async () => {
    await logEventToFirebase('user_page_params', page({ cookie_wmo: 5, page: { client_id: '' } }));
    const defaults = new Map(plain(t.callsOf('analytics.setDefaultEventParameters')[0]?.[0]) as [string, unknown][]);
    // The cookie stays the number 5, since outer values are not turned into text. The empty
    // client_id of the page data counts as none and the outer map has none either, which leaves
    // null; a missing entry would read as undefined.
    expect([defaults.get('cookie_wmo'), defaults.get('client_id')]).toStrictEqual([5, null]);
  });

  it.each([
    ['"0"', { customer_id: '0' }],
    ['none', {}],
  ])('with the customer id %s clears the user id and sends the event', async (_what, data) => {
    await logEventToFirebase('user_page_params', page({ page: data }));
    // One call with null is expected, not the absence of a call: leaving the id alone would keep
    // an earlier user attached to the events that follow. The customer id '0' is treated exactly
    // like a missing one.
    expect(t.callsOf('analytics.setUserId')).toStrictEqual([[null]]);
    expect(t.callsOf('analytics.setUserProperty')).toStrictEqual([
      ['customer_id', null],
      ['logged_in', 'false'],
    ]);
    expect(sent().map(([name]) => name)).toStrictEqual(['user_page_params']);
  });

  it('with a numeric customer id sets the defaults but neither the user id nor the event', async () => {
    await logEventToFirebase('user_page_params', page({ page: { customer_id: 42, page_type: 'home' } }));
    expectRefused('"customer_id" must be a text');
    // The defaults are set before the customer id is read, so they remain after the refusal. A
    // failed user_page_params event is not rolled back.
    expect(t.callsOf('analytics.setDefaultEventParameters')).toHaveLength(1);
    expect(t.callsOf('analytics.setUserId')).toStrictEqual([]);
  });

  it('keeps the defaults but sends nothing when the user id cannot be set', async () => {
    t.fail('analytics.setUserId', new PlatformCallError('unavailable', 'analytics is down'));
    await logEventToFirebase('user_page_params', page({ page: { customer_id: '42' } }));
    // A PlatformCallError is reported with its code and message in the PlatformException form,
    // unlike a plain Error, which gives its message alone.
    expect(t.lines).toStrictEqual([`${PREFIX}PlatformException(unavailable, analytics is down)`]);
    expect(t.callsOf('analytics.setDefaultEventParameters')).toHaveLength(1);
    // The steps run one after the other, so a failure at the user id stops the user properties and
    // the event, while the defaults set before it stay.
    expect(t.callsOf('analytics.setUserProperty')).toStrictEqual([]);
    expect(t.callsOf('analytics.logEvent')).toStrictEqual([]);
  });
});

describe('withCustomTimeStampAndPageType', () => {
  it('drops entries without a value and adds the current time', () => {
    // Adds a fraction of a millisecond to the clock; the expected stamp is still the whole number
    // NOW.
    vi.setSystemTime(NOW + 0.75);
    const stamped = withCustomTimeStampAndPageType(
      new Map<string, PageValue | undefined>([
        ['a', undefined],
        ['page_type', 4],
        ['b', null],
        ['c', false],
      ]),
    );
    // Only undefined and null are dropped. The number 4 and the value false stay as they are, so
    // turning truth values into text is not the stamp's work.
    expect(plain(stamped)).toStrictEqual([
      ['page_type', 4],
      ['c', false],
      ['custom_timestamp', NOW],
    ]);
  });

  it.each([
    ['text', '2024-01-01T00:00:00Z'],
    ['a number', 1700000000000],
  ])("keeps the page's timestamp given as %s, in its place", (_what, timestamp) => {
    // The timestamp comes first in the page's map and must still come first in the result: a given
    // one is neither moved to the end nor converted, whether it is text or a number.
    const stamped = withCustomTimeStampAndPageType(pageMap({ custom_timestamp: timestamp, page_type: 'home' }));
    expect(plain(stamped)).toStrictEqual([
      ['custom_timestamp', timestamp],
      ['page_type', 'home'],
    ]);
  });

  it('stamps a timestamp without a value with the current time', () => {
    // A key that is present with null is treated like a missing key. Checking only for the key's
    // presence would send the event without a time.
    const stamped = withCustomTimeStampAndPageType(pageMap({ custom_timestamp: null }));
    expect(plain(stamped)).toStrictEqual([['custom_timestamp', NOW]]);
  });
});

describe('page maps with prototype-like keys', () => {
  // Written as JSON text because `__proto__` in an object literal would set the prototype, whereas
  // JSON parsing makes it an ordinary own key. Its value would show up as `polluted` on every
  // object if it were ever merged into Object.prototype.
  const hostile =
    '{"__proto__":{"polluted":"yes"},"constructor":"c","toString":"t","hasOwnProperty":1,"page_type":"home"}';

  afterEach(() => {
    // Runs after each test of this group. A fresh object would show an inherited value, and the
    // second check also catches a key that was added to the prototype with the value undefined.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
  });

  it('passes them as ordinary keys on the generic path', async () => {
    await logEventToFirebase('page_view', parsePageJson(hostile) as PageMap);
    // No `__proto__` entry is expected, because its value is an object and nested maps are dropped
    // on this path. The other odd names hold texts and a number and pass in their order.
    expect(sentOne()[1]).toStrictEqual([
      ['constructor', 'c'],
      ['toString', 't'],
      ['hasOwnProperty', 1],
      ['page_type', 'home'],
      ['custom_timestamp', NOW],
    ]);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'sends an event named %s on the generic path',
    async (name) => {
      // The builders are looked up in a Map, where these names are simply absent. A lookup in a
      // plain object would find the inherited members instead and take them for a builder.
      // catalogueEventName does read an object and therefore asks Object.hasOwn first.
      await logEventToFirebase(name, page({ page_type: 'home' }));
      expect(sentOne()).toStrictEqual([
        name,
        [
          ['page_type', 'home'],
          ['custom_timestamp', NOW],
        ],
      ]);
    },
  );

  it('keeps them inside items as custom parameters and out of the commerce extras', async () => {
    const parameters = parsePageJson(
      `{"items":[${hostile}],"constructor":"c","__proto__":"p","currency":"USD","page_type":"pdp"}`,
    ) as PageMap;
    await logEventToFirebase('select_item', parameters);
    // Inside an item, keys that are not standard item fields pass as custom parameters. At the
    // page level select_item copies only its listed extras, so constructor, `__proto__` and
    // currency are left out and page_type alone remains. No widget name is given, so the item gets
    // no list name.
    expect(sentOne()[1]).toStrictEqual([
      [
        'items',
        [
          [
            ['constructor', 'c'],
            ['toString', 't'],
            ['hasOwnProperty', 1],
            ['page_type', 'home'],
          ],
        ],
      ],
      ['page_type', 'pdp'],
      ['custom_timestamp', NOW],
    ]);
  });

  it('keeps them out of the default parameters', async () => {
    await logEventToFirebase('user_page_params', parsePageJson(`{"page":${hostile}}`) as PageMap);
    const [[defaults]] = t.callsOf('analytics.setDefaultEventParameters') as [[Map<string, unknown>]];
    expect([...defaults.keys()]).not.toContain('constructor');
    // The contrast with the line above is intended: the defaults pick fixed keys, while the event
    // passes on every readable entry of the page data, including this one.
    expect(sent()[0]?.[1]).toContainEqual(['constructor', 'c']);
  });
});
