import { argb } from '../ui/index.ts';

/** The strip's buttons, left to right, and the page each opens. */
export const accountStripButtons: readonly { label: string; path: string }[] = [
  { label: 'Contact Us', path: '/help-center/contact-us' },
  { label: 'Track Order', path: '/myaccount/trackorder' },
];

/** Two shortcut buttons under the bar on the Account tab. */
export function AccountStrip({ onTap }: { onTap: (label: string, path: string) => void }) {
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
        <button
          key={label}
          type="button"
          data-strip={label}
          onClick={() => onTap(label, path)}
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
      ))}
    </div>
  );
}
