import { useCallback, useRef } from 'react';
import { argb } from '../ui/index.ts';
import { accountStripButtons } from './account_strip_buttons.ts';

/** Two shortcut buttons under the bar on the Account tab. */
export function AccountStrip({ onTap }: { onTap: (label: string, path: string) => void }) {
  // The buttons keep one click handler for their life, calling the latest onTap: the screen is rebuilt several
  // times per page load, and a new handler each time would make the DOM remake the buttons' listeners.
  const latest = useRef(onTap);
  latest.current = onTap;
  const tap = useCallback((label: string, path: string) => latest.current(label, path), []);
  return (
    <div
      data-account-strip=""
      style={{
        height: 35,
        boxSizing: 'border-box',
        padding: '0 32px',
        backgroundColor: argb(0xffffffff),
        borderBottom: `1px solid ${argb(0xffd4d4d6)}`,
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'center',
      }}
    >
      {accountStripButtons.map(({ label, path }) => (
        <StripButton key={label} label={label} path={path} onTap={tap} />
      ))}
    </div>
  );
}

function StripButton({
  label,
  path,
  onTap,
}: {
  label: string;
  path: string;
  onTap: (label: string, path: string) => void;
}) {
  const onClick = useCallback(() => onTap(label, path), [onTap, label, path]);
  return (
    <button
      type="button"
      data-strip={label}
      onClick={onClick}
      style={{
        fontSize: 12,
        fontWeight: 600,
        color: argb(0xff2f4787),
        border: 'none',
        background: 'none',
        padding: '0 8px',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
