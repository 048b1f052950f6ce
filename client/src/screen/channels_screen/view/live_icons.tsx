/*
 * Holds the live screen's icons as ready-made SVG shapes in a table keyed by name, and draws the
 * chosen one in a square `svg`. The shapes take `currentColor`, so an icon follows the text colour
 * of whatever contains it. A new icon needs its name in the union and its shape in the table.
 */
import type { ReactNode } from 'react';

// The live screen's icons, drawn here on a 24 × 24 grid in the current colour.
export type LiveIconName =
  | 'play'
  | 'pause'
  | 'fullscreen'
  | 'arrowUp'
  | 'arrowDown'
  | 'brightness'
  | 'volume'
  | 'heart'
  | 'heartOutline'
  | 'retry'
  | 'pip'
  | 'channelList'
  | 'lastChannel';

/**
 * Shared by `heart` and `heartOutline`, so switching between them changes the fill but not the
 * silhouette.
 */
const heart =
  'M12 20.6l-1.3-1.2C6 15.1 3 12.4 3 9.1 3 6.4 5.1 4.3 7.8 4.3c1.5 0 3 .7 4.2 1.9 1.2-1.2 2.7-1.9 4.2-1.9 2.7 0 4.8 2.1 4.8 4.8 0 3.3-3 6-7.7 10.3z';

/**
 * Spread into shapes that are drawn as lines. `as const` keeps `'round'` a literal type, which the
 * SVG line cap and join props require; a plain string would not compile.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2.2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * `Record` over the union makes the compiler reject a name without a shape. The elements are
 * created once, when the module loads, and reused by every icon drawn.
 */
const paths: Record<LiveIconName, ReactNode> = {
  pip: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" {...stroke} />
      <rect x="12" y="11.5" width="7" height="5.5" rx="1" fill="currentColor" />
    </>
  ),
  channelList: (
    <>
      <path d="M9 7h11M9 12h11M9 17h11" {...stroke} />
      <circle cx="4.8" cy="7" r="1.4" fill="currentColor" />
      <circle cx="4.8" cy="12" r="1.4" fill="currentColor" />
      <circle cx="4.8" cy="17" r="1.4" fill="currentColor" />
    </>
  ),
  lastChannel: <path d="M9 14 4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3" {...stroke} />,
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
  pause: (
    <>
      <rect x="6.5" y="5" width="3.8" height="14" rx="1" fill="currentColor" />
      <rect x="13.7" y="5" width="3.8" height="14" rx="1" fill="currentColor" />
    </>
  ),
  fullscreen: (
    <path
      d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  arrowUp: (
    <path
      d="M12 19V5M5.5 11.5 12 5l6.5 6.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  arrowDown: (
    <path
      d="M12 5v14M5.5 12.5 12 19l6.5-6.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  brightness: (
    <>
      <circle cx="12" cy="12" r="4" fill="currentColor" />
      <path
        d="M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </>
  ),
  volume: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path
        d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </>
  ),
  heart: <path d={heart} fill="currentColor" />,
  heartOutline: <path d={heart} fill="none" stroke="currentColor" strokeWidth="2" />,
  retry: (
    <path
      d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V9h-4.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
};

/**
 * The viewBox stays 24 × 24 at any `size`, so lines scale along: at 48 a stroke of 2.2 is drawn
 * 4.4 px wide.
 */
export function LiveIcon({ name, size = 24 }: { name: LiveIconName; size?: number }): ReactNode {
  // Hidden from screen readers, so a button that holds only an icon has to bring its own label.
  // `display: 'block'` avoids the gap an inline image leaves below itself.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
      {paths[name]}
    </svg>
  );
}
