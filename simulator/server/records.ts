/**
 * What the simulated services received, for the control API and the inspector: kept in memory in call order,
 * at most a set number per kind (the oldest of a kind goes first), so a long session costs the same as a short one.
 */

import type { AnyRecord, RecordFields, RecordKind, RecordOf, RecordsPage } from '../protocol/record_kinds.ts';

export type { RecordKind } from '../protocol/record_kinds.ts';
export type { RecordsPage } from '../protocol/record_kinds.ts';

export type SimRecord = AnyRecord;

/** How many records of each kind are kept when nothing else is said. */
export const defaultRecordsPerKind = 2000;

export interface RecordsQuery {
  kind?: RecordKind;
  /** Only records with a larger seq. */
  since?: number;
}

/** The records of one kind, oldest first; dropping from the front costs nothing until the space is reused. */
class KindLog {
  private items: SimRecord[] = [];
  private start = 0;
  dropped = 0;

  constructor(private readonly cap: number) {}

  push(record: SimRecord): void {
    this.items.push(record);
    if (this.items.length - this.start > this.cap) {
      this.start += 1;
      this.dropped += 1;
      if (this.start >= this.cap) {
        this.items = this.items.slice(this.start);
        this.start = 0;
      }
    }
  }

  /** The kept records with a seq above `since`, oldest first. */
  after(since: number): SimRecord[] {
    let low = this.start;
    let high = this.items.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.items[mid] as SimRecord).seq <= since) low = mid + 1;
      else high = mid;
    }
    return this.items.slice(low);
  }
}

export class Records {
  private logs = new Map<RecordKind, KindLog>();
  private seq = 0;
  private clearedSeq = 0;
  private readonly listeners = new Set<(record: SimRecord | undefined) => void>();
  readonly perKind: number;
  private readonly now: () => number;

  constructor(options: { perKind?: number; now?: () => number } = {}) {
    const perKind = options.perKind ?? defaultRecordsPerKind;
    if (!Number.isInteger(perKind) || perKind < 1) throw new RangeError(`perKind: a whole number of at least 1`);
    this.perKind = perKind;
    this.now = options.now ?? Date.now;
  }

  /** The newest seq given so far (0 before any). */
  get lastSeq(): number {
    return this.seq;
  }

  add<K extends RecordKind>(kind: K, fields: RecordFields<K>): SimRecord {
    const record = { seq: ++this.seq, time: this.now(), kind, ...fields } as SimRecord;
    let log = this.logs.get(kind);
    if (!log) {
      log = new KindLog(this.perKind);
      this.logs.set(kind, log);
    }
    log.push(record);
    for (const listener of [...this.listeners]) listener(record);
    return record;
  }

  /** The kept records of a kind (or of every kind), in call order. */
  all<K extends RecordKind>(kind: K): RecordOf<K>[];
  all(): SimRecord[];
  all(kind?: RecordKind): SimRecord[] {
    return this.query(kind === undefined ? {} : { kind }).records;
  }

  query({ kind, since = 0 }: RecordsQuery = {}): RecordsPage {
    const logs = kind === undefined ? [...this.logs.values()] : [this.logs.get(kind)].filter((l) => l !== undefined);
    const parts = logs.map((log) => log.after(since));
    const records = parts.length === 1 ? (parts[0] as SimRecord[]) : parts.flat().sort((a, b) => a.seq - b.seq);
    return {
      records,
      dropped: logs.reduce((sum, log) => sum + log.dropped, 0),
      lastSeq: this.seq,
      clearedSeq: this.clearedSeq,
      perKind: this.perKind,
    };
  }

  /** Numbering goes on after a clear, so a record's seq never repeats within a run. */
  clear(): void {
    this.logs = new Map();
    this.clearedSeq = this.seq;
    for (const listener of [...this.listeners]) listener(undefined);
  }

  /** Called with each new record, and with undefined when they are cleared. */
  subscribe(listener: (record: SimRecord | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
