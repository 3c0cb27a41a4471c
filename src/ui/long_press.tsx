import { useEffect, useRef } from 'react';
import type { PointerEvent, ReactNode } from 'react';

/** How long a touch must rest before it counts as a long press, and how far it may wander meanwhile. */
export const longPressDelayMs = 500;
const slopPx = 18;

interface Props {
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
  children: ReactNode;
}

/**
 * Recognises long presses on its children without taking the touches: events only bubble through here, so
 * the child (the web view) still receives every touch.
 */
export function LongPressDetector({ onLongPressStart, onLongPressEnd, children }: Props) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | undefined; active: boolean }>(
    undefined,
  );
  const callbacks = useRef({ onLongPressStart, onLongPressEnd });
  callbacks.current = { onLongPressStart, onLongPressEnd };

  const cancel = () => {
    const current = press.current;
    press.current = undefined;
    if (!current) return;
    clearTimeout(current.timer);
    if (current.active) callbacks.current.onLongPressEnd();
  };

  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const onPointerDown = (event: PointerEvent) => {
    cancel();
    const current = {
      x: event.clientX,
      y: event.clientY,
      timer: undefined as ReturnType<typeof setTimeout> | undefined,
      active: false,
    };
    current.timer = setTimeout(() => {
      current.active = true;
      callbacks.current.onLongPressStart();
    }, longPressDelayMs);
    press.current = current;
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = press.current;
    if (!current || current.active) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > slopPx) {
      clearTimeout(current.timer);
      press.current = undefined;
    }
  };

  return (
    <div
      data-long-press=""
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancel}
      onPointerCancel={cancel}
    >
      {children}
    </div>
  );
}
