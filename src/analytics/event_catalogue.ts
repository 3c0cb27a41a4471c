/**
 * The analytics events that the storefront's pages can trigger, as tables: which page event becomes which
 * analytics event, and where each of its parameters comes from. A builder here only reads the page's map
 * and answers a new one; the caller stamps and sends it. A value it cannot read fails the whole event.
 */
import { isPageMap } from '../platform/index.ts';
import type { PageMap, PageValue } from '../platform/index.ts';
import { textForm } from '../text_form.ts';
import { filterNullAndConvertBoolToString, itemMap, transformItems } from './firebase_parameters_transformer.ts';
import type { AnalyticsItem } from './firebase_parameters_transformer.ts';
import { invalidArgument, kindOf, readDecimal } from './page_reading.ts';
import { capitalize } from './utility.ts';

/** An analytics event before its stamp; a parameter without a value is undefined or null. */
export interface AnalyticsEvent {
  name: string;
  parameters: Map<string, PageValue | undefined>;
}

/** Reads one parameter from the page's map (and, for commerce events, its items). */
type Reader = (page: PageMap, items: readonly AnalyticsItem[]) => PageValue | undefined;

function given(map: ReadonlyMap<string, PageValue | undefined>, key: string): boolean {
  const value = map.get(key);
  return value !== null && value !== undefined;
}

/** The text under the key, or nothing; any other kind fails. */
function optionalText(page: PageMap, key: string): string | undefined {
  const value = page.get(key);
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

function requiredText(page: PageMap, key: string): string {
  const value = optionalText(page, key);
  if (value === undefined) throw invalidArgument(`"${key}" is required`);
  return value;
}

// ---- readers ----------------------------------------------------------------------------------------------

const textOf =
  (key: string): Reader =>
  (page) =>
    optionalText(page, key);

const requiredTextOf =
  (key: string): Reader =>
  (page) =>
    requiredText(page, key);

const textOrDefault =
  (key: string, fallback: string): Reader =>
  (page) =>
    optionalText(page, key) ?? fallback;

/** The page's value under the key, written as text and read as a decimal number; nothing when none is given. */
const amountOf =
  (key: string): Reader =>
  (page) => {
    const value = page.get(key);
    if (value === null || value === undefined) return undefined;
    return readDecimal(textForm(value), `"${key}"`);
  };

function firstItem(items: readonly AnalyticsItem[]): AnalyticsItem {
  const [first] = items;
  if (first === undefined) throw invalidArgument('"items" must hold at least one item');
  return first;
}

const priceOfFirstItem: Reader = (_page, items) => firstItem(items).fields.get('price');
const listNameOfFirstItem: Reader = (_page, items) => firstItem(items).fields.get('itemListName');

/** The payment method, else the payment type, else the empty text. */
const paymentType: Reader = (page) => optionalText(page, 'payment_method') ?? optionalText(page, 'payment_type') ?? '';

/** The blog section of the page type, "Home Page Blog Section" for home. */
const blogSection: Reader = (page) => {
  const pageType = requiredText(page, 'page_type');
  if (pageType === '') throw invalidArgument('"page_type" must not be empty');
  return `${capitalize(pageType)} Page Blog Section`;
};

/** "true" when the page gives the key any value (false included), else "false"; or the other way round. */
const whenGiven =
  (key: string, yes: string, no: string): Reader =>
  (page) =>
    given(page, key) ? yes : no;

const valueOrDefault =
  (key: string, fallback: string): Reader =>
  (page) =>
    page.get(key) ?? fallback;

// ---- commerce events: an item list, standard parameters, extras passed as the page gave them --------------

/** An extra parameter: copied from the page under its own key, or computed. */
type Extra = string | readonly [string, Reader];

interface CommerceEvent {
  event: string;
  /** Besides "items". */
  standard: Readonly<Record<string, Reader>>;
  extras: readonly Extra[];
  /** A value needs a currency. */
  check: boolean;
}

const PAGE_AND_TIME = ['page_type', 'custom_timestamp'] as const;

const commerceEvents: Readonly<Record<string, CommerceEvent>> = {
  ecom_add_to_cart: {
    event: 'add_to_cart',
    standard: { value: amountOf('value'), currency: textOf('currency') },
    extras: [...PAGE_AND_TIME, 'add_to_cart_location', 'widget_name'],
    check: true,
  },
  view_item: {
    event: 'view_item',
    standard: { currency: textOrDefault('currency', 'USD'), value: priceOfFirstItem },
    extras: [...PAGE_AND_TIME, 'widget_name'],
    check: true,
  },
  view_item_list: {
    event: 'view_item_list',
    standard: { item_list_name: listNameOfFirstItem },
    extras: PAGE_AND_TIME,
    check: false,
  },
  select_item: { event: 'select_item', standard: {}, extras: [...PAGE_AND_TIME, 'widget_name'], check: false },
  view_cart: {
    event: 'view_cart',
    standard: { currency: textOf('currency'), value: amountOf('value') },
    extras: PAGE_AND_TIME,
    check: false,
  },
  remove_from_cart: {
    event: 'remove_from_cart',
    standard: { currency: textOf('currency'), value: amountOf('value') },
    extras: PAGE_AND_TIME,
    check: true,
  },
  view_promotion: { event: 'view_promotion', standard: {}, extras: PAGE_AND_TIME, check: false },
  select_promotion: { event: 'select_promotion', standard: {}, extras: PAGE_AND_TIME, check: false },
  begin_checkout: {
    event: 'begin_checkout',
    standard: { value: amountOf('value'), currency: textOf('currency'), coupon: textOf('coupon') },
    extras: PAGE_AND_TIME,
    check: true,
  },
  add_shipping_info: {
    event: 'add_shipping_info',
    standard: {
      coupon: textOf('coupon'),
      currency: textOf('currency'),
      shipping_tier: textOf('shipping_tier'),
      value: amountOf('value'),
    },
    extras: PAGE_AND_TIME,
    check: false,
  },
  add_payment_info: {
    event: 'add_payment_info',
    standard: {
      coupon: textOf('coupon'),
      currency: textOf('currency'),
      payment_type: textOf('payment_type'),
      value: amountOf('value'),
    },
    extras: PAGE_AND_TIME,
    check: false,
  },
  custom_purchase: {
    event: 'purchase',
    standard: {
      currency: textOf('currency'),
      coupon: textOf('coupon'),
      value: amountOf('value'),
      tax: amountOf('tax'),
      shipping: amountOf('shipping'),
      transaction_id: textOf('transaction_id'),
      affiliation: textOf('affiliation'),
    },
    extras: [['payment_type', paymentType], ...PAGE_AND_TIME],
    check: true,
  },
};

/** A copy of a page value, so that the map handed to the service shares nothing with the page's. */
function copyOf(value: PageValue): PageValue {
  if (Array.isArray(value)) return value.map(copyOf);
  if (isPageMap(value)) return new Map([...value].map(([k, v]) => [k, copyOf(v)]));
  return value;
}

function buildCommerceEvent(row: CommerceEvent, page: PageMap): AnalyticsEvent {
  const items = transformItems(page);
  const parameters = new Map<string, PageValue | undefined>([['items', items.map(itemMap)]]);
  for (const [key, read] of Object.entries(row.standard)) parameters.set(key, read(page, items));
  for (const extra of row.extras) {
    if (typeof extra !== 'string') parameters.set(extra[0], extra[1](page, items));
    else if (page.has(extra)) parameters.set(extra, copyOf(page.get(extra) ?? null));
  }
  if (row.check && given(parameters, 'value') && !given(parameters, 'currency')) {
    throw invalidArgument('A value needs a currency');
  }
  return { name: row.event, parameters };
}

// ---- account and search events: extras filtered -----------------------------------------------------------

interface AccountEvent {
  event: string;
  standard: Readonly<Record<string, Reader>>;
  /** The page keys passed on, filtered; 'all' for every page parameter. */
  extras: readonly string[] | 'all';
}

const accountEvents: Readonly<Record<string, AccountEvent>> = {
  site_search: {
    event: 'search',
    standard: { search_term: requiredTextOf('search_term') },
    extras: [...PAGE_AND_TIME, 'search_results_returned', 'search_results_count'],
  },
  generate_lead: { event: 'generate_lead', standard: {}, extras: 'all' },
  login: { event: 'login', standard: { method: textOf('method') }, extras: 'all' },
  sign_up: { event: 'sign_up', standard: { method: requiredTextOf('method') }, extras: 'all' },
};

function buildAccountEvent(row: AccountEvent, page: PageMap): AnalyticsEvent {
  const parameters = new Map<string, PageValue | undefined>();
  for (const [key, read] of Object.entries(row.standard)) parameters.set(key, read(page, []));
  const extras = row.extras === 'all' ? page : new Map(row.extras.map((key) => [key, page.get(key)]));
  for (const [key, value] of filterNullAndConvertBoolToString(extras)) parameters.set(key, value);
  return { name: row.event, parameters };
}

// ---- the site's own events: exactly the listed keys, renamed, filtered ------------------------------------

interface SiteEvent {
  event: string;
  /** Each event parameter, read from the page key named, or computed. */
  parameters: Readonly<Record<string, string | Reader>>;
}

const siteEvents: Readonly<Record<string, SiteEvent>> = {
  'forgot-password': {
    event: 'forgot_password',
    parameters: { page_type: 'page_type', custom_timestamp: 'custom_timestamp' },
  },
  'registration-fail': {
    event: 'registration_fail',
    parameters: { page_type: 'page_type', failure_reason: 'failureReason', custom_timestamp: 'custom_timestamp' },
  },
  'blog-click': {
    event: 'blog_click',
    parameters: { page_type: 'page_type', data_click_position: blogSection, custom_timestamp: 'custom_timestamp' },
  },
  'nav-click': {
    event: 'nav_click',
    parameters: {
      page_type: 'page_type',
      nav_position: 'navPosition',
      click_text: 'clickText',
      custom_timestamp: 'custom_timestamp',
    },
  },
  'browse-fit-vehicles': {
    event: 'browse_fit_vehicle',
    parameters: {
      page_type: 'page_type',
      page_navigation_number: 'pageNavigationNumber',
      product_sku: 'productSKU',
      custom_timestamp: 'custom_timestamp',
    },
  },
  'vehicle-selector': {
    event: 'vehicle_selector_click',
    parameters: {
      page_type: 'page_type',
      vehicle_selected: 'vehicleSelected',
      vehicle_year: 'vehicleYear',
      vehicle_make: 'vehicleMake',
      vehicle_model: 'vehicleModel',
      vehicle_submodel: 'vehicleSubmodel',
      vehicle_engine: 'vehicleEngine',
      custom_timestamp: 'custom_timestamp',
    },
  },
  'fit-warning': {
    event: 'fit_warning',
    parameters: {
      page_type: 'page_type',
      warning_message: 'warningMessage',
      vehicle_selected: 'vehicleSelected',
      custom_timestamp: 'custom_timestamp',
    },
  },
  'change-current-vehicle': {
    event: 'change_current_vehicle',
    parameters: {
      page_type: 'page_type',
      change_selection: 'changeSelection',
      vehicle_year: 'vehicleYear',
      vehicle_model: 'vehicleModel',
      vehicle_submodel: 'vehicleSubmodel',
      vehicle_engine: 'vehicleEngine',
      vehicle_make: 'vehicleMake',
      custom_timestamp: 'custom_timestamp',
    },
  },
  site_subscribe: {
    event: 'site_subscribe',
    parameters: {
      messaging_content_promotions: whenGiven('messaging_content_promotions', 'true', 'false'),
      unsubscribed: whenGiven('unsubscribed', 'false', 'true'),
      opted_in: valueOrDefault('opted_in', 'false'),
      site: 'site',
      source: 'source',
      page_type: 'page_type',
      custom_timestamp: 'custom_timestamp',
    },
  },
};

function buildSiteEvent(row: SiteEvent, page: PageMap): AnalyticsEvent {
  const parameters = new Map<string, PageValue | undefined>();
  for (const [key, source] of Object.entries(row.parameters)) {
    parameters.set(key, typeof source === 'string' ? page.get(source) : source(page, []));
  }
  return { name: row.event, parameters: filterNullAndConvertBoolToString(parameters) };
}

// ---- dispatch ---------------------------------------------------------------------------------------------

type Builder = (page: PageMap) => AnalyticsEvent;

function rowsOf<R>(table: Readonly<Record<string, R>>, build: (row: R, page: PageMap) => AnalyticsEvent) {
  return Object.entries(table).map(([name, row]): [string, Builder] => [name, (page) => build(row, page)]);
}

/** Page event names (each in one table only) and their builders. */
const catalogue: ReadonlyMap<string, Builder> = new Map([
  ...rowsOf(accountEvents, buildAccountEvent),
  ...rowsOf(commerceEvents, buildCommerceEvent),
  ...rowsOf(siteEvents, buildSiteEvent),
]);

/** Any other event goes under its own name with every page parameter filtered. */
function genericEvent(name: string, page: PageMap): AnalyticsEvent {
  return { name, parameters: filterNullAndConvertBoolToString(page) };
}

/** The analytics event for a page event of the tables, or of the generic path; not yet stamped. */
export function analyticsEventFor(name: string, page: PageMap): AnalyticsEvent {
  const build = catalogue.get(name);
  return build ? build(page) : genericEvent(name, page);
}

/** The analytics event name a page event of the tables becomes; undefined for an event of the generic path. */
export function catalogueEventName(pageEvent: string): string | undefined {
  if (pageEvent === 'user_page_params') return pageEvent;
  const table = { ...commerceEvents, ...accountEvents, ...siteEvents };
  return Object.hasOwn(table, pageEvent) ? table[pageEvent]?.event : undefined;
}
