/*
 * Draws the system UI from the store's snapshot and redraws whenever the store publishes a new
 * one. Each part is mounted only while its field in the snapshot says so, apart from the toasts'
 * container, which stays mounted. The parts get the store itself, so what the person does goes
 * back through it and returns as the next snapshot.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { AppSettingsPage } from './app_settings_page.tsx';
import { FileViewer } from './file_viewer.tsx';
import { HeadsUp, NotificationShade } from './notifications.tsx';
import { PermissionDialog } from './permission_dialog.tsx';
import { ReviewDialog } from './review_dialog.tsx';
import { ShareSheet } from './share_sheet.tsx';
import type { SystemUi } from './system_ui.ts';
import { Toasts } from './toasts.tsx';
import './styles/system_ui.css';

/**
 * Everything the system draws over the phone's screen, bottom to top: full-screen pages, dialogs and sheets,
 * toasts, then the notification banner and shade.
 */
export function SystemUiLayer({ store }: { store: SystemUi }): ReactElement {
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The snapshot holds only the banner's key, so the entry is looked up here; a key whose
  // notification has gone finds nothing and draws no banner.
  const headsUp = s.headsUp === undefined ? undefined : s.notifications.find((n) => n.key === s.headsUp);
  return (
    <div className="wvs-system wvs-passthrough" data-system-layer="">
      {s.settings.open && <AppSettingsPage store={store} notificationsEnabled={s.settings.notificationsEnabled} />}
      {s.openedFile && <FileViewer store={store} file={s.openedFile} />}
      {s.review && <ReviewDialog store={store} />}
      {s.share && <ShareSheet store={store} text={s.share.text} />}
      {s.permission.open && <PermissionDialog store={store} />}
      <Toasts toasts={s.toasts} />
      {headsUp && !s.shadeOpen && <HeadsUp store={store} entry={headsUp} />}
      {s.shadeOpen && <NotificationShade store={store} entries={s.notifications} />}
    </div>
  );
}
