import type { ReactElement } from 'react';
import { AppIcon, Icon, type IconName } from './icons.tsx';
import type { SystemUi } from './system_ui.ts';

const infoRows: readonly { icon: IconName; title: string; summary: string }[] = [
  { icon: 'shield', title: 'Permissions', summary: 'Notifications' },
  { icon: 'storage', title: 'Storage & cache', summary: 'Internal storage' },
  { icon: 'globe', title: 'Mobile data & Wi‑Fi', summary: 'No data used' },
  { icon: 'battery', title: 'Battery', summary: 'Optimised' },
  { icon: 'openInNew', title: 'Open by default', summary: 'Allow app to open supported links' },
];

/** The system settings page "App info" for Wrenvale. */
export function AppSettingsPage({
  store,
  notificationsEnabled,
}: {
  store: SystemUi;
  notificationsEnabled: boolean;
}): ReactElement {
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
