/**
 * Waiting for records: the first kept record after a sequence number that a test accepts, or the next one that
 * comes, within a time. Control API calls use it to answer once something has happened (a long-poll on the
 * records, a page the app has handled), never waiting for ever.
 */
import type { RecordOf } from '../protocol/index.ts';
import type { RecordKind, Records, SimRecord } from './records.ts';

export interface RecordWait {
  /** Only records of this kind. */
  kind?: RecordKind;
  /** Only records with a larger seq. */
  since: number;
  accept?: (record: SimRecord) => boolean;
  timeoutMs: number;
  /** Ends the wait early (the asking client went away); it then answers undefined. */
  signal?: AbortSignal;
}

/** The first matching record after `since`, kept or new; undefined when none came in time. */
export function waitForRecord(records: Records, wait: RecordWait): Promise<SimRecord | undefined> {
  const matches = (r: SimRecord) =>
    r.seq > wait.since && (wait.kind === undefined || r.kind === wait.kind) && (wait.accept?.(r) ?? true);
  const kept = records.query({ ...(wait.kind ? { kind: wait.kind } : {}), since: wait.since }).records.find(matches);
  if (kept || wait.timeoutMs <= 0 || wait.signal?.aborted) return Promise.resolve(kept);
  return new Promise((resolve) => {
    const finish = (record: SimRecord | undefined) => {
      clearTimeout(timer);
      unsubscribe();
      wait.signal?.removeEventListener('abort', aborted);
      resolve(record);
    };
    const aborted = () => finish(undefined);
    const timer = setTimeout(() => finish(undefined), wait.timeoutMs);
    const unsubscribe = records.subscribe((record) => {
      if (record && matches(record)) finish(record);
    });
    wait.signal?.addEventListener('abort', aborted, { once: true });
  });
}

export type PageHandledRecord = RecordOf<'webview'> & { op: 'pageHandled' };

/** A "webview" record saying the app has handled a page finish. */
export function isPageHandled(record: SimRecord): record is PageHandledRecord {
  return record.kind === 'webview' && record.op === 'pageHandled';
}
