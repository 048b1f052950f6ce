/*
 * Draws the settings symbols as inline SVG. SettingIcon looks a name up in a table of shapes built
 * once at load and puts the result in an svg whose CSS colour comes from its caller. The shapes
 * paint with currentColor, so that one style colours them, while translucent black marks the inner
 * details of some in a darker tone. The gear outline is computed rather than written by hand.
 */
import type { ReactNode } from 'react';

// The menu's symbols, drawn here on a 24 x 24 grid in the current colour.
export type SettingIconName = 'person' | 'eyeOff' | 'lock' | 'pin' | 'speed' | 'gear';

/**
 * Walks 16 slots of 22.5 degrees around the centre (12, 12), even slots at the outer radius and
 * odd ones at the inner. The tips reach 22.5 at most, inside the 24 box.
 */
function gearPath(): string {
  // Eight teeth around a ring.
  const teeth = 8;
  const outer = 10.5;
  const inner = 8;
  let d = '';
  for (let i = 0; i < teeth * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    for (const half of [-1, 1]) {
      // Each slot gets two points, 0.28 of a slot either side of its middle, which makes a flat
      // edge; the rest of the slot is the slope to the next radius. Slot 0 gives M22.44 10.85,
      // then L22.44 13.15.
      const a = ((i + half * 0.28) / (teeth * 2)) * Math.PI * 2;
      const x = (12 + r * Math.cos(a)).toFixed(2);
      const y = (12 + r * Math.sin(a)).toFixed(2);
      d += `${d ? 'L' : 'M'}${x} ${y}`;
    }
  }
  return d + 'Z';
}

const GEAR = gearPath();

/**
 * The Record type makes a name added to SettingIconName without a shape a compile error.
 */
const shapes: Record<SettingIconName, ReactNode> = {
  person: (
    <>
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <circle cx="12" cy="9" r="3.6" fill="#000" fillOpacity="0.55" />
      <path d="M5.2 18.6c1.4-2.6 4-4 6.8-4s5.4 1.4 6.8 4a9 9 0 0 1-13.6 0z" fill="#000" fillOpacity="0.55" />
    </>
  ),
  eyeOff: (
    <>
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
      <path d="M4 3.5 L20 20.5" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </>
  ),
  lock: (
    <>
      <path d="M7.5 10.5V8a4.5 4.5 0 0 1 9 0v2.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <rect x="4.5" y="10.5" width="15" height="11" rx="2.2" fill="currentColor" />
      <circle cx="12" cy="15.2" r="1.6" fill="#000" fillOpacity="0.55" />
      <path d="M12 15.5v2.6" stroke="#000" strokeOpacity="0.55" strokeWidth="1.6" strokeLinecap="round" />
    </>
  ),
  pin: (
    <>
      <rect x="1.5" y="6" width="21" height="12" rx="3" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="7" cy="12" r="1.7" fill="currentColor" />
      <circle cx="12" cy="12" r="1.7" fill="currentColor" />
      <circle cx="17" cy="12" r="1.7" fill="currentColor" />
    </>
  ),
  speed: (
    <>
      <path
        d="M3.5 17.5a9 9 0 1 1 17 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <path d="M12 15.5 L16.8 8.6" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="15.5" r="2" fill="currentColor" />
    </>
  ),
  gear: (
    <>
      <path d={GEAR} fill="currentColor" />
      <circle cx="12" cy="12" r="3.4" fill="#000" fillOpacity="0.6" />
    </>
  ),
};

/**
 * Hidden from screen readers, so the text beside it has to carry the meaning. flex none keeps a
 * crowded row from squeezing it.
 */
export function SettingIcon({ name, size, color }: { name: SettingIconName; size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color, display: 'block', flex: 'none' }}
      aria-hidden="true"
    >
      {shapes[name]}
    </svg>
  );
}
