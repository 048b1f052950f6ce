// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { brightnessLayerOpacity, getScreenBrightness, setScreenBrightness } from './brightness.ts';

test('brightness dims the page through one layer that lets input through, never fully black', () => {
  // Half brightness gives (1 - 0.5) × 0.85 = 0.425. Out-of-range input is clamped before it is
  // stored, and NaN reads back as 1, so a bad number leaves the page undimmed.
  const cases: [number, number, number][] = [
    // set, read back, layer opacity
    [1, 1, 0],
    [0.5, 0.5, 0.425],
    [0, 0, 0.85],
    [-3, 0, 0.85],
    [7, 1, 0],
    [Number.NaN, 1, 0],
  ];
  for (const [set, read, opacity] of cases) {
    setScreenBrightness(set);
    expect(getScreenBrightness()).toBe(read);
    expect(brightnessLayerOpacity()).toBeCloseTo(opacity);
    const layers = document.querySelectorAll<HTMLElement>('[data-testid="brightness-layer"]');
    // The cases share one document, so repeated calls must reuse the first layer.
    expect(layers.length).toBe(1);
    expect(Number(layers[0].style.opacity)).toBeCloseTo(opacity);
    expect(layers[0].style.pointerEvents).toBe('none');
  }
});
