/*
 * Draws the phone's notification surfaces: one card floating over the screen, or a shade with
 * tiles, a list of cards and a clear button. Nothing here keeps state. Entries arrive as props,
 * the tiles read the store's snapshot while drawing, and taps go back to the store as method
 * calls, so a change shows up once the parent draws again with newer data.
 */
import type { ReactElement } from 'react';
import { AppIcon, Icon, type IconName } from './icons.tsx';
import type { SystemUi } from './system_ui.ts';
import type { SystemUiSnapshot } from './types.ts';

/**
 * Taken from the snapshot's own array, so it follows that type when fields change.
 */
type Entry = SystemUiSnapshot['notifications'][number];

function timeText(time: number): string {
  // The empty locale list means the browser's own locale, which also decides between 12 and 24
  // hours; the time zone is the browser's as well.
  return new Date(time).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * The id only marks the element in the DOM; the tap, like the list's React key, goes by the
 * entry's key.
 */
function NotificationCard({ store, entry }: { store: SystemUi; entry: Entry }): ReactElement {
  return (
    <button
      type="button"
      className="wvs-notification"
      data-system="notification"
      data-notification-id={String(entry.id)}
      onClick={() => store.tapNotification(entry.key)}
    >
      <span className="wvs-notification-icon">
        <AppIcon size={32} />
      </span>
      <span className="wvs-notification-text">
        <span className="wvs-notification-meta">Wrenvale · {timeText(entry.time)}</span>
        <span className="wvs-notification-title" style={{ display: 'block' }}>
          {entry.title}
        </span>
        <span className="wvs-notification-body" style={{ display: 'block' }}>
          {entry.body}
        </span>
      </span>
    </button>
  );
}

/** The heads-up banner of the newest notification, over whatever is on screen. */
export function HeadsUp({ store, entry }: { store: SystemUi; entry: Entry }): ReactElement {
  // Uses the same card as the shade, so a tap takes the same path. Which entry is newest is
  // decided by the caller.
  return (
    <div className="wvs-heads-up" data-system="heads-up">
      <NotificationCard store={store} entry={entry} />
    </div>
  );
}

interface Tile {
  icon: IconName;
  label: string;
  on: boolean;
  /**
   * When present, the tile is drawn as a button with a pressed state; when absent, it is a plain
   * element hidden from assistive technology.
   */
  toggle?: () => void;
}

function tilesOf(store: SystemUi): Tile[] {
  // Reads the store without subscribing to it, so the tiles are as fresh as the last draw.
  // Internet mirrors the snapshot but cannot be switched here, and Bluetooth and Flashlight are
  // fixed at off.
  const { darkTheme, internet } = store.getSnapshot().quickSettings;
  return [
    { icon: 'wifi', label: 'Internet', on: internet },
    { icon: 'bluetooth', label: 'Bluetooth', on: false },
    { icon: 'flashlight', label: 'Flashlight', on: false },
    { icon: 'moon', label: 'Dark theme', on: darkTheme, toggle: () => store.toggleDarkTheme() },
  ];
}

/** The pulled-down shade: quick-settings tiles and the posted notifications, newest first. */
export function NotificationShade({ store, entries }: { store: SystemUi; entries: readonly Entry[] }): ReactElement {
  // Worked out on each draw, in the browser's locale. Entries are drawn in the order given, so the
  // caller has to put the newest first.
  const today = new Date().toLocaleDateString([], { weekday: 'short', day: 'numeric', month: 'short' });
  return (
    <div className="wvs-shade-wrap" data-system="shade">
      <div className="wvs-shade" role="dialog" aria-label="Notifications">
        <div className="wvs-shade-date">{today}</div>
        <div className="wvs-tiles">
          {tilesOf(store).map((t) =>
            t.toggle ? (
              <button
                type="button"
                className="wvs-tile"
                key={t.label}
                data-on={t.on}
                data-system="tile"
                aria-pressed={t.on}
                onClick={t.toggle}
              >
                <Icon name={t.icon} size={20} />
                {t.label}
              </button>
            ) : (
              <div className="wvs-tile" key={t.label} data-on={t.on} aria-hidden="true">
                <Icon name={t.icon} size={20} />
                {t.label}
              </div>
            ),
          )}
        </div>
        <div className="wvs-shade-list">
          {entries.length === 0 ? (
            <div className="wvs-shade-empty">No notifications</div>
          ) : (
            entries.map((e) => <NotificationCard key={e.key} store={store} entry={e} />)
          )}
        </div>
        {entries.length > 0 && (
          <div className="wvs-shade-actions">
            <button
              type="button"
              className="wvs-shade-clear"
              data-system="notification-clear"
              onClick={() => store.clearNotifications()}
            >
              Clear all
            </button>
          </div>
        )}
        <div className="wvs-shade-handle" />
      </div>
      <button
        type="button"
        className="wvs-scrim"
        data-system="shade-close"
        aria-label="Close notifications"
        onClick={() => store.setShadeOpen(false)}
      />
    </div>
  );
}
