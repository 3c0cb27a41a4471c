/*
 * Shows a web page's blocking dialog and sends the user's answer to the store. The dialog's type
 * picks the button labels, the title and whether there is a text field; the typed text is the only
 * local state, and it leaves with the answer when a prompt is accepted.
 */
import { useState, type ReactElement } from 'react';
import type { SystemUi } from './system_ui.ts';
import type { SystemUiSnapshot } from './types.ts';

/**
 * The snapshot's dialog can be empty; this type leaves that out, so the caller must check before
 * drawing.
 */
type Shown = NonNullable<SystemUiSnapshot['pageDialog']>;

/** The buttons of each kind of dialog, as a phone's web view labels them: [accept, cancel]. */
const buttons: Record<Shown['type'], readonly [string, string | undefined]> = {
  alert: ['OK', undefined],
  confirm: ['OK', 'Cancel'],
  prompt: ['OK', 'Cancel'],
  beforeunload: ['Leave', 'Stay'],
};

/** The system dialog of a page's alert, confirm, prompt or beforeunload, modal over the app. */
export function PageDialog({ store, dialog }: { store: SystemUi; dialog: Shown }): ReactElement {
  // The default is read only at mount, so a later dialog starts from its own default only if the
  // component is mounted anew.
  const [text, setText] = useState(dialog.defaultPrompt);
  // An alert yields 'OK' and undefined, and the undefined label is what leaves out the cancel
  // button; a beforeunload yields 'Leave' and 'Stay', where staying is the answer with accept
  // false.
  const [accept, cancel] = buttons[dialog.type];
  // Only the beforeunload title leaves out the page's origin.
  const title = dialog.type === 'beforeunload' ? 'Leave this page?' : `${dialog.origin} says`;
  return (
    <div className="wvs-scrim" data-system="page-dialog" data-dialog-type={dialog.type}>
      <div className="wvs-center">
        <div className="wvs-dialog" role="alertdialog" aria-modal="true" aria-labelledby="wvs-page-dialog-title">
          <h2 id="wvs-page-dialog-title" style={{ margin: '0 0 16px', fontSize: 20, fontWeight: 400 }}>
            {title}
          </h2>
          <p
            data-system="page-dialog-message"
            style={{ margin: 0, fontSize: 14, lineHeight: 1.45, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {dialog.message}
          </p>
          {dialog.type === 'prompt' && (
            <input
              className="wvs-input"
              data-system="page-dialog-input"
              aria-label="Text"
              style={{ marginTop: 16, width: '100%', boxSizing: 'border-box' }}
              value={text}
              autoFocus
              onChange={(e) => setText(e.target.value)}
            />
          )}
          <div className="wvs-dialog-actions" style={{ marginTop: 20 }}>
            {cancel !== undefined && (
              <button
                type="button"
                className="wvs-text-button"
                data-system="page-dialog-cancel"
                onClick={() => store.answerPageDialog({ accept: false })}
              >
                {cancel}
              </button>
            )}
            <button
              type="button"
              className="wvs-text-button"
              data-system="page-dialog-accept"
              onClick={() =>
                store.answerPageDialog(dialog.type === 'prompt' ? { accept: true, text } : { accept: true })
              }
            >
              {accept}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
