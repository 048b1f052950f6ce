import { effect, signal } from '@preact/signals-core';

// A browser cannot change the panel's brightness, so the app dims itself: a black layer over
// everything, letting touches and clicks through, whose opacity follows the brightness.

/** Current brightness, 0 (darkest the layer allows) to 1 (no dimming). */
export const screenBrightness = signal(1);

/** Never fully black: the user must still see the control that brings the light back. */
const MAX_DIMMING = 0.85;

function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 1;
  return Math.min(1, Math.max(0, v));
}

/** Opacity of the dimming layer for a brightness. */
export function brightnessLayerOpacity(value: number = screenBrightness.value): number {
  return (1 - clamp01(value)) * MAX_DIMMING;
}

let layerMounted = false;

function mountLayer(): void {
  if (layerMounted || typeof document === 'undefined' || !document.body) return;
  layerMounted = true;
  const layer = document.createElement('div');
  layer.dataset.testid = 'brightness-layer';
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    background: '#000',
    pointerEvents: 'none',
    zIndex: '2147483647',
    opacity: '0',
  });
  document.body.appendChild(layer);
  effect(() => {
    layer.style.opacity = String(brightnessLayerOpacity(screenBrightness.value));
  });
}

export function setScreenBrightness(value: number): void {
  screenBrightness.value = clamp01(value);
  mountLayer();
}

export function getScreenBrightness(): number {
  return screenBrightness.value;
}
