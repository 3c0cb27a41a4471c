/**
 * A list that puts only the rows near the scroller's view into the DOM, so a list of 10,000 costs what a list of
 * 30 does. Rows may differ in height: each is measured once it has been shown, the rest are estimated. While the
 * reader is at the end (or has not scrolled), the list keeps its newest row in sight.
 */
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  /** One row: an element that takes the list's width (a `<li>`). */
  renderItem: (item: T) => ReactElement;
  /** The element that scrolls; the list may sit anywhere inside it. */
  scroller: RefObject<HTMLElement | null>;
  /** Height of a row not yet measured, px. */
  estimatedRowHeight?: number;
  /** How far beyond the view rows are kept, px. */
  overscanPx?: number;
  /** Attributes of the list element. */
  className?: string;
  listProps?: Record<`data-${string}`, string>;
}

/** Height of the view when the scroller has none to tell (not laid out yet, or a DOM without layout). */
const fallbackViewPx = 800;
/** Closer to the end than this counts as at the end. */
const endSlackPx = 24;

interface Range {
  start: number;
  end: number;
}

/** The first index whose row ends below `y`, from the rows' start offsets (`offsets[n]` is the total). */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((offsets[mid + 1] as number) <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  scroller,
  estimatedRowHeight = 56,
  overscanPx = 400,
  className,
  listProps,
}: VirtualListProps<T>): ReactElement {
  const list = useRef<HTMLUListElement>(null);
  const heights = useRef(new Map<string | number, number>());
  const [measured, setMeasured] = useState(0);
  const [range, setRange] = useState<Range>({ start: 0, end: 0 });
  const following = useRef(true);

  // Where each row starts; `measured` says the heights changed.
  const offsets = useMemo(() => {
    const table = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) {
      table[i + 1] = (table[i] as number) + (heights.current.get(itemKey(items[i] as T)) ?? estimatedRowHeight);
    }
    return table;
  }, [items, itemKey, estimatedRowHeight, measured]);

  const total = offsets[items.length] as number;

  /** The rows to show for the scroller's present position. */
  const rangeNow = useCallback((): Range => {
    const el = scroller.current;
    const view = el && el.clientHeight > 0 ? el.clientHeight : fallbackViewPx;
    const n = items.length;
    if (n === 0) return { start: 0, end: 0 };
    if (following.current || !el) {
      const start = rowAt(offsets, Math.max(0, total - view - overscanPx));
      return { start, end: n };
    }
    const listTop = list.current
      ? list.current.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      : 0;
    const top = el.scrollTop - listTop;
    const start = rowAt(offsets, Math.max(0, top - overscanPx));
    const end = Math.min(n, rowAt(offsets, top + view + overscanPx) + 1);
    return { start, end: Math.max(start, end) };
  }, [scroller, items.length, offsets, total, overscanPx]);

  const update = useCallback(() => {
    const next = rangeNow();
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  }, [rangeNow]);

  // The range follows the items and the measured heights before the browser paints.
  useLayoutEffect(update, [update]);

  // One scroll listener for the list's life; it calls the latest range update.
  const latestUpdate = useRef(update);
  latestUpdate.current = update;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = (): void => {
      following.current = el.scrollHeight - el.scrollTop - el.clientHeight < endSlackPx;
      latestUpdate.current();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller]);

  // Measures the rows just shown, and keeps the end in sight while following it.
  useLayoutEffect(() => {
    const rows = list.current?.children;
    let changed = false;
    if (rows) {
      for (let i = 0; i < rows.length; i++) {
        const item = items[range.start + i];
        if (item === undefined) break;
        const height = (rows[i] as HTMLElement).getBoundingClientRect().height;
        const key = itemKey(item);
        // A DOM without layout measures nothing; such rows keep the estimate.
        if (height > 0 && heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
    }
    if (changed) setMeasured((m) => m + 1);
    const el = scroller.current;
    if (el && following.current) el.scrollTop = el.scrollHeight;
  });

  // Heights of rows that left the list are forgotten.
  useEffect(() => {
    const keys = new Set(items.map(itemKey));
    for (const key of heights.current.keys()) if (!keys.has(key)) heights.current.delete(key);
  }, [items, itemKey]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);
  return (
    <ul
      ref={list}
      className={className}
      {...listProps}
      style={{ paddingTop: offsets[start], paddingBottom: total - (offsets[end] as number) }}
    >
      {items.slice(start, end).map((item) => (
        <Fragment key={itemKey(item)}>{renderItem(item)}</Fragment>
      ))}
    </ul>
  );
}
