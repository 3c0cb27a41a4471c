/*
 * Asks whether the app may post notifications and hands the choice to the store as 'allow' or
 * 'deny'. It keeps no state and does not close itself, so it stays until the parent stops drawing
 * it.
 */
import type { ReactElement } from 'react';
import { Icon } from './icons.tsx';
import type { SystemUi } from './system_ui.ts';

/** Android's runtime-permission dialog for posting notifications. */
export function PermissionDialog({ store }: { store: SystemUi }): ReactElement {
  // The scrim has no click handler, unlike the shade's, so a press outside the dialog gives no
  // answer; only the two buttons do.
  return (
    <div className="wvs-scrim" data-system="permission-dialog">
      <div className="wvs-center">
        <div
          className="wvs-dialog wvs-permission"
          role="dialog"
          aria-modal="true"
          aria-labelledby="wvs-permission-title"
        >
          <div className="wvs-permission-icon">
            <Icon name="bell" size={28} />
          </div>
          <h2 className="wvs-permission-title" id="wvs-permission-title">
            Allow <b>Wrenvale</b> to send you notifications?
          </h2>
          <div className="wvs-stacked-buttons">
            <button type="button" data-system="permission-allow" onClick={() => store.answerPermission('allow')}>
              Allow
            </button>
            <button type="button" data-system="permission-deny" onClick={() => store.answerPermission('deny')}>
              Don’t allow
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
