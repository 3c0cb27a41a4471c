import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Icon } from './icons.tsx';
import type { IconBrightness } from './types.ts';

/**
 * The time as the phone's status bar shows it in its one locale, English (United States): the hour of a 12-hour
 * clock and two-digit minutes, no AM or PM. Written out by hand: the first use of the browser's date formatting
 * in a page loads its locale data, some 30-50 ms of the shell's first render, on the road to the app's first page.
 */
export function clockText(now: Date): string {
  const hour = now.getHours() % 12 || 12;
  return `${hour}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The local time as the status bar shows it, kept current. */
export function useClock(): string {
  const [text, setText] = useState(() => clockText(new Date()));
  useEffect(() => {
    const timer = setInterval(() => setText(clockText(new Date())), 10_000);
    return () => clearInterval(timer);
  }, []);
  return text;
}

export interface StatusBarProps {
  /** A CSS colour; the home screen passes "transparent". */
  background: string;
  iconBrightness: IconBrightness;
  clock: string;
  /** A tap on the bar (toggles the shade). */
  onPull?: () => void;
  /** A pull down from the bar (opens the shade). */
  onPullDown?: () => void;
}

/** How far a pointer moves down from the status bar before it counts as pulling the shade. */
const pullDownPx = 16;

export function StatusBar({ background, iconBrightness, clock, onPull, onPullDown }: StatusBarProps): ReactElement {
  // Where a press began, and whether it has pulled (the click that ends a pull is no tap).
  const press = useRef<{ y: number; pulled: boolean } | undefined>(undefined);
  return (
    <div
      className="wvs-status-bar"
      data-status-bar=""
      data-icons={iconBrightness}
      style={{ background }}
      role="button"
      tabIndex={-1}
      aria-label="Open notifications"
      data-system="shade-toggle"
      onPointerDown={(event) => {
        press.current = { y: event.clientY, pulled: false };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const p = press.current;
        if (!p || p.pulled || event.clientY - p.y < pullDownPx) return;
        p.pulled = true;
        onPullDown?.();
      }}
      onClick={() => {
        const pulled = press.current?.pulled ?? false;
        press.current = undefined;
        if (!pulled) onPull?.();
      }}
    >
      <span className="wvs-status-bar-clock">{clock}</span>
      <span className="wvs-camera" aria-hidden="true" />
      <span className="wvs-status-bar-icons" aria-hidden="true">
        <Icon name="wifi" size={16} />
        <Icon name="signal" size={14} />
        <span className="wvs-battery">
          <span className="wvs-battery-body" />
        </span>
      </span>
    </div>
  );
}
