import { computed, signal } from '@preact/signals-core';
import { isTvDevice } from '../is_tv_device.ts';
import { useValue } from '../state/use_value.ts';

// One layout scale and the breakpoints, for every screen. LAYOUT.md beside this file says how
// views use them.

/** Logical width of a TV screen: a TV draws one logical pixel as (screen width / 960) CSS pixels. */
export const TV_LOGICAL_WIDTH = 960;

/** Breakpoints in logical pixels; the only place they are defined. */
export const Breakpoints = {
  /** Below this width the screen is `compact` (phones in portrait). */
  medium: 600,
  /** From this width on the screen is `expanded` (laptops, desktops, TVs, tablets in landscape). */
  expanded: 960,
  /** Below this height the screen is `short` (phones in landscape). */
  short: 480,
} as const;

export type WidthClass = 'compact' | 'medium' | 'expanded';

/**
 * `portrait`: taller than wide, or narrower than `Breakpoints.medium` (one column of content);
 * `landscape`: everything else (side-by-side panes).
 */
export type LayoutForm = 'portrait' | 'landscape';

export interface Layout {
  /** Logical size of the app's root (CSS pixels divided by `scale`). */
  readonly width: number;
  readonly height: number;
  /** CSS pixels per logical pixel: screen width / 960 in TV mode, else 1. */
  readonly scale: number;
  readonly form: LayoutForm;
  readonly widthClass: WidthClass;
  /** Less than `Breakpoints.short` logical pixels high. */
  readonly short: boolean;
  readonly tv: boolean;
}

/** The layout of a viewport of `cssWidth` × `cssHeight` CSS pixels. */
export function computeLayout(cssWidth: number, cssHeight: number, tv: boolean): Layout {
  const scale = tv && cssWidth > 0 ? cssWidth / TV_LOGICAL_WIDTH : 1;
  const width = cssWidth / scale;
  const height = cssHeight / scale;
  const widthClass: WidthClass =
    width < Breakpoints.medium ? 'compact' : width < Breakpoints.expanded ? 'medium' : 'expanded';
  const form: LayoutForm = height > width || widthClass === 'compact' ? 'portrait' : 'landscape';
  return { width, height, scale, form, widthClass, short: height < Breakpoints.short, tv };
}

interface Viewport {
  readonly width: number;
  readonly height: number;
}

const viewport = signal<Viewport>(readViewport());
// A TV screen is known before the start-up decision sets `isTvDevice`, so the splash is already
// drawn at the TV's scale.
const tvScreen = signal(false);

/** The layout in effect; changes on resize and when TV mode changes. */
export const layout = computed(() =>
  computeLayout(viewport.value.width, viewport.value.height, isTvDevice.value || tvScreen.value),
);

function readViewport(): Viewport {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

let installed: (() => void) | undefined;

/**
 * Follows the window's size from now on. `tv` is the platform's answer whether this is a TV,
 * known at start.
 */
export function installLayout(tv: boolean): () => void {
  tvScreen.value = tv;
  if (installed || typeof window === 'undefined') return installed ?? (() => {});
  const update = () => {
    const next = readViewport();
    const now = viewport.peek();
    if (next.width !== now.width || next.height !== now.height) viewport.value = next;
  };
  window.addEventListener('resize', update);
  window.visualViewport?.addEventListener('resize', update);
  window.addEventListener('orientationchange', update);
  update();
  installed = () => {
    window.removeEventListener('resize', update);
    window.visualViewport?.removeEventListener('resize', update);
    window.removeEventListener('orientationchange', update);
    installed = undefined;
  };
  return installed;
}

/** The layout for a view; the view re-renders when it changes. */
export function useLayout(): Layout {
  return useValue(() => layout.value);
}
