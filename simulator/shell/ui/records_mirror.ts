// The inspector's copy of the simulator's records: grown from incremental answers (`?since=`), kept within the
// same cap per kind as the server's store, and emptied up to where the server was cleared.
import { recordWarnings } from './record_format.ts';
import type { AnyRecord, RecordsPage } from './types.ts';

interface KindRecords {
  records: AnyRecord[];
  warned: number;
}

export interface KindCount {
  all: number;
  warned: number;
}

const warns = (record: AnyRecord): boolean => recordWarnings(record).length > 0;

export class RecordsMirror {
  private kinds = new Map<string, KindRecords>();
  private held = 0;
  /** The `since` of the next fetch. */
  lastSeq = 0;
  private clearedSeq = 0;
  /** What the server dropped to keep within its cap (since its last clear). */
  dropped = 0;
  /** Changes with every change of the contents, for the view to know when to draw again. */
  version = 0;
  private merged: { version: number; records: AnyRecord[] } | undefined;

  /** Takes in one answer of GET /api/records?since=lastSeq. */
  apply(page: RecordsPage): void {
    if (page.clearedSeq > this.clearedSeq) {
      this.clearedSeq = page.clearedSeq;
      this.dropUpTo(page.clearedSeq);
    }
    const cap = page.perKind;
    for (const record of page.records) {
      if (record.seq <= this.lastSeq || record.seq <= this.clearedSeq) continue;
      this.lastSeq = record.seq;
      let entry = this.kinds.get(record.kind);
      if (!entry) {
        entry = { records: [], warned: 0 };
        this.kinds.set(record.kind, entry);
      }
      entry.records.push(record);
      this.held += 1;
      if (warns(record)) entry.warned += 1;
      this.version += 1;
    }
    for (const entry of this.kinds.values()) this.trim(entry, cap);
    this.lastSeq = Math.max(this.lastSeq, page.lastSeq);
    if (this.dropped !== page.dropped) {
      this.dropped = page.dropped;
      this.version += 1;
    }
  }

  /** Forgets every record held; the next answers bring only what comes after (the server keeps its own). */
  clear(): void {
    this.kinds = new Map();
    this.held = 0;
    this.dropped = 0;
    this.version += 1;
  }

  /** Every held record, of all kinds, in the order the simulator numbered them. */
  timeline(): readonly AnyRecord[] {
    if (this.merged?.version !== this.version) {
      const all: AnyRecord[] = [];
      for (const entry of this.kinds.values()) all.push(...entry.records);
      all.sort((a, b) => a.seq - b.seq);
      this.merged = { version: this.version, records: all };
    }
    return this.merged.records;
  }

  /** How many records are held, and how many of them carry warnings, over all kinds. */
  total(): KindCount {
    let warned = 0;
    for (const entry of this.kinds.values()) warned += entry.warned;
    return { all: this.held, warned };
  }

  /** The held records of a kind, oldest first. The array is the mirror's own: copy it to keep it. */
  of(kind: string): readonly AnyRecord[] {
    return this.kinds.get(kind)?.records ?? [];
  }

  count(kind: string): KindCount {
    const entry = this.kinds.get(kind);
    return { all: entry?.records.length ?? 0, warned: entry?.warned ?? 0 };
  }

  get size(): number {
    return this.held;
  }

  private trim(entry: KindRecords, cap: number): void {
    const extra = entry.records.length - cap;
    if (extra <= 0) return;
    for (const gone of entry.records.splice(0, extra)) if (warns(gone)) entry.warned -= 1;
    this.held -= extra;
    this.version += 1;
  }

  private dropUpTo(seq: number): void {
    for (const entry of this.kinds.values()) {
      const keep = entry.records.findIndex((r) => r.seq > seq);
      const gone = keep === -1 ? entry.records.length : keep;
      if (gone === 0) continue;
      for (const record of entry.records.splice(0, gone)) if (warns(record)) entry.warned -= 1;
      this.held -= gone;
      this.version += 1;
    }
  }
}
