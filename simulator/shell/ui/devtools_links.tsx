/**
 * "Inspect page": one entry per web view of the app that DevTools can inspect (the simulator lists them while
 * the app has web-contents debugging on), with the link that opens DevTools on it. Nothing shows while none is
 * listed.
 */
import { useEffect, useState, type ReactElement } from 'react';

/** The fields of a DevTools target-list entry that the entry shows. */
export interface InspectableTarget {
  id: string;
  title: string;
  url: string;
  description: string;
  devtoolsFrontendUrl: string;
  webSocketDebuggerUrl: string;
}

function isTarget(value: unknown): value is InspectableTarget {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['id', 'title', 'url', 'description', 'devtoolsFrontendUrl', 'webSocketDebuggerUrl'].every(
    (key) => typeof entry[key] === 'string',
  );
}

/** The simulator's target list, from the shell's own origin. */
export async function fetchInspectableTargets(): Promise<InspectableTarget[]> {
  const response = await fetch('/json/list', { headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`/json/list: ${response.status}`);
  const body: unknown = await response.json();
  return Array.isArray(body) ? body.filter(isTarget) : [];
}

/** host:port of a target's WebSocket, as chrome://inspect's network targets are given. */
function discoveryAddress(target: InspectableTarget): string {
  try {
    return new URL(target.webSocketDebuggerUrl).host;
  } catch {
    return '127.0.0.1';
  }
}

function InspectPageEntry({ target }: { target: InspectableTarget }): ReactElement {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    void navigator.clipboard
      .writeText(target.devtoolsFrontendUrl)
      .then(() => setCopied(true))
      .catch(() => setCopied(false));
  };
  return (
    <li data-inspect-page={target.id} style={{ padding: '6px 14px', listStyle: 'none' }}>
      <div>
        <strong>Inspect page</strong> · {target.description}: {target.title}
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', minWidth: 0 }}>
        <a
          href={target.devtoolsFrontendUrl}
          data-inspect-link=""
          style={{ fontFamily: 'var(--wvs-mono)', fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis' }}
          title={target.url}
        >
          {target.devtoolsFrontendUrl}
        </a>
        <button type="button" className="wvs-btn wvs-btn-small" onClick={copy} data-inspect-copy="">
          {copied ? 'Copied' : 'Copy'}
        </button>
      </div>
      <div className="wvs-head-note" style={{ marginLeft: 0 }}>
        Paste the link into Chrome’s address bar, or open chrome://inspect, Configure…, and add{' '}
        {discoveryAddress(target)}.
      </div>
    </li>
  );
}

export interface InspectPagesProps {
  fetchTargets?: () => Promise<InspectableTarget[]>;
  pollMs?: number;
}

/** The app's inspectable web views, kept current by polling the target list. */
export function InspectPages({
  fetchTargets = fetchInspectableTargets,
  pollMs = 2000,
}: InspectPagesProps): ReactElement | null {
  const [targets, setTargets] = useState<InspectableTarget[]>([]);
  useEffect(() => {
    let live = true;
    const refresh = () =>
      void fetchTargets()
        .then((list) => live && setTargets(list))
        // The simulator is gone or restarting: nothing to inspect until it answers again.
        .catch(() => live && setTargets([]));
    refresh();
    const timer = setInterval(refresh, pollMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [fetchTargets, pollMs]);
  if (targets.length === 0) return null;
  return (
    <ul data-inspect-pages="" style={{ margin: 0, padding: '4px 0', borderBottom: '1px solid var(--wvs-border)' }}>
      {targets.map((target) => (
        <InspectPageEntry key={target.id} target={target} />
      ))}
    </ul>
  );
}
