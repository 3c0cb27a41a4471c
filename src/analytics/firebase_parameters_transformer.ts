import { isPageMap } from '../platform/index.ts';
import type { PageMap, PageValue } from '../platform/index.ts';
import { textForm } from '../text_form.ts';
import { kindOf, readDecimal, readInteger } from './page_reading.ts';

/** Longest text the analytics service keeps in a parameter value. */
export const MAX_TEXT_LENGTH = 100;

/** The first 100 characters of a text. The cut never leaves half of a surrogate pair behind. */
export function cutText(text: string): string {
  if (text.length <= MAX_TEXT_LENGTH) return text;
  const last = text.charCodeAt(MAX_TEXT_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_TEXT_LENGTH - 1 : MAX_TEXT_LENGTH;
  return text.slice(0, end);
}

/** A parameter value after the filter: a text of at most 100 characters, or a number. */
export type FilteredValue = string | number;

/**
 * The page's parameters as the analytics service takes them: entries without a value, with the empty text
 * or with a nested object are dropped; truth values become "true"/"false"; lists become their text form;
 * texts are cut to 100 characters; numbers stay numbers. Keys and order are kept.
 */
export function filterNullAndConvertBoolToString(
  map: ReadonlyMap<string, PageValue | undefined>,
): Map<string, FilteredValue> {
  const filtered = new Map<string, FilteredValue>();
  for (const [key, value] of map) {
    if (value === null || value === undefined || isPageMap(value)) continue;
    if (typeof value === 'boolean') filtered.set(key, value ? 'true' : 'false');
    else if (typeof value === 'number') filtered.set(key, value);
    else {
      const text = textForm(value);
      if (text !== '') filtered.set(key, cutText(text));
    }
  }
  return filtered;
}

type FieldKind = 'text' | 'decimal' | 'integer';

/** The standard item fields: the page's key, the item field it fills, and how the field is read from text. */
const ITEM_FIELDS = [
  ['affiliation', 'affiliation', 'text'],
  ['currency', 'currency', 'text'],
  ['coupon', 'coupon', 'text'],
  ['creative_name', 'creativeName', 'text'],
  ['creative_slot', 'creativeSlot', 'text'],
  ['discount', 'discount', 'decimal'],
  ['index', 'index', 'integer'],
  ['item_brand', 'itemBrand', 'text'],
  ['item_category', 'itemCategory', 'text'],
  ['item_category2', 'itemCategory2', 'text'],
  ['item_category3', 'itemCategory3', 'text'],
  ['item_category4', 'itemCategory4', 'text'],
  ['item_category5', 'itemCategory5', 'text'],
  ['item_id', 'itemId', 'text'],
  ['item_list_id', 'itemListId', 'text'],
  ['item_list_name', 'itemListName', 'text'],
  ['item_name', 'itemName', 'text'],
  ['item_variant', 'itemVariant', 'text'],
  ['location_id', 'locationId', 'text'],
  ['price', 'price', 'decimal'],
  ['promotion_id', 'promotionId', 'text'],
  ['promotion_name', 'promotionName', 'text'],
  ['quantity', 'quantity', 'integer'],
] as const satisfies readonly (readonly [string, string, FieldKind])[];

export type ItemField = (typeof ITEM_FIELDS)[number][1];

/** The page's item keys and the item fields they fill. */
export const snakeToCamel: ReadonlyMap<string, ItemField> = new Map(ITEM_FIELDS.map(([key, field]) => [key, field]));

/** One product of an item list. */
export interface AnalyticsItem {
  /** The standard fields that have a value, in table order: texts, or numbers for discount, index, price, quantity. */
  readonly fields: ReadonlyMap<ItemField, string | number>;
  /** The item's other keys, in the page's order. */
  readonly parameters: ReadonlyMap<string, FilteredValue>;
}

/** The items of the page's "items" list. Fails, building nothing, on anything it cannot read. */
export function transformItems(parameters: PageMap): AnalyticsItem[] {
  const elements = parameters.get('items');
  if (!Array.isArray(elements)) throw new TypeError(`"items" must be a list, not ${kindOf(elements)}`);
  return elements.map((element, position) => toItem(element, position, parameters));
}

function toItem(element: PageValue, position: number, page: PageMap): AnalyticsItem {
  if (!isPageMap(element)) throw new TypeError(`item ${position} must be an object, not ${kindOf(element)}`);
  const texts = new Map<ItemField, string>();
  const custom = new Map<string, FilteredValue>();
  for (const [key, value] of filterNullAndConvertBoolToString(element)) {
    const field = snakeToCamel.get(key);
    if (field === undefined) custom.set(key, value);
    else texts.set(field, cutText(textForm(value)));
  }
  if (!texts.has('itemListName')) {
    const widgetName = page.get('widget_name');
    if (widgetName !== null && widgetName !== undefined) {
      if (typeof widgetName !== 'string')
        throw new TypeError(`"widget_name" must be a text, not ${kindOf(widgetName)}`);
      texts.set('itemListName', widgetName);
    }
  }
  const fields = new Map<ItemField, string | number>();
  for (const [key, field, kind] of ITEM_FIELDS) {
    const text = texts.get(field);
    if (text === undefined) continue;
    const what = `item ${position} "${key}"`;
    fields.set(field, kind === 'text' ? text : kind === 'decimal' ? readDecimal(text, what) : readInteger(text, what));
  }
  return { fields, parameters: custom };
}

/** The map under which an item goes into "items": custom parameters first, then the standard fields by page key. */
export function itemMap(item: AnalyticsItem): Map<string, FilteredValue> {
  const map = new Map<string, FilteredValue>(item.parameters);
  for (const [key, field] of ITEM_FIELDS) {
    const value = item.fields.get(field);
    if (value !== undefined) map.set(key, value);
  }
  return map;
}
