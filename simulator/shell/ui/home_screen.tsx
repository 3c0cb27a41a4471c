/*
 * Draws the phone's launcher and turns gestures on the app's icon into launches. A short tap calls
 * onLaunch with no action, while a long press or a context menu opens the shortcuts, whose buttons
 * call it with theirs. Both ways go through one launch function, which closes the menu and puts up
 * the splash. The splash goes when the launch fails or its time runs out; otherwise it stays until
 * the parent stops rendering this screen. The other icons are decoration and are hidden from
 * assistive technology.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { AppIcon, Icon, type IconName } from './icons.tsx';
import type { QuickActionType } from './types.ts';

/**
 * Each type is what onLaunch receives when its entry is chosen; the menu lists them in this order.
 */
const shortcuts: readonly { type: QuickActionType; label: string; icon: IconName; system: string }[] = [
  { type: 'action_track_order', label: 'Track Order', icon: 'search', system: 'shortcut-track-order' },
  { type: 'action_contact_us', label: 'Contact Us', icon: 'phone', system: 'shortcut-contact-us' },
];

/**
 * The names also serve as React keys in the dock, so they must be unique.
 */
const decorativeApps: readonly { name: string; icon: IconName; color: string }[] = [
  { name: 'Phone', icon: 'phone', color: '#1a73e8' },
  { name: 'Messages', icon: 'message', color: '#0b57d0' },
  { name: 'Chrome', icon: 'globe', color: '#188038' },
  { name: 'Camera', icon: 'camera', color: '#5f6368' },
];

/**
 * In milliseconds. A press released after 300 launches the app; one held for 500 opens the menu
 * instead.
 */
const longPressMs = 500;
/** How long the splash waits for the app before giving up and showing the home screen again. */
const splashTimeoutMs = 20_000;

function DecorativeApp({ name, icon, color }: { name: string; icon: IconName; color: string }): ReactElement {
  return (
    <div className="wvs-home-app" aria-hidden="true">
      <span className="wvs-home-icon" style={{ background: color }}>
        <Icon name={icon} size={26} />
      </span>
      {name}
    </div>
  );
}

export interface HomeScreenProps {
  clock: string;
  /** Starts the app; a rejection takes the splash away again. */
  onLaunch: (quickAction?: QuickActionType) => void | Promise<void>;
}

/** The launcher shown while the app is not running: a tap on Wrenvale starts it, a long press offers its shortcuts. */
export function HomeScreen({ clock, onLaunch }: HomeScreenProps): ReactElement {
  const [menuOpen, setMenuOpen] = useState(false);
  const [launching, setLaunching] = useState(false);
  // Refs rather than state: the handlers need the current values at once, and changing them must
  // not cause a render.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  // The timer runs only while the splash is up. The cleanup cancels it when launching turns false
  // or the screen unmounts, so an old timer can't cut a later splash short.
  useEffect(() => {
    if (!launching) return;
    const timer = setTimeout(() => setLaunching(false), splashTimeoutMs);
    return () => clearTimeout(timer);
  }, [launching]);
  // The ref is read at unmount, not at mount, so this clears whichever press timer was started
  // last.
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  const launch = (quickAction?: QuickActionType): void => {
    setMenuOpen(false);
    setLaunching(true);
    void (async () => {
      try {
        // Awaiting inside the try covers a plain return, a rejected promise and a synchronous
        // throw alike. Success leaves the splash up on purpose: resolving does not yet mean that
        // this screen is replaced.
        await onLaunch(quickAction);
      } catch (error) {
        console.error('Launching Wrenvale failed', error);
        setLaunching(false);
      }
    })();
  };

  // Worked out afresh at each render, in the browser's default locale.
  const date = new Date().toLocaleDateString([], { weekday: 'long', month: 'long', day: 'numeric' });
  return (
    <div className="wvs-home" data-home-screen="">
      <div className="wvs-home-widget">
        <div className="wvs-home-time">{clock}</div>
        <div className="wvs-home-date">{date}</div>
      </div>
      {menuOpen && (
        <div className="wvs-shortcuts" role="menu" data-system="shortcuts">
          {shortcuts.map((s) => (
            <button key={s.type} type="button" role="menuitem" data-system={s.system} onClick={() => launch(s.type)}>
              <Icon name={s.icon} size={20} />
              {s.label}
            </button>
          ))}
        </div>
      )}
      <div className="wvs-home-grid" onClick={(e) => e.target === e.currentTarget && setMenuOpen(false)}>
        <div className="wvs-home-app" aria-hidden="true">
          <span className="wvs-home-icon" style={{ background: '#fff', color: '#01875f' }}>
            <Icon name="play" size={26} />
          </span>
          Play Store
        </div>
        <button
          type="button"
          className="wvs-home-app"
          data-system="app-icon"
          aria-label="Wrenvale"
          onPointerDown={() => {
            // Clears what an earlier long press may have left behind, for instance when the
            // pointer left the icon before release and no click followed.
            longPressed.current = false;
            clearTimeout(pressTimer.current);
            pressTimer.current = setTimeout(() => {
              longPressed.current = true;
              setMenuOpen(true);
            }, longPressMs);
          }}
          onPointerUp={() => clearTimeout(pressTimer.current)}
          onPointerLeave={() => clearTimeout(pressTimer.current)}
          onContextMenu={(e) => {
            // Keeps the browser's own menu from covering the shortcuts; a right click opens them
            // without the wait.
            e.preventDefault();
            setMenuOpen(true);
          }}
          onClick={() => {
            // The browser also sends a click when a long press is released. Without this check
            // that click would launch the app just after the menu opened; the flag is used up so
            // that the next tap works.
            if (longPressed.current) {
              longPressed.current = false;
              return;
            }
            launch();
          }}
        >
          <span className="wvs-home-icon">
            <AppIcon size={56} />
          </span>
          Wrenvale
        </button>
        <div className="wvs-home-app" aria-hidden="true">
          <span className="wvs-home-icon" style={{ background: '#e8f0fe', color: '#1a73e8' }}>
            <Icon name="drive" size={26} />
          </span>
          Drive
        </div>
        <div className="wvs-home-app" aria-hidden="true">
          <span className="wvs-home-icon" style={{ background: '#5f6368' }}>
            <Icon name="info" size={26} />
          </span>
          Settings
        </div>
      </div>
      <div className="wvs-home-dock">
        {decorativeApps.map((a) => (
          <DecorativeApp key={a.name} {...a} />
        ))}
      </div>
      <div className="wvs-home-search" aria-hidden="true">
        <Icon name="search" size={22} />
        Search
      </div>
      {launching && (
        <div className="wvs-splash" data-system="splash">
          <AppIcon size={96} />
        </div>
      )}
    </div>
  );
}
