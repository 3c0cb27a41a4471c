import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { defaultControlApi } from './control_api.ts';
import { Icon } from './icons.tsx';
import { InspectPages } from './inspect_pages.tsx';
import { describeRecord, timeText, valueText } from './record_format.ts';
import { useShellStyles } from './styles.ts';
import type { DownloadedFile, InspectorProps, RecordKind, SimRecord } from './types.ts';

export type InspectorTab = RecordKind | 'prefs';

export const inspectorTabs: readonly { id: InspectorTab; label: string }[] = [
  { id: 'analytics', label: 'Analytics' },
  { id: 'engagement', label: 'Engagement' },
  { id: 'crashlytics', label: 'Crashlytics' },
  { id: 'console', label: 'Console' },
  { id: 'webview', label: 'Web view' },
  { id: 'launcher', label: 'Launcher' },
  { id: 'share', label: 'Share' },
  { id: 'review', label: 'Review' },
  { id: 'notifications', label: 'Notifications' },
  { id: 'push', label: 'Push' },
  { id: 'settings', label: 'Settings' },
  { id: 'files', label: 'Files' },
  { id: 'prefs', label: 'Preferences' },
];

interface Data {
  records: SimRecord[];
  prefs: Record<string, unknown> | undefined;
  files: DownloadedFile[] | undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function RecordRow({ record }: { record: SimRecord }): ReactElement {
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
}

function PrefsView({ prefs }: { prefs: Record<string, unknown> | undefined }): ReactElement {
  if (!prefs) return <div className="wvs-empty">Loading preferences…</div>;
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

/** Live view of what the simulated services received, one tab per kind. */
export function Inspector({ api = defaultControlApi, pollMs = 1000, subscribe }: InspectorProps): ReactElement {
  useShellStyles();
  const [tab, setTab] = useState<InspectorTab>('analytics');
  const [data, setData] = useState<Data>({ records: [], prefs: undefined, files: undefined });
  const [error, setError] = useState<string | undefined>(undefined);
  const [filter, setFilter] = useState('');
  const inFlight = useRef(false);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const list = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);

  const again = useRef(false);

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
        again.current = false;
        const current = tabRef.current;
        try {
          const [records, prefs, files] = await Promise.all([
            api.records(),
            current === 'prefs' ? api.prefs() : Promise.resolve(undefined),
            current === 'files' ? api.files() : Promise.resolve(undefined),
          ]);
          setData((d) => ({ records, prefs: prefs ?? d.prefs, files: files ?? d.files }));
          setError(undefined);
        } catch (e) {
          setError(errorMessage(e));
        }
      } while (again.current);
    } finally {
      inFlight.current = false;
    }
  }, [api]);

  useEffect(() => {
    void refresh();
    if (subscribe) return subscribe(() => void refresh());
    const timer = setInterval(() => void refresh(), pollMs);
    return () => clearInterval(timer);
  }, [refresh, subscribe, pollMs]);

  // Switching to a tab whose data is fetched on demand fetches it at once.
  useEffect(() => {
    if (tab === 'prefs' || tab === 'files') void refresh();
  }, [tab, refresh]);

  const clear = (): void => {
    void (async () => {
      try {
        await api.clearRecords();
        setData((d) => ({ ...d, records: [] }));
        await refresh();
      } catch (e) {
        setError(errorMessage(e));
      }
    })();
  };

  const needle = filter.trim().toLowerCase();
  const shown = data.records.filter(
    (r) => r.kind === tab && (needle === '' || JSON.stringify(r).toLowerCase().includes(needle)),
  );
  const counts = new Map<string, { all: number; warned: number }>();
  for (const r of data.records) {
    const c = counts.get(r.kind) ?? { all: 0, warned: 0 };
    c.all += 1;
    if (describeRecord(r).warnings.length > 0) c.warned += 1;
    counts.set(r.kind, c);
  }

  // Keeps the newest record in sight while the reader has not scrolled away from the end.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && atBottom.current) el.scrollTop = el.scrollHeight;
  }, [shown.length, tab]);

  const recordsList =
    shown.length === 0 ? (
      <div className="wvs-empty">{needle ? 'No records match the filter' : `No ${tab} records yet`}</div>
    ) : (
      <ul className="wvs-records" data-inspector-records={tab}>
        {shown.map((r) => (
          <RecordRow key={r.seq} record={r} />
        ))}
      </ul>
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
        <span className="wvs-head-note">{data.records.length} records</span>
      </div>
      <InspectPages />
      <div className="wvs-tabs" role="tablist">
        {inspectorTabs.map((t) => {
          const c = t.id === 'prefs' ? undefined : counts.get(t.id);
          return (
            <button
              key={t.id}
              type="button"
              role="tab"
              className="wvs-tab"
              aria-selected={tab === t.id}
              data-inspector-tab={t.id}
              onClick={() => {
                atBottom.current = true;
                setTab(t.id);
              }}
            >
              {t.label}
              {t.id !== 'prefs' && (
                <span
                  className="wvs-count"
                  data-warn={(c?.warned ?? 0) > 0}
                  title={c?.warned ? `${c.warned} with warnings` : undefined}
                >
                  {c?.all ?? 0}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <div className="wvs-toolbar">
        <input
          className="wvs-input"
          aria-label="Filter records"
          placeholder="Filter…"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          data-inspector-filter=""
        />
        <button
          type="button"
          className="wvs-btn wvs-btn-small"
          data-inspector-refresh=""
          onClick={() => void refresh()}
        >
          Refresh
        </button>
        <button
          type="button"
          className="wvs-btn wvs-btn-small wvs-btn-danger"
          data-inspector-clear=""
          onClick={clear}
          title="Clear all records"
        >
          <Icon name="trash" size={14} />
          Clear
        </button>
      </div>
      {error !== undefined && <div className="wvs-error-banner">Cannot reach the simulator: {error}</div>}
      <div
        className="wvs-records"
        ref={list}
        role="tabpanel"
        data-inspector-panel={tab}
        onScroll={(e) => {
          const el = e.currentTarget;
          atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
        }}
      >
        {tab === 'prefs' ? (
          <PrefsView prefs={data.prefs} />
        ) : tab === 'files' ? (
          <>
            <FilesView files={data.files} fileUrl={(name) => api.fileUrl(name)} />
            <div className="wvs-subhead">File records</div>
            {recordsList}
          </>
        ) : (
          recordsList
        )}
      </div>
    </div>
  );
}
