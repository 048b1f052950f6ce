/*
 * Holds the player's symbols as SVG fragments and draws the requested one at a given size and
 * colour. The fragments are made once when the module loads and are shared by all icons. They use
 * currentColor throughout, so the colour set on the svg element reaches strokes, fills and the
 * "10" alike.
 */
import type { ReactNode } from 'react';

// The player's own symbols, drawn here on a 24 x 24 grid.
export type PlayerIconName =
  | 'replay10'
  | 'forward10'
  | 'play'
  | 'pause'
  | 'aspect'
  | 'language'
  | 'audioTrack'
  | 'brightness'
  | 'volume'
  | 'back'
  | 'pip';

/**
 * Spread into the outlined shapes. An attribute meant to differ must come after the spread, as the
 * 2.4 line width of the back arrow does.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The "10" inside the skip arrows. */
const ten = (
  <text
    x="12"
    y="15.6"
    textAnchor="middle"
    fontSize="7"
    fontWeight="700"
    fill="currentColor"
    fontFamily="sans-serif"
  >
    10
  </text>
);

/**
 * The Record type demands a drawing for each name, so a new PlayerIconName without one fails the
 * type check. replay10 and forward10 are mirror images about x = 12: the arrow tips 8.5 and 15.5
 * lie equally far from it, and the arc's sweep flag is reversed.
 */
const paths: Record<PlayerIconName, ReactNode> = {
  replay10: (
    <>
      <path d="M12 4a8 8 0 1 1-7.4 5" {...stroke} />
      <path d="M12 1.5 8.5 4 12 6.5" {...stroke} />
      {ten}
    </>
  ),
  forward10: (
    <>
      <path d="M12 4a8 8 0 1 0 7.4 5" {...stroke} />
      <path d="M12 1.5 15.5 4 12 6.5" {...stroke} />
      {ten}
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
  pause: (
    <>
      <rect x="6.5" y="5" width="4" height="14" rx="1" fill="currentColor" />
      <rect x="13.5" y="5" width="4" height="14" rx="1" fill="currentColor" />
    </>
  ),
  aspect: (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2" {...stroke} />
      <path d="M6 12V9h3M18 12v3h-3" {...stroke} />
    </>
  ),
  language: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d="M3 12h18M12 3c3 3.2 3 14.8 0 18M12 3c-3 3.2-3 14.8 0 18" {...stroke} />
    </>
  ),
  // Headphones: the sound track.
  audioTrack: (
    <>
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" {...stroke} />
      <rect x="3" y="14" width="4" height="6" rx="1.5" {...stroke} />
      <rect x="17" y="14" width="4" height="6" rx="1.5" {...stroke} />
    </>
  ),
  brightness: (
    <>
      <circle cx="12" cy="12" r="4" {...stroke} />
      <path
        d="M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8"
        {...stroke}
      />
    </>
  ),
  volume: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" {...stroke} />
    </>
  ),
  back: <path d="M15 5 8 12l7 7" {...stroke} strokeWidth={2.4} />,
  pip: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" {...stroke} />
      <rect x="12" y="11.5" width="7" height="5.5" rx="1" fill="currentColor" />
    </>
  ),
};

/**
 * Scales the 24-unit grid to size: at 30, as in ActionButton, a line of width 2 comes out 2.5
 * pixels wide.
 */
export function PlayerIcon({
  name,
  size = 24,
  color = '#fff',
}: {
  name: PlayerIconName;
  size?: number;
  color?: string;
}) {
  // Hidden from assistive technology, so a name has to come from the control around it. display:
  // block avoids the gap an inline svg leaves below itself.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ color, display: 'block' }}
    >
      {paths[name]}
    </svg>
  );
}
