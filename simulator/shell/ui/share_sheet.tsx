/*
 * Draws a share sheet over the phone's screen with the text to share, a Copy button and a fixed
 * row of targets. Each way out reports one result to the store through `finishShare`: 'dismissed'
 * for the area above the sheet, 'success' for Copy or a target. No target sends the text anywhere;
 * the sheet stays until its parent stops rendering it.
 */
import type { ReactElement } from 'react';
import { Icon, type IconName } from './icons.tsx';
import type { SystemUi } from './system_ui.ts';

/**
 * The name serves as label, React key and `data-target`, so it must be unique in the list.
 */
const targets: readonly { name: string; icon: IconName; color: string }[] = [
  { name: 'Messages', icon: 'message', color: '#1a73e8' },
  { name: 'Gmail', icon: 'mail', color: '#d93025' },
  { name: 'Chrome', icon: 'globe', color: '#188038' },
  { name: 'Nearby Share', icon: 'nearby', color: '#5f6368' },
  { name: 'Drive', icon: 'drive', color: '#f29900' },
  { name: 'Bluetooth', icon: 'bluetooth', color: '#3367d6' },
];

/** Copies without waiting: the sheet counts as shared whether or not the clipboard takes it. */
function copyToClipboard(text: string): void {
  // `navigator` is missing outside a browser, and browsers leave out `navigator.clipboard` on
  // pages that are not a secure context; in both cases nothing is copied.
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) return;
  // The browser may refuse the write, and without the catch that would surface as an unhandled
  // rejection.
  clipboard.writeText(text).catch(() => undefined);
}

/** Android's share sheet: picking a target or Copy shares; a tap above the sheet dismisses it. */
export function ShareSheet({ store, text }: { store: SystemUi; text: string }): ReactElement {
  // The area above the sheet is a real button, so the keyboard can dismiss it too.
  return (
    <div className="wvs-sheet-wrap" data-system="share-sheet">
      <button
        type="button"
        className="wvs-scrim"
        data-system="share-dismiss"
        aria-label="Dismiss"
        onClick={() => store.finishShare('dismissed')}
      />
      <div className="wvs-sheet" role="dialog" aria-label="Share">
        <div className="wvs-sheet-handle" />
        <div className="wvs-share-preview">
          <div className="wvs-share-preview-text" data-system="share-text">
            {text}
          </div>
          <button
            type="button"
            className="wvs-share-copy"
            data-system="share-copy"
            aria-label="Copy"
            title="Copy"
            onClick={() => {
              // The copy starts inside the click itself, while the browser still counts it as the
              // user's action, and the result is reported without waiting for it.
              copyToClipboard(text);
              store.finishShare('success');
            }}
          >
            <Icon name="copy" size={20} />
          </button>
        </div>
        <div className="wvs-sheet-title">Share with</div>
        <div className="wvs-share-targets">
          {targets.map((t) => (
            <button
              key={t.name}
              type="button"
              className="wvs-share-target"
              data-system="share-target"
              data-target={t.name}
              onClick={() => store.finishShare('success')}
            >
              <span className="wvs-share-target-icon" style={{ background: t.color }}>
                <Icon name={t.icon} size={24} />
              </span>
              {t.name}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
