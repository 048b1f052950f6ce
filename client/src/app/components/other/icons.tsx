/*
 * Renders icons in two ways: built-in line drawings looked up by name, and outside picture files
 * used as a mask over a flat colour. Both take their colour from the caller and are hidden from
 * screen readers, so the control around them must carry any label.
 */
import type { ReactNode } from 'react';

// The small vector icons of the controls, drawn here (24 x 24 grid).
export type IconName = 'search' | 'close' | 'question' | 'back' | 'error';

/**
 * The `Record` type makes a name without a drawing a compile error. Shapes paint with
 * `currentColor`, which is how the colour set on the `svg` reaches them.
 */
const paths: Record<IconName, ReactNode> = {
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path d="M15.5 15.5 L20.5 20.5" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </>
  ),
  close: <path d="M6 6 L18 18 M18 6 L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />,
  question: (
    <>
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M9.2 9.3a2.9 2.9 0 0 1 5.6 1c0 2-2.8 2.4-2.8 4.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
      <circle cx="12" cy="17.6" r="1.2" fill="currentColor" />
    </>
  ),
  back: (
    <path
      d="M15 5 L8 12 L15 19"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M12 7v6.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.2" fill="currentColor" />
    </>
  ),
};

export function Icon({
  name,
  size = 24,
  color,
}: {
  name: IconName;
  size?: number;
  color?: string;
}): ReactNode {
  // Without `color` the icon inherits the surrounding text colour. Strokes scale with the size: at
  // 48 a 2.4 stroke is drawn 4.8 pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ color: color ?? 'currentColor', display: 'block', flex: 'none' }}
    >
      {paths[name]}
    </svg>
  );
}

/** A single-colour vector picture file, tinted with `color`. */
export function TintedPicture({ src, size, color }: { src: string; size: number; color: string }): ReactNode {
  // The mask lets the background colour through only where the picture is opaque, so the file's
  // own colours don't matter, just its transparency. `contain` keeps its proportions inside the
  // square.
  return (
    <span
      aria-hidden="true"
      data-picture={src}
      style={{
        display: 'block',
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMask: `url("${src}") center / contain no-repeat`,
        mask: `url("${src}") center / contain no-repeat`,
        flex: 'none',
      }}
    />
  );
}
