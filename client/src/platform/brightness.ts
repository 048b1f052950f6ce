import { signal } from '@preact/signals-core';

// A browser cannot change the panel's brightness, so the app dims itself: a black layer over
// everything whose opacity is 1 - brightness. The app's root renders `brightnessLayerOpacity`.

/** Current brightness, 0 (darkest the layer allows) to 1 (no dimming). */
export const screenBrightness = signal(1);

/** Never fully black: the user must still see the control that brings the light back. */
const MAX_DIMMING = 0.85;

function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 1;
  return Math.min(1, Math.max(0, v));
}

export function setScreenBrightness(value: number): void {
  screenBrightness.value = clamp01(value);
}

export function getScreenBrightness(): number {
  return screenBrightness.value;
}

/** Opacity of the dimming layer for a brightness. */
export function brightnessLayerOpacity(value: number = screenBrightness.value): number {
  return (1 - clamp01(value)) * MAX_DIMMING;
}
