/*
 * Checks how records become what the inspector shows, by building small records and comparing the
 * view that describeRecord returns, along with recordWarnings and timeText on their own. The first
 * group goes through tables of records with the level and tag texts expected for each, then
 * parameters and times. The second compares whole sentences for dropped links, dropped quick
 * actions and links that opened Home, so a change of wording in record_format.ts has to be made
 * here too. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AnyRecord, RecordFields, RecordKind } from '../../protocol/index.ts';
import { describeRecord, recordWarnings, timeText } from './record_format.ts';

/**
 * seq and time are fixed because the view of a record does not depend on them. The cast is needed
 * as TypeScript cannot prove that a spread over a generic kind is a member of the union.
 */
const rec = <K extends RecordKind>(kind: K, fields: RecordFields<K>): AnyRecord =>
  ({ seq: 1, time: 0, kind, ...fields }) as AnyRecord;

describe('records in the inspector', () => {
  // The rows cover a warnings list, an analytics record without one, and a console line that
  // merely contains the word: only the field of an analytics record counts.
  it.each([
    [rec('analytics', { op: 'logEvent', name: 'x', parameters: {}, warnings: ['a', 'b'] }), ['a', 'b']],
    [rec('analytics', { op: 'setUserId', id: 'c1' }), []],
    [rec('console', { line: 'warnings: none here' }), []],
  ])('reads the warnings of %j', (record, warnings) => {
    expect(recordWarnings(record)).toEqual(warnings);
    // The level can be derived from the warnings alone because no row here has another cause to
    // raise it, such as the word "error" in a console line.
    expect(describeRecord(record).level).toBe(warnings.length > 0 ? 'warn' : 'info');
  });

  // Each row is a record, its level and its tag texts in order. Level and tag are separate
  // matters: a cancelled navigation or a dismissed share stays at "info", while a console
  // exception or a fatal error is raised to "error".
  it.each([
    [rec('crashlytics', { op: 'recordError', error: 'x', fatal: true, hasStack: false }), 'error', ['fatal']],
    [
      rec('crashlytics', { op: 'recordError', error: 'x', fatal: false, hasStack: true }),
      'warn',
      ['non-fatal', 'stack'],
    ],
    [rec('analytics', { op: 'logEvent', name: 'screen_view', parameters: {} }), 'info', ['screen view']],
    [rec('share', { text: 't', outcome: 'dismissed' }), 'info', ['dismissed']],
    [rec('webview', { op: 'console', level: 'exception', text: 'Error: x' }), 'error', ['exception']],
    [rec('webview', { op: 'console', level: 'log', text: 'hello' }), 'info', ['log']],
    [rec('webview', { op: 'navigation', url: 'http://x.test/a.pdf', decision: 'cancel' }), 'info', ['cancel']],
    [
      rec('webview', { op: 'console', level: 'error', text: 'Failed to load resource', source: 'network', url: 'u' }),
      'error',
      ['error', 'browser: network'],
    ],
    [
      rec('webview', {
        op: 'dialog',
        type: 'prompt',
        message: 'Coupon',
        answer: { accept: true, text: 'A1' },
      }),
      'info',
      ['accepted: A1'],
    ],
    [
      rec('webview', { op: 'dialog', type: 'confirm', message: 'Sure?', answer: { accept: false } }),
      'info',
      ['dismissed'],
    ],
    [rec('webview', { op: 'pageHandled', windowId: 3, url: 'http://x.test/' }), 'info', ['window 3']],
    [rec('webview', { op: 'pageViewed', windowId: null, url: 'http://x.test/' }), 'info', ['root view']],
    [rec('launcher', { op: 'canLaunch', url: 'tel:1', mode: null }), 'info', []],
    [rec('files', { op: 'open', path: '/d/a.pdf', name: 'a.pdf', result: 'noAppToOpen' }), 'info', ['noAppToOpen']],
    [rec('push', { messageId: 'm1', data: { a: 'b' }, delivered: 'background' }), 'info', ['background']],
  ])('marks %j as %s with tags %j', (record, level, tags) => {
    const view = describeRecord(record);
    expect(view.level).toBe(level);
    // Only the texts are compared, so a changed tone passes this test, but a changed order of tags
    // does not.
    expect(view.tags.map((t) => t.text)).toEqual(tags);
  });

  // The id goes through valueText, which gives the text "null"; a view without any text would have
  // undefined here.
  it('writes an absent user id as null, not as missing', () => {
    expect(describeRecord(rec('analytics', { op: 'setUserId', id: null })).text).toBe('null');
  });

  // Values must arrive unformatted, the number 2 and not "2", since params carries raw values. A
  // call with null arguments gives an empty list, not an undefined one.
  it('lists the parameters of an event and the arguments of an engagement call', () => {
    const event = describeRecord(rec('analytics', { op: 'logEvent', name: 'purchase', parameters: { value: 2 } }));
    expect(event.title).toBe('purchase');
    expect(event.params).toEqual([['value', 2]]);
    const call = describeRecord(rec('engagement', { method: 'setEnablePush', arguments: { isEnabled: true } }));
    expect(call.title).toBe('setEnablePush');
    expect(call.params).toEqual([['isEnabled', true]]);
    expect(describeRecord(rec('engagement', { method: 'getInitialUrl', arguments: null })).params).toEqual([]);
  });

  // The date is built from local parts, with month 0 for January, because timeText prints local
  // hours; the expected text therefore does not depend on the machine's time zone. Text that is no
  // date comes back unchanged, and a missing time gives an empty text.
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6).getTime(), '03:04:05.006'],
    ['not a date', 'not a date'],
    [undefined, ''],
  ])('writes the time %s as %s', (time, text) => expect(timeText(time)).toBe(text));
});

describe('the notes on links and quick actions', () => {
  const origin = 'https://shop.test';
  // Covers five drop and Home reasons in full, with "leavesSite" as the row that fills the
  // optional instead address. The last row passes the origin without a trailing slash to show that
  // the URL is printed exactly as recorded.
  it.each([
    [
      rec('deliveries', { op: 'linkDropped', link: `${origin}/cart`, reason: 'noWebView' }),
      'link dropped',
      `The app dropped the link ${origin}/cart: no screen had its web view ready, and the link was not loaded once one was.`,
    ],
    [
      rec('deliveries', { op: 'linkDropped', link: `${origin}/cart`, reason: 'noListener' }),
      'link dropped',
      `The app dropped the link ${origin}/cart: no screen was listening for links yet.`,
    ],
    [
      rec('deliveries', { op: 'quickActionDropped', quickAction: 'action_bogus', reason: 'notRegistered' }),
      'quick action dropped',
      'The app dropped the quick action "action_bogus": it is none of the quick actions the app put on the home screen.',
    ],
    [
      rec('deliveries', { op: 'quickActionDropped', quickAction: 'action_track_order', reason: 'noHandler' }),
      'quick action dropped',
      'The app dropped the quick action "action_track_order": it had not set a quick-action handler yet.',
    ],
    [
      rec('deliveries', {
        op: 'openedHome',
        link: 'https://shop.page.link/?pid=x',
        url: `${origin}/`,
        start: 'warm',
        reason: 'noLinkParameter',
      }),
      'opened Home',
      `The app opened Home (${origin}/) instead of the page of the link https://shop.page.link/?pid=x: the short link has no link parameter that names a page.`,
    ],
    [
      rec('deliveries', {
        op: 'openedHome',
        link: 'wrenvalelink://@evil.test/',
        url: `${origin}/`,
        start: 'cold',
        reason: 'leavesSite',
        instead: `${origin}@evil.test/`,
      }),
      'opened Home',
      `The app opened Home (${origin}/) instead of ${origin}@evil.test/ that the link wrenvalelink://@evil.test/ gives: that address is not on the storefront.`,
    ],
    [
      rec('deliveries', { op: 'openedHome', link: 'not a url', url: origin, start: 'cold', reason: 'notAUrl' }),
      'opened Home',
      `The app opened Home (${origin}) for the launch link "not a url": it is not a URL, so the app was started with no link.`,
    ],
  ])('says %j in plain words', (record, title, text) => {
    const view = describeRecord(record);
    expect(view.title).toBe(title);
    expect(view.text).toBe(text);
    // Every note of this kind is a warning, though the records carry no warnings list of their
    // own.
    expect(view.level).toBe('warn');
  });

  // The two records differ in start alone, so the tag is the only thing that tells them apart.
  it('tells a note on the launch link from one on a link that came while the app ran', () => {
    const note = (start: 'cold' | 'warm') =>
      describeRecord(
        rec('deliveries', { op: 'openedHome', link: 'not a url', url: origin, start, reason: 'notAUrl' }),
      ).tags.map((t) => t.text);
    expect(note('cold')).toEqual(['at start']);
    expect(note('warm')).toEqual(['while running']);
  });
});
