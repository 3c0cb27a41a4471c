/*
 * Draws a tabbed inspector over a local mirror of the simulator's records. A refresh asks the
 * control API for what came after the mirror's last sequence number, applies the page to the
 * mirror in place, and copies the mirror's version into state, which is what makes React draw
 * again. The tab, the text filter and the level then narrow the mirror to one list, which feeds
 * both the rows on screen and the export. Refreshes come from a push subscription when one is
 * given and from a timer otherwise, and also from the Refresh button and from switching to
 * preferences or files.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChangeEvent, ReactElement, RefObject } from 'react';
import { defaultControlApi } from './control_api.ts';
import { Icon } from './icons.tsx';
import { InspectPages } from './devtools_links.tsx';
import { describeRecord, timeText, valueText } from './record_format.ts';
import { RecordsMirror } from './records_mirror.ts';
import { saveFile } from './save_file.ts';
import type { KindCount } from './records_mirror.ts';
import type { AnyRecord, DownloadedFile, InspectorProps, RecordKind } from './types.ts';
import { VirtualList } from './virtual_list.tsx';
import './styles/tools.css';

/**
 * Two ids are not record kinds: 'timeline' reads the mirror's combined list and 'prefs' shows a
 * fetched key-value map, so the tab counts treat both apart from the kinds.
 */
export type InspectorTab = RecordKind | 'prefs' | 'timeline';

export const inspectorTabs: readonly { id: InspectorTab; label: string }[] = [
  { id: 'timeline', label: 'Timeline' },
  { id: 'analytics', label: 'Analytics' },
  { id: 'engagement', label: 'Engagement' },
  { id: 'crashlytics', label: 'Crashlytics' },
  { id: 'console', label: 'Console' },
  { id: 'webview', label: 'Web view' },
  { id: 'deliveries', label: 'Links & actions' },
  { id: 'launcher', label: 'Launcher' },
  { id: 'share', label: 'Share' },
  { id: 'review', label: 'Review' },
  { id: 'notifications', label: 'Notifications' },
  { id: 'push', label: 'Push' },
  { id: 'settings', label: 'Settings' },
  { id: 'files', label: 'Files' },
  { id: 'prefs', label: 'Preferences' },
];

/**
 * A rejected promise can carry a value that is not an Error; String() still gives the banner some
 * text for it.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One record; drawn again only when it is another record. */
const RecordRow = memo(function RecordRow({ record }: { record: AnyRecord }): ReactElement {
  // The memo compares the record by identity, so a row is skipped only while it is handed the same
  // object. A record edited in place would keep its old drawing.
  const view = describeRecord(record);
  return (
    <li className="wvs-record" data-record-kind={record.kind} data-seq={record.seq} data-level={view.level}>
      <span className="wvs-record-seq">#{record.seq}</span>
      <span className="wvs-record-time">{timeText(record.time)}</span>
      <div className="wvs-record-main">
        {(view.title !== undefined || view.tags.length > 0) && (
          <div className="wvs-record-title">
            {view.title !== undefined && <span className="wvs-record-name">{view.title}</span>}
            {view.tags.map((t) => (
              <span className="wvs-tag" data-tone={t.tone} key={t.text}>
                {t.text}
              </span>
            ))}
          </div>
        )}
        {view.text !== undefined && <div className="wvs-record-text">{view.text}</div>}
        {view.params && view.params.length > 0 && (
          <dl className="wvs-params">
            {view.params.map(([k, v]) => (
              <div key={k} style={{ display: 'contents' }}>
                <dt>{k}</dt>
                <dd data-null={v === null}>{valueText(v)}</dd>
              </div>
            ))}
          </dl>
        )}
        {view.warnings.length > 0 && (
          <ul className="wvs-warnings" data-record-warnings="">
            {view.warnings.map((w, i) => (
              <li key={i}>{w}</li>
            ))}
          </ul>
        )}
      </div>
    </li>
  );
});

function PrefsView({ prefs }: { prefs: Record<string, unknown> | undefined }): ReactElement {
  // Undefined means not fetched yet, while an empty object means fetched with nothing stored; the
  // two give different messages.
  if (!prefs) return <div className="wvs-empty">Loading preferences…</div>;
  // The default sort goes by UTF-16 code units, so upper case comes first: "Zoom" is listed before
  // "apple".
  const keys = Object.keys(prefs).sort();
  if (keys.length === 0) return <div className="wvs-empty">No preferences stored</div>;
  return (
    <table className="wvs-kv" data-inspector-prefs="">
      <thead>
        <tr>
          <th>Key</th>
          <th>Value</th>
        </tr>
      </thead>
      <tbody>
        {keys.map((k) => (
          <tr key={k}>
            <th>{k}</th>
            <td>{valueText(prefs[k])}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Steps are of 1024 and only KB and MB get a decimal: 1023 gives "1023 B", 1536 gives "1.5 KB",
 * 1048576 gives "1.0 MB". A size that is not a number leaves the cell blank.
 */
function sizeText(size: unknown): string {
  if (typeof size !== 'number') return '';
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1024 / 1024).toFixed(1)} MB`;
}

function FilesView({
  files,
  fileUrl,
}: {
  files: DownloadedFile[] | undefined;
  fileUrl: (name: string) => string;
}): ReactElement {
  if (!files) return <div className="wvs-empty">Loading files…</div>;
  if (files.length === 0) return <div className="wvs-empty">No downloaded files</div>;
  return (
    <table className="wvs-kv" data-inspector-files="">
      <thead>
        <tr>
          <th>Downloaded file</th>
          <th>Size</th>
        </tr>
      </thead>
      <tbody>
        {files.map((f) => (
          <tr key={f.name}>
            <th>
              <a href={fileUrl(f.name)} target="_blank" rel="noreferrer">
                {f.name}
              </a>
            </th>
            <td>{sizeText(f.size)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Rows of one tab, as many as the filter lets through; only those near the view are drawn. */
function RecordsList({
  records,
  tab,
  needle,
  scroller,
}: {
  records: readonly AnyRecord[];
  tab: InspectorTab;
  needle: string;
  /**
   * The panel belongs to Inspector and, on the files tab, also holds the file table above the
   * rows, so the list is told which element scrolls.
   */
  scroller: RefObject<HTMLDivElement | null>;
}): ReactElement {
  if (records.length === 0) {
    return <div className="wvs-empty">{needle ? 'No records match the filter' : `No ${tab} records yet`}</div>;
  }
  return (
    <VirtualList
      // A tab of its own starts at its newest record.
      key={tab}
      items={records}
      itemKey={recordKey}
      renderItem={renderRecord}
      scroller={scroller}
      className="wvs-records"
      listProps={{ 'data-inspector-records': tab }}
    />
  );
}

function TabButton({
  id,
  label,
  selected,
  count,
  onSelect,
}: {
  id: InspectorTab;
  label: string;
  selected: boolean;
  /**
   * Undefined draws no badge at all, while a count of zero is still an object and draws "0".
   */
  count: KindCount | undefined;
  onSelect: (id: InspectorTab) => void;
}): ReactElement {
  // Inspector passes its state setter, which React keeps the same across draws, so this handler
  // stays the same for as long as the tab button lives.
  const select = useCallback(() => onSelect(id), [onSelect, id]);
  return (
    <button
      type="button"
      role="tab"
      className="wvs-tab"
      aria-selected={selected}
      data-inspector-tab={id}
      onClick={select}
    >
      {label}
      {count && (
        <span
          className="wvs-count"
          data-warn={count.warned > 0}
          title={count.warned > 0 ? `${count.warned} with warnings` : undefined}
        >
          {count.all}
        </span>
      )}
    </button>
  );
}

/**
 * Both functions live at module level so that the list gets the same ones on each draw. The
 * sequence number ties a row to its record when a filter changes its position, so it must be
 * unique within a list.
 */
const recordKey = (record: AnyRecord): number => record.seq;
const renderRecord = (record: AnyRecord): ReactElement => <RecordRow record={record} />;

/** Which records the level filter lets through: all, or those at a level and above. */
export type LevelFilter = 'all' | 'warn' | 'error';
/**
 * Ranks make "at this level and above" a number comparison: 'warn' is 1 and lets through 1 and 2.
 * 'all' has no rank, so it has to be tested before the lookup.
 */
const levelRank = { info: 0, warn: 1, error: 2 } as const;
const levelFilters: readonly { value: LevelFilter; label: string }[] = [
  { value: 'all', label: 'All levels' },
  { value: 'warn', label: 'Warnings and errors' },
  { value: 'error', label: 'Errors' },
];

/** The records of the tab that pass the filters; a new list only when the records or a filter changed. */
function useShown(
  mirror: RecordsMirror,
  version: number,
  tab: InspectorTab,
  needle: string,
  level: LevelFilter,
): readonly AnyRecord[] {
  // `version` says the mirror's contents changed (it changes them in place).
  return useMemo(() => {
    const all = tab === 'timeline' ? mirror.timeline() : mirror.of(tab);
    // The copy gives the list a new identity after each version change; an array changed in place
    // would look unchanged to code that compares by reference.
    if (needle === '' && level === 'all') return all.slice();
    // The needle is searched in the record's whole JSON, so field names and values not drawn in
    // the row match too: "seq" finds each record that has that field. The level test comes first,
    // so records it rejects are not serialized. The needle must already be lower case, since only
    // the JSON side is lowered here.
    return all.filter(
      (r) =>
        (level === 'all' || levelRank[describeRecord(r).level] >= levelRank[level]) &&
        (needle === '' || JSON.stringify(r).toLowerCase().includes(needle)),
    );
  }, [mirror, version, tab, needle, level]);
}

/** The records as NDJSON (one JSON object a line), saved as a file by the browser. */
function exportRecords(records: readonly AnyRecord[], tab: InspectorTab): void {
  // JSON.stringify escapes line breaks inside strings, so one record stays on one line. Two
  // records give two lines, each ended by a newline; no records give an empty file rather than a
  // blank line.
  const text = records.map((r) => JSON.stringify(r)).join('\n') + (records.length > 0 ? '\n' : '');
  saveFile(new Blob([text], { type: 'application/x-ndjson' }), `wrenvale-${tab}-records.ndjson`);
}

/**
 * Live view of what the simulated services received, one tab per kind. It asks only for records newer than the
 * ones it holds, keeps as many per kind as the simulator does, and draws only the rows in view.
 */
export function Inspector({ api = defaultControlApi, pollMs = 1000, subscribe }: InspectorProps): ReactElement {
  const [tab, setTab] = useState<InspectorTab>('timeline');
  const [level, setLevel] = useState<LevelFilter>('all');
  // The initializer runs once per mount, so the mirror outlives redraws and is mutated rather than
  // replaced.
  const [mirror] = useState(() => new RecordsMirror());
  // React cannot see changes inside the mirror, so each mutation must be followed by copying its
  // version here. Setting an equal number schedules no new draw of the list.
  const [version, setVersion] = useState(0);
  const [prefs, setPrefs] = useState<Record<string, unknown> | undefined>(undefined);
  const [files, setFiles] = useState<DownloadedFile[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [filter, setFilter] = useState('');
  // These two flags are refs because overlapping calls must see a change at once, and because
  // changing them should not cause a draw.
  const inFlight = useRef(false);
  const again = useRef(false);
  const tabRef = useRef(tab);
  // Lets refresh read the current tab without depending on it. As a dependency, the tab would give
  // refresh a new identity on each switch, and the effect below would restart its timer or
  // subscription.
  tabRef.current = tab;
  const panel = useRef<HTMLDivElement>(null);

  // One fetch at a time; a refresh asked for meanwhile runs once the current one ends, so a tab switch
  // is never left waiting for the next poll.
  const refresh = useCallback(async (): Promise<void> => {
    if (inFlight.current) {
      again.current = true;
      return;
    }
    inFlight.current = true;
    try {
      do {
        // Cleared before the await so that a request arriving during the fetch is kept. If a poll
        // is running for the timeline and the user opens preferences, the flag is set again, and
        // the second pass reads the new tab and fetches the preferences.
        again.current = false;
        const current = tabRef.current;
        try {
          // The calls run together and succeed or fail as one: if one rejects, nothing is applied
          // here, and the next pass asks again from the mirror's last sequence number.
          const [page, newPrefs, newFiles] = await Promise.all([
            api.recordsSince(mirror.lastSeq),
            current === 'prefs' ? api.prefs() : Promise.resolve(undefined),
            current === 'files' ? api.files() : Promise.resolve(undefined),
          ]);
          mirror.apply(page);
          setVersion(mirror.version);
          // Undefined means this pass did not ask, so the earlier preferences stay and can be
          // shown at once on return to the tab. An empty object is truthy and still replaces them.
          if (newPrefs) setPrefs(newPrefs);
          if (newFiles) setFiles(newFiles);
          setError(undefined);
        } catch (e) {
          // Caught inside the loop, so a failed pass does not cancel one that is waiting. The
          // records already held stay on screen under the banner.
          setError(errorMessage(e));
        }
      } while (again.current);
    } finally {
      // Nothing is awaited between the last look at the waiting flag and this reset, so no call
      // can fall in the gap and be lost.
      inFlight.current = false;
    }
  }, [api, mirror]);

  // The latest subscribe is used, so a caller that passes a new function on each render does not resubscribe.
  const subscribeRef = useRef(subscribe);
  subscribeRef.current = subscribe;
  // Only whether a subscription exists counts as a dependency, not which function it is.
  const pushed = subscribe !== undefined;
  useEffect(() => {
    void refresh();
    const current = subscribeRef.current;
    // What subscribe returns becomes the effect's cleanup, so it has to be the function that ends
    // the subscription. No timer is started in this case; the call above covers the first load.
    if (pushed && current) return current(() => void refresh());
    // Ticks during a slow fetch only set the waiting flag, so they add up to one extra pass, not a
    // queue.
    const timer = setInterval(() => void refresh(), pollMs);
    return () => clearInterval(timer);
  }, [refresh, pushed, pollMs]);

  // Switching to a tab whose data is fetched on demand fetches it at once.
  useEffect(() => {
    if (tab === 'prefs' || tab === 'files') void refresh();
  }, [tab, refresh]);

  // Handlers keep their identity across draws: the DOM remakes a button's click handler whenever it changes.
  // Clears this view only: the simulator's records stay for the scripts and tests that read them.
  const clear = useCallback((): void => {
    mirror.clear();
    setVersion(mirror.version);
  }, [mirror]);
  // Holds the latest export closure, so the button's handler can stay the same while the shown
  // list and the tab change. The empty starting function is replaced during the first draw, before
  // a click can happen.
  const exportShown = useRef<() => void>(() => undefined);
  const refreshNow = useCallback(() => void refresh(), [refresh]);
  const onFilter = useCallback((e: ChangeEvent<HTMLInputElement>) => setFilter(e.target.value), []);

  // "  Foo " becomes "foo", and a filter of blanks alone becomes the empty string, which turns
  // filtering off. The input itself keeps the raw text.
  const needle = filter.trim().toLowerCase();
  const shown = useShown(mirror, version, tab, needle, level);
  const recordsList = <RecordsList records={shown} tab={tab} needle={needle} scroller={panel} />;
  exportShown.current = () => exportRecords(shown, tab);
  const onExport = useCallback(() => exportShown.current(), []);
  // The select reports a plain string; looking it up in the options turns it into a LevelFilter
  // without a cast, and a value not found falls back to 'all'.
  const onLevel = useCallback(
    (e: ChangeEvent<HTMLSelectElement>) =>
      setLevel(levelFilters.find((l) => l.value === e.target.value)?.value ?? 'all'),
    [],
  );

  return (
    <div className="wvs-card wvs-inspector" data-inspector="">
      <div className="wvs-inspector-head">
        <span
          className="wvs-live-dot"
          data-live={error === undefined}
          title={error === undefined ? 'Live' : 'Not connected'}
        />
        <h2>Inspector</h2>
        <span className="wvs-head-note" title={mirror.dropped > 0 ? 'The oldest records were dropped' : undefined}>
          {mirror.size} {mirror.size === 1 ? 'record' : 'records'}
          {mirror.dropped > 0 ? ` (${mirror.dropped} older dropped)` : ''}
        </span>
      </div>
      <div className="wvs-tabs" role="tablist">
        {inspectorTabs.map((t) => (
          <TabButton
            key={t.id}
            id={t.id}
            label={t.label}
            selected={tab === t.id}
            count={t.id === 'prefs' ? undefined : t.id === 'timeline' ? mirror.total() : mirror.count(t.id)}
            onSelect={setTab}
          />
        ))}
      </div>
      <div className="wvs-toolbar">
        <input
          className="wvs-input"
          aria-label="Filter records"
          placeholder="Filter…"
          value={filter}
          onChange={onFilter}
          data-inspector-filter=""
        />
        <select
          className="wvs-select wvs-level-filter"
          aria-label="Level"
          value={level}
          onChange={onLevel}
          data-inspector-level=""
        >
          {levelFilters.map((l) => (
            <option key={l.value} value={l.value}>
              {l.label}
            </option>
          ))}
        </select>
        <button type="button" className="wvs-btn wvs-btn-small" data-inspector-refresh="" onClick={refreshNow}>
          Refresh
        </button>
        <button
          type="button"
          className="wvs-btn wvs-btn-small"
          data-inspector-export=""
          onClick={onExport}
          title="Save the records shown as NDJSON"
        >
          Export
        </button>
        <button
          type="button"
          className="wvs-btn wvs-btn-small wvs-btn-danger"
          data-inspector-clear=""
          onClick={clear}
          title="Clear this view (the simulator keeps its records)"
        >
          <Icon name="trash" size={14} />
          Clear
        </button>
      </div>
      {error !== undefined && <div className="wvs-error-banner">Cannot reach the simulator: {error}</div>}
      <div className="wvs-records" ref={panel} role="tabpanel" data-inspector-panel={tab}>
        {tab === 'prefs' ? (
          <PrefsView prefs={prefs} />
        ) : tab === 'files' ? (
          <>
            <FilesView files={files} fileUrl={(name) => api.fileUrl(name)} />
            <div className="wvs-subhead">File records</div>
            {recordsList}
          </>
        ) : (
          recordsList
        )}
      </div>
      {/* Below the records, so that its coming and going with the app moves nothing above it. */}
      <InspectPages />
    </div>
  );
}
