// Small line and solid icons drawn in the current text colour.
import type { ReactElement } from 'react';

/**
 * Each value is the d attribute of a single path on a 24 by 24 grid, so a new icon must be drawn
 * to that box. The paths are filled, not stroked, and a hole depends on its outline running the
 * opposite way to the outer one under SVG's default nonzero rule. In message, the bubble runs left
 * from 20,2 and its text bars run right from 6,9, so the two windings cancel and the bars stay
 * empty.
 */
const paths = {
  signal: 'M2 22h20V2L2 22z',
  wifi: 'M12 21.5 23.6 7.4A18.4 18.4 0 0 0 12 3.3 18.4 18.4 0 0 0 .4 7.4L12 21.5z',
  back: 'M16 4.5v15L5 12l11-7.5z',
  bell: 'M12 22a2.2 2.2 0 0 0 2.2-2.2H9.8A2.2 2.2 0 0 0 12 22zm6.5-6.3V11c0-3.1-1.7-5.7-4.7-6.4V4a1.8 1.8 0 0 0-3.6 0v.6C7.2 5.3 5.5 7.9 5.5 11v4.7L3.6 17.6v.9h16.8v-.9l-1.9-1.9z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
  message: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z',
  mail: 'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
  globe:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm6.9 6h-2.9a15.6 15.6 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8zM12 4c.8 1.2 1.5 2.5 1.9 4h-3.8c.4-1.4 1.1-2.8 1.9-4zM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4H4.3zm.8 2h3a15.6 15.6 0 0 0 1.3 3.6A8 8 0 0 1 5.1 16zm3-8h-3a8 8 0 0 1 4.3-3.6C8.9 5.5 8.4 6.7 8.1 8zM12 20c-.8-1.2-1.5-2.5-1.9-4h3.8c-.4 1.4-1.1 2.8-1.9 4zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4zm.3 5.6c.6-1.1 1.1-2.3 1.4-3.6h2.9a8 8 0 0 1-4.3 3.6zm1.7-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4h-3.4z',
  nearby: 'M12 2 2 12l10 10 10-10L12 2zm0 4.2 5.8 5.8-5.8 5.8L6.2 12 12 6.2zM12 9.5 9.5 12l2.5 2.5 2.5-2.5L12 9.5z',
  drive:
    'M8.2 3h7.6l6.2 10.8-3.8 6.6H5.8L2 13.8 8.2 3zm.6 2L4.3 12.8h4.2L13 5H8.8zm-1.1 9.8-1.9 3.4 9.2.1 1.9-3.5H7.7zm10.2-1.9L14.3 7l-2 3.6 3.4 5.8 2.2-3.5z',
  star: 'M12 17.3 18.2 21l-1.6-7 5.4-4.7-7.2-.6L12 2 9.2 8.6 2 9.3l5.4 4.7L5.8 21z',
  arrowBack: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  openInNew:
    'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7h-2v7zM14 3v2h3.6l-9.8 9.8 1.4 1.4L19 6.4V10h2V3h-7z',
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.2 11.4 11.4 0 0 0 3.6.6 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.2.2 2.5.6 3.6a1 1 0 0 1-.3 1l-2.2 2.2z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
  play: 'M4 2.7v18.6c0 .6.7 1 1.2.6L21 12.9a1 1 0 0 0 0-1.8L5.2 2.1c-.5-.4-1.2 0-1.2.6z',
  bluetooth:
    'M17.7 7.7 12 2h-1v7.6L6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l4.6-4.6V22h1l5.7-5.7-4.3-4.3 4.3-4.3zM13 5.8l1.9 1.9L13 9.6V5.8zm1.9 10.5L13 18.2v-3.8l1.9 1.9z',
  flashlight: 'M6 2h12v5l-2 3v12H8V10L6 7V2zm6 11a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
  moon: 'M12.3 2a10 10 0 1 0 9.7 12.5A8 8 0 0 1 12.3 2z',
  plane: 'M21 16v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5l8 2.5z',
  search:
    'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.4l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  trash: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  download: 'M5 20h14v-2H5v2zm14-11h-4V3H9v6H5l7 7 7-7z',
  chevron: 'M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z',
  info: 'M11 7h2v2h-2V7zm0 4h2v6h-2v-6zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  storage: 'M2 20h20v-4H2v4zm2-3h2v2H4v-2zM2 4v4h20V4H2zm4 3H4V5h2v2zm-4 7h20v-4H2v4zm2-3h2v2H4v-2z',
  battery:
    'M15.7 4H14V2h-4v2H8.3C7.6 4 7 4.6 7 5.3v15.3c0 .8.6 1.4 1.3 1.4h7.3c.8 0 1.4-.6 1.4-1.3V5.3C17 4.6 16.4 4 15.7 4z',
  shield: 'M12 1 3 5v6c0 5.6 3.8 10.7 9 12 5.2-1.3 9-6.4 9-12V5l-9-4z',
  bolt: 'M7 2v11h3v9l7-12h-4l4-8z',
} as const;

/**
 * Derived from the keys above, so adding a path is enough to make its name valid, and a misspelt
 * or removed name fails type checking where it is used.
 */
export type IconName = keyof typeof paths;

/**
 * Takes its colour from the CSS color of the surrounding text through currentColor. It is hidden
 * from assistive technology and kept out of the tab order, so a button that holds only an icon
 * needs its own aria-label.
 */
export function Icon({
  name,
  size = 24,
  className,
}: {
  name: IconName;
  /**
   * Width and height in CSS pixels. The viewBox stays at 24, so a size of 48 draws each grid unit
   * two pixels wide.
   */
  size?: number;
  className?: string;
}): ReactElement {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} />
    </svg>
  );
}

/** The Wrenvale launcher icon: a W on the brand red, in a rounded square. */
export function AppIcon({ size = 56 }: { size?: number }): ReactElement {
  // Uses fixed colours, unlike Icon, and a 48-unit grid. The corner radius of 24 is half the side,
  // which rounds the background into a full circle. The gradient id is shared by all copies in the
  // page, such as the home icon and the splash; that works because their definitions are
  // identical, so a variant with other colours would need an id of its own.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="wvs-app-icon-bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#e0342b" />
          <stop offset="1" stopColor="#a3141a" />
        </linearGradient>
      </defs>
      <rect width="48" height="48" rx="24" fill="url(#wvs-app-icon-bg)" />
      <path d="M9.5 15h5l3.4 12.2L21.6 15h4.8l3.7 12.2L33.5 15h5l-6.2 19h-4.6L24 22.4 20.3 34h-4.6z" fill="#fff" />
      <circle cx="35.5" cy="35.5" r="3.2" fill="#ffd23f" />
    </svg>
  );
}
