/*
 * Checks the bounded record store from outside: what it keeps and drops, how it numbers, queries
 * and clears, and what a subscriber hears. A first group holds one sample of each kind against its
 * protocol schema. The store tests mostly compare lists of seq, which show both what was kept and
 * in what order. Numbering is shared by the kinds while the cap is per kind, so mixed input leaves
 * gaps.
 */
import { describe, expect, it } from 'vitest';
import { recordFields } from '../protocol/index.ts';
import type { RecordFields } from '../protocol/index.ts';
import { recordKinds } from '../protocol/record_kinds.ts';
import { defaultRecordsPerKind, Records } from './records.ts';
import type { RecordKind } from './records.ts';

/** One record's fields of each kind, as the device's services make them. */
const sampleFields: { [K in RecordKind]: RecordFields<K> } = {
  analytics: { op: 'logEvent', name: 'add_to_cart', parameters: { value: 12.5 } },
  engagement: { method: 'getCurrentDeviceId', arguments: null },
  crashlytics: { op: 'log', message: 'Non-fatal error occurred' },
  console: { line: 'TavrinDebugger setTabIndexFromURL url: https://shop.test/' },
  launcher: { op: 'canLaunch', url: 'tel:123', mode: null },
  share: { text: 'https://shop.test/p/1', outcome: 'success' },
  review: { op: 'isAvailable' },
  files: { op: 'write', path: '/downloads/Invoice.pdf', name: 'Invoice.pdf', size: 9 },
  settings: { op: 'openAppSettings' },
  notifications: { op: 'show', id: 1, title: 'Shipped', body: '', link: null },
  push: { messageId: null, data: {}, delivered: 'foreground' },
  webview: { op: 'pageHandled', windowId: null, url: 'https://shop.test/cart' },
  deliveries: { op: 'linkDropped', link: 'https://shop.test/cart', reason: 'noWebView' },
};

/** Adds records of the kinds given, in that order. */
function filled(kinds: readonly RecordKind[], perKind: number): Records {
  // The fixed clock gives all these records the same time, so their order can come from seq alone.
  const records = new Records({ perKind, now: () => 1_700_000_000_000 });
  for (const kind of kinds) records.add(kind, sampleFields[kind]);
  return records;
}

describe('the record shapes', () => {
  it.each(recordKinds)('%s: the shape takes what the services record, and nothing beside it', (kind) => {
    expect(recordFields[kind].safeParse(sampleFields[kind]).success).toBe(true);
    // An unknown key has to fail the parse; a schema that stripped it would succeed here.
    expect(recordFields[kind].safeParse({ ...sampleFields[kind], extra: 1 }).success).toBe(false);
  });
});

const seqs = (list: { seq: number }[]) => list.map((r) => r.seq);

describe('the bounded record store', () => {
  it('keeps at most the cap of each kind, drops the oldest of that kind only, and counts what it dropped', () => {
    const kinds: RecordKind[] = ['console', 'analytics', 'console', 'console', 'analytics', 'console', 'engagement'];
    // With a cap of 2, console's third record (seq 4) pushes out seq 1 and its fourth (seq 6)
    // pushes out seq 3. The second drop brings the log's start to the cap, so it also compacts.
    const records = filled(kinds, 2);
    // console had seq 1, 3, 4, 6: the first two went; analytics 2 and 5 and engagement 7 stay.
    expect(seqs(records.all('console'))).toEqual([4, 6]);
    expect(seqs(records.all('analytics'))).toEqual([2, 5]);
    // The merged list depends on the sort by seq: the logs joined in map order would give 4, 6, 2,
    // 5, 7.
    expect(seqs(records.all())).toEqual([2, 4, 5, 6, 7]);
    expect(records.query({ kind: 'console' }).dropped).toBe(2);
    expect(records.query({ kind: 'analytics' }).dropped).toBe(0);
    expect(records.query().dropped).toBe(2);
    expect(records.query().lastSeq).toBe(7);
  });

  it.each([
    // cap, records of one kind: the store must keep exactly the newest `cap`, across its compactions.
    [1, 5],
    [3, 3],
    [3, 4],
    [7, 100],
    [64, 1000],
  ])('with a cap of %i after %i records keeps the newest ones, in order', (cap, count) => {
    // Cap 7 with 100 records drops 93, which makes 13 compactions and leaves start at 2. Cap 1
    // compacts at each drop, and 3 records under a cap of 3 drop nothing.
    const records = filled(Array<RecordKind>(count).fill('analytics'), cap);
    const kept = Math.min(cap, count);
    expect(seqs(records.all('analytics'))).toEqual(Array.from({ length: kept }, (_, i) => count - kept + 1 + i));
    expect(records.query().dropped).toBe(count - kept);
  });

  it('keeps 2,000 of each kind unless told otherwise', () => {
    const records = new Records();
    // Lines "0" to "2009" go in, ten over the cap, so "10" is the oldest left.
    for (let i = 0; i < defaultRecordsPerKind + 10; i++) records.add('console', { line: `${i}` });
    expect(defaultRecordsPerKind).toBe(2000);
    expect(records.all('console')).toHaveLength(2000);
    expect(records.all('console')[0]?.line).toBe('10');
  });

  it.each([
    [{ since: 0 }, [2, 4, 5, 6, 7]],
    [{ since: 4 }, [5, 6, 7]],
    [{ since: 3 }, [4, 5, 6, 7]],
    [{ since: 7 }, []],
    [{ since: 99 }, []],
    [{ kind: 'console' as const, since: 4 }, [6]],
    [{ kind: 'share' as const, since: 0 }, []],
  ])('answers %j with only the later records, in call order', (query, expected) => {
    // The cap drops seq 1 and 3, so since 0 begins at 2, and since 3 still finds 4 although record
    // 3 is gone.
    const records = filled(['console', 'analytics', 'console', 'console', 'analytics', 'console', 'engagement'], 2);
    const page = records.query(query);
    expect(seqs(page.records)).toEqual(expected);
    // lastSeq is the store's newest number, not the page's, so it stays 7 when the list is empty.
    expect(page.lastSeq).toBe(7);
  });

  it('gives each record its seq, time and kind beside its fields', () => {
    const records = new Records({ now: () => 42 });
    records.add('share', { text: 'https://shop.test/p/1', outcome: 'success' });
    expect(records.query()).toEqual({
      records: [{ seq: 1, time: 42, kind: 'share', text: 'https://shop.test/p/1', outcome: 'success' }],
      dropped: 0,
      lastSeq: 1,
      clearedSeq: 0,
      perKind: 2000,
    });
  });

  it('empties on clear, says up to which seq it cleared, and numbers on', () => {
    const records = filled(['console', 'console', 'console'], 2);
    const told: (number | undefined)[] = [];
    records.subscribe((r) => told.push(r?.seq));
    records.clear();
    // One record had been dropped by the cap; the clear replaces the logs, so the dropped count
    // returns to 0 with them.
    expect(records.query()).toMatchObject({ records: [], dropped: 0, lastSeq: 3, clearedSeq: 3 });
    records.add('console', { line: 'after' });
    expect(seqs(records.query({ since: 0 }).records)).toEqual([4]);
    expect(told).toEqual([undefined, 4]);
  });

  it('refuses a cap that keeps nothing', () => {
    expect(() => new Records({ perKind: 0 })).toThrow(/perKind/);
  });
});
