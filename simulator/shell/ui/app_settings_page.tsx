/*
 * Draws the phone's app info page and the storage page that takes its place. The store's snapshot
 * decides which of the two is shown, and clicks go back to the store as calls, so navigation, the
 * notification switch and the clearing itself are carried out there. Only the "are you sure" step
 * is kept locally, in the storage page. The snapshot is read during render without subscribing to
 * it, so whoever draws the page must render it again after the store changes.
 */
import { useState, type ReactElement } from 'react';
import { AppIcon, Icon, type IconName } from './icons.tsx';
import type { SystemUi } from './system_ui.ts';

/**
 * These rows are for show: they are drawn as plain blocks with no click handler. The title does
 * more than label a row. It is the React key, so it must stay unique, and the render compares it
 * with 'Permissions' to replace that row's summary with 'No permissions allowed' while
 * notifications are off. Renaming that title here alone would silently leave the summary at
 * 'Notifications'.
 */
const infoRows: readonly { icon: IconName; title: string; summary: string }[] = [
  { icon: 'shield', title: 'Permissions', summary: 'Notifications' },
  { icon: 'globe', title: 'Mobile data & Wi‑Fi', summary: 'No data used' },
  { icon: 'battery', title: 'Battery', summary: 'Optimised' },
  { icon: 'openInNew', title: 'Open by default', summary: 'Allow app to open supported links' },
];

/** App info's "Storage & cache": clearing the app's storage, asked once more before it is done. */
function StoragePage({ store }: { store: SystemUi }): ReactElement {
  // False shows the "Clear storage" row, true shows the question in its place. The state lives
  // only as long as this page is mounted, so once App info has been drawn instead, the next visit
  // starts at the row again and never at a question left open.
  const [asking, setAsking] = useState(false);
  return (
    <div className="wvs-page" data-system="storage-page" role="dialog" aria-label="Storage & cache">
      <div className="wvs-page-bar">
        <button
          type="button"
          className="wvs-icon-button"
          data-system="storage-back"
          aria-label="Navigate up"
          onClick={() => store.setStoragePageOpen(false)}
        >
          <Icon name="arrowBack" />
        </button>
        <span className="wvs-page-bar-title">Storage & cache</span>
      </div>
      <div className="wvs-page-body">
        {asking ? (
          <div className="wvs-settings-confirm" role="alertdialog" aria-label="Delete app data?">
            <div className="wvs-settings-row-title">Delete app data?</div>
            <p className="wvs-settings-row-summary">
              All of this app’s data will be deleted permanently: its preferences, cookies, web storage and files.
            </p>
            <div className="wvs-dialog-actions">
              <button type="button" className="wvs-text-button" onClick={() => setAsking(false)}>
                Cancel
              </button>
              <button
                type="button"
                className="wvs-text-button"
                data-system="storage-clear-confirm"
                onClick={() => {
                  // The question is closed first, so the page falls back to the "Clear storage"
                  // row whatever the clearing brings. Cancel takes the same step without the call
                  // below, which makes this button the only way from this page to the store's
                  // clearing. Nothing here leaves the storage page.
                  setAsking(false);
                  store.clearStorage();
                }}
              >
                Delete
              </button>
            </div>
          </div>
        ) : (
          <button
            type="button"
            className="wvs-settings-row"
            data-system="storage-clear"
            onClick={() => setAsking(true)}
          >
            <span className="wvs-settings-row-icon">
              <Icon name="trash" />
            </span>
            <span className="wvs-settings-row-text">
              <span className="wvs-settings-row-title">Clear storage</span>
            </span>
          </button>
        )}
      </div>
    </div>
  );
}

/** The system settings page "App info" for Wrenvale. */
export function AppSettingsPage({
  store,
  notificationsEnabled,
}: {
  store: SystemUi;
  /**
   * Feeds three places that must agree: the switch's checked state, its summary and the
   * Permissions row. With false they read unchecked, 'Off' and 'No permissions allowed'. A click
   * passes no wanted value, it only asks the store to toggle, so this has to follow the store's
   * own state or the switch would show the opposite of what a click does.
   */
  notificationsEnabled: boolean;
}): ReactElement {
  // The storage page replaces App info instead of lying over it, so only one of the two dialogs is
  // in the DOM at a time. This component calls no hooks; any added later must stand above this
  // early return, since React needs the same hooks in the same order on each render.
  if (store.getSnapshot().settings.storageOpen) return <StoragePage store={store} />;
  return (
    <div className="wvs-page" data-system="settings-page" role="dialog" aria-label="App info">
      <div className="wvs-page-bar">
        <button
          type="button"
          className="wvs-icon-button"
          data-system="settings-back"
          aria-label="Navigate up"
          onClick={() => store.closeAppSettings()}
        >
          <Icon name="arrowBack" />
        </button>
        <span className="wvs-page-bar-title">App info</span>
      </div>
      <div className="wvs-page-body">
        <div className="wvs-app-info-head">
          <AppIcon size={72} />
          <div className="wvs-app-info-name">Wrenvale</div>
        </div>
        <div className="wvs-app-info-actions" aria-hidden="true">
          <span>
            <Icon name="openInNew" size={20} />
            Open
          </span>
          <span>
            <Icon name="trash" size={20} />
            Uninstall
          </span>
          <span>
            <Icon name="info" size={20} />
            Force stop
          </span>
        </div>
        <button
          type="button"
          className="wvs-settings-row"
          role="switch"
          aria-checked={notificationsEnabled}
          data-system="settings-notifications"
          onClick={() => store.toggleNotifications()}
        >
          <span className="wvs-settings-row-icon">
            <Icon name="bell" />
          </span>
          <span className="wvs-settings-row-text">
            <span className="wvs-settings-row-title">Notifications</span>
            <br />
            <span className="wvs-settings-row-summary">
              {notificationsEnabled ? 'All Wrenvale notifications' : 'Off'}
            </span>
          </span>
          <span className="wvs-switch" aria-hidden="true" />
        </button>
        <button
          type="button"
          className="wvs-settings-row"
          data-system="settings-storage"
          onClick={() => store.setStoragePageOpen(true)}
        >
          <span className="wvs-settings-row-icon">
            <Icon name="storage" />
          </span>
          <span className="wvs-settings-row-text">
            <span className="wvs-settings-row-title">Storage & cache</span>
            <br />
            <span className="wvs-settings-row-summary">Internal storage</span>
          </span>
        </button>
        {infoRows.map((row) => (
          <div className="wvs-settings-row" key={row.title}>
            <span className="wvs-settings-row-icon">
              <Icon name={row.icon} />
            </span>
            <span className="wvs-settings-row-text">
              <span className="wvs-settings-row-title">{row.title}</span>
              <br />
              <span className="wvs-settings-row-summary">
                {row.title === 'Permissions' && !notificationsEnabled ? 'No permissions allowed' : row.summary}
              </span>
            </span>
          </div>
        ))}
        <div className="wvs-settings-section">App details</div>
        <div className="wvs-settings-row">
          <span className="wvs-settings-row-icon" />
          <span className="wvs-settings-row-text">
            <span className="wvs-settings-row-title">Version</span>
            <br />
            <span className="wvs-settings-row-summary">Installed from Google Play</span>
          </span>
        </div>
      </div>
    </div>
  );
}
