/** What the simulated services received, kept in memory in call order for the control API and the inspector. */

import type { RecordKind } from '../protocol/record_kinds.ts';

export { recordKinds, type RecordKind } from '../protocol/record_kinds.ts';

export interface SimRecord {
  seq: number;
  /** Milliseconds since the epoch. */
  time: number;
  kind: RecordKind;
  [field: string]: unknown;
}

export class Records {
  private readonly list: SimRecord[] = [];
  private seq = 0;
  private readonly listeners = new Set<(record: SimRecord | undefined) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  add(kind: RecordKind, fields: Record<string, unknown>): SimRecord {
    const record: SimRecord = { seq: ++this.seq, time: this.now(), kind, ...fields };
    this.list.push(record);
    for (const listener of [...this.listeners]) listener(record);
    return record;
  }

  all(kind?: RecordKind): SimRecord[] {
    return kind ? this.list.filter((r) => r.kind === kind) : [...this.list];
  }

  /** Numbering goes on after a clear, so a record's seq never repeats within a run. */
  clear(): void {
    this.list.length = 0;
    for (const listener of [...this.listeners]) listener(undefined);
  }

  /** Called with each new record, and with undefined when they are cleared. */
  subscribe(listener: (record: SimRecord | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
