/*
 * Checks which event names, parameters and user identities draw warnings, mostly right at the
 * limits. Parameters are built as page values and converted to the wire form that the checks take.
 * Expected warnings are patterns compared as a whole list, so an extra warning fails a test just
 * as a missing one does. The client's own refusal of a name is a separate rule, asked alongside to
 * show where the two differ.
 */
import { describe, expect, it } from 'vitest';
import { pageMap } from '../../../src/platform/index.ts';
import type { PageValue } from '../../../src/platform/index.ts';
import { eventNameRefusal, mapToWire } from '../../protocol/index.ts';
import { checkEvent, checkUserId, checkUserProperty } from './firebase_limits.ts';

const params = (entries: Record<string, PageValue>) => mapToWire(pageMap(entries));
/**
 * Makes p0, p1 and so on with numbers as values; these break no other rule, so 26 of them yield
 * the count warning alone.
 */
const manyParams = (n: number) => params(Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}`, i])));

describe('Firebase Analytics limits on events', () => {
  it('passes an event Firebase keeps whole', () => {
    const check = checkEvent(
      'add_to_cart',
      params({ currency: 'USD', value: 12.5, items: [pageMap({ item_id: 'A1', price: 3 })] }),
    );
    expect(check).toEqual({ warnings: [] });
  });

  it.each([
    ['a name over 40 characters', 'a'.repeat(41), /longer than 40/],
    ['a name starting with a digit', '1st_visit', /must start with a letter/],
    ['a name with a hyphen', 'forgot-password', /must start with a letter and hold only/],
    ['the prefix "google_"', 'google_thing', /reserved prefix "google_"/],
    ['the prefix "ga_"', 'ga_thing', /reserved prefix "ga_"/],
  ])('flags %s without refusing it', (_name, name, warning) => {
    // With null parameters only the name is checked, so the single warning must come from it.
    const check = checkEvent(name, null);
    expect(eventNameRefusal(name)).toBeUndefined();
    expect(check.warnings).toEqual([expect.stringMatching(warning)]);
  });

  // The two rows reach their warning by different rules: "session_start" is well formed and caught
  // by the list of reserved names, "firebase_custom" by its prefix. The parameter breaks no rule
  // and adds nothing.
  it.each([
    ['a reserved name', 'session_start', /reserved by Firebase/, /is reserved/],
    ['the prefix "firebase_"', 'firebase_custom', /reserved prefix "firebase_"/, /must not start with "firebase_"/],
  ])('flags %s, and the client refuses it', (_name, name, warning, refusal) => {
    const check = checkEvent(name, params({ a: 'b' }));
    expect(check.warnings).toEqual([expect.stringMatching(warning)]);
    expect(eventNameRefusal(name)).toMatch(refusal);
  });

  // Limits are inclusive: 25 parameters and 100 characters pass, 26 and 101 do not. A list is
  // examined entry by entry only under the name "items" at the top level; under another name it is
  // flagged as a whole. A null value has just its name checked.
  it.each([
    ['25 parameters', manyParams(25), []],
    ['26 parameters', manyParams(26), [/26 parameters, at most 25/]],
    ['a parameter name over 40 characters', params({ ['k'.repeat(41)]: 1 }), [/longer than 40/]],
    ['a parameter name with a reserved prefix', params({ firebase_x: 1 }), [/reserved prefix "firebase_"/]],
    ['a text of 100 characters', params({ t: 'x'.repeat(100) }), []],
    ['a text of 101 characters', params({ t: 'x'.repeat(101) }), [/parameter "t": the value is longer than 100/]],
    ['a truth value', params({ flag: true }), [/parameter "flag": a truth value/]],
    ['a nested map', params({ ecommerce: pageMap({ a: 1 }) }), [/parameter "ecommerce": a map/]],
    ['a list that is not "items"', params({ tags: ['a'] }), [/parameter "tags": a list/]],
    [
      'an item value of 101 characters',
      params({ items: [pageMap({ item_name: 'n'.repeat(101) })] }),
      [/items\[0\] parameter "item_name"/],
    ],
    ['an item that is not a map', params({ items: ['A1'] }), [/items\[0\]: an item must be a map/]],
    ['no value', params({ coupon: null }), []],
  ])('on parameters: %s', (_name, parameters, warnings) => {
    expect(checkEvent('view_cart', parameters).warnings).toEqual(
      warnings.map((w): unknown => expect.stringMatching(w)),
    );
  });

  // An undefined name skips the event name rules, leaving the parameter rules: 120 characters
  // exceed 100.
  it('applies the parameter rules to the default event parameters', () => {
    expect(checkEvent(undefined, params({ user_agent: 'u'.repeat(120) })).warnings).toEqual([
      expect.stringMatching(/user_agent.*longer than 100/),
    ]);
  });
});

describe('Firebase Analytics limits on the user identity', () => {
  // "a_property_name_too_long" has exactly 24 characters and so passes despite what it says, while
  // the 29 of "a_property_name_much_too_long" do not. A null value skips the length check on
  // values.
  it.each<[string, string | null, RegExp[]]>([
    ['customer_id', '12345', []],
    ['logged_in', null, []],
    ['a_property_name_too_long', 'x', []],
    ['bad-name', 'x', [/must start with a letter/]],
    ['a_property_name_much_too_long', 'x', [/longer than 24/]],
    ['first_open_time', '1', [/reserved by Firebase/]],
    ['google_id', '1', [/reserved prefix "google_"/]],
    ['customer_id', 'c'.repeat(37), [/value is longer than 36/]],
  ])('user property %s = %s', (name, value, warnings) => {
    expect(checkUserProperty(name, value)).toEqual(warnings.map((w): unknown => expect.stringMatching(w)));
  });

  it('flags a user id over 256 characters', () => {
    // The limit itself is accepted, one character more is flagged, and null has no length to
    // check.
    expect(checkUserId('u'.repeat(256))).toEqual([]);
    expect(checkUserId('u'.repeat(257))).toEqual([expect.stringMatching(/longer than 256/)]);
    expect(checkUserId(null)).toEqual([]);
  });
});
