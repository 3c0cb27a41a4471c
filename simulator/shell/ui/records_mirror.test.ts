/*
 * Feeds hand-made pages of records to a `RecordsMirror` and checks what it then holds, counts and
 * reports. Small builders make the records and pages, and each test starts with a new mirror,
 * since what a page does depends on the pages applied before it.
 */
import { describe, expect, it } from 'vitest';
import { RecordsMirror } from './records_mirror.ts';
import type { AnyRecord, RecordsPage } from './types.ts';

/**
 * The seq is what matters here; the time is the same for all of them.
 */
const rec = (seq: number): AnyRecord => ({ seq, time: 0, kind: 'console', line: `line ${seq}` });
/**
 * Without warnings the key is left out altogether rather than set to undefined.
 */
const event = (seq: number, warnings?: string[]): AnyRecord => ({
  seq,
  time: 0,
  kind: 'analytics',
  op: 'logEvent',
  name: 'add_to_cart',
  parameters: {},
  ...(warnings ? { warnings } : {}),
});

/**
 * `lastSeq` follows the last record, or is 0 for an empty page; `fields` comes last so that a test
 * can override any default.
 */
const page = (records: AnyRecord[], fields: Partial<RecordsPage> = {}): RecordsPage => ({
  records,
  dropped: 0,
  lastSeq: records.at(-1)?.seq ?? 0,
  clearedSeq: 0,
  perKind: 2000,
  ...fields,
});

const seqsOf = (mirror: RecordsMirror, kind = 'console') => mirror.of(kind).map((r) => r.seq);

describe("the inspector's copy of the records", () => {
  // In the case past the cap, four records with a cap of 2 lose the two oldest, leaving 3 and 4.
  // In the last case the clear reaches seq 2, so 1 goes and 5 stays.
  it.each([
    ['answers that follow one another', [page([rec(1), rec(2)]), page([rec(3)])], [1, 2, 3]],
    ['an answer that repeats records it holds', [page([rec(1), rec(2)]), page([rec(2), rec(3)])], [1, 2, 3]],
    ['an answer past the cap', [page([rec(1), rec(2), rec(3), rec(4)], { perKind: 2 })], [3, 4]],
    ['a clear elsewhere, then new records', [page([rec(1), rec(2)]), page([rec(4)], { clearedSeq: 3 })], [4]],
    ['a clear that removed part of what is held', [page([rec(1), rec(5)]), page([], { clearedSeq: 2 })], [5]],
  ])('%s', (_what, answers, expected) => {
    const mirror = new RecordsMirror();
    for (const answer of answers) mirror.apply(answer);
    expect(seqsOf(mirror)).toEqual(expected);
    // The size is a separately kept counter, so it is checked against the list.
    expect(mirror.size).toBe(expected.length);
  });

  it('asks next from the newest seq the store has given, even when none of it was for the list', () => {
    const mirror = new RecordsMirror();
    // The page holds seq 1 but reports 7, and the next fetch must start from 7.
    mirror.apply(page([rec(1)], { lastSeq: 7 }));
    expect(mirror.lastSeq).toBe(7);
  });

  it('counts the records with warnings of each kind as they come and go', () => {
    const mirror = new RecordsMirror();
    const warned = (seq: number) => event(seq, ['name too long']);
    mirror.apply(page([warned(1), event(2), warned(3)], { perKind: 3 }));
    expect(mirror.count('analytics')).toEqual({ all: 3, warned: 2 });
    // The fourth record pushes out the oldest, which had a warning: still three held, but one
    // warned instead of two.
    mirror.apply(page([event(4)], { perKind: 3 }));
    expect(mirror.count('analytics')).toEqual({ all: 3, warned: 1 });
    mirror.apply(page([], { lastSeq: 4, clearedSeq: 4 }));
    expect(mirror.count('analytics')).toEqual({ all: 0, warned: 0 });
  });

  it('changes its version only when what it holds or says changes', () => {
    const mirror = new RecordsMirror();
    mirror.apply(page([rec(1)]));
    const version = mirror.version;
    // Nothing here is new to the mirror: no records, the same `lastSeq` and the same `dropped`. A
    // changed version would make the view draw again for nothing.
    mirror.apply(page([], { lastSeq: 1 }));
    expect(mirror.version).toBe(version);
    mirror.apply(page([], { lastSeq: 1, dropped: 3 }));
    expect(mirror.version).not.toBe(version);
    expect(mirror.dropped).toBe(3);
  });
});
