/*
 * Draws two progress indicators that keep no state: a bar whose filled part follows a value, and a
 * ring segment turned by an SVG animation. Both take colours as ARGB numbers and turn them into
 * CSS text with argb.
 */
import { argb } from './color.ts';

/** A thin bar showing `value` from 0 to 1. */
export function LinearProgress({ value, color = 0xff2f4787 }: { value: number; color?: number }) {
  // Values outside the range are pinned: 1.3 fills the bar and -0.2 leaves it empty.
  const clamped = Math.min(Math.max(value, 0), 1);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={clamped}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 4,
        backgroundColor: argb((color & 0x00ffffff) | 0x40000000),
      }}
    >
      <div style={{ width: `${clamped * 100}%`, height: '100%', backgroundColor: argb(color) }} />
    </div>
  );
}

/** An indeterminate circular spinner. */
export function CircularSpinner({
  color,
  strokeWidth,
  size = 36,
}: {
  color: number;
  strokeWidth: number;
  size?: number;
}) {
  // A stroke is centred on its path, so half its width must fit outside r: size 36 with
  // strokeWidth 4 gives r = 16.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg role="status" aria-label="Loading" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={argb(color)}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
