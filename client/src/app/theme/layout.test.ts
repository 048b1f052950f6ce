import { describe, expect, test } from 'vitest';
import { computeLayout } from './layout.ts';

describe('computeLayout', () => {
  test.each([
    // css width, height, tv → scale, logical width × height, form, width class, short
    [1920, 1080, true, 2, 960, 540, 'landscape', 'expanded', false],
    [3840, 2160, true, 4, 960, 540, 'landscape', 'expanded', false],
    [1280, 720, true, 4 / 3, 960, 540, 'landscape', 'expanded', false],
    // Off TV mode a CSS pixel is a logical pixel, however large the screen.
    [1920, 1080, false, 1, 1920, 1080, 'landscape', 'expanded', false],
    [1280, 800, false, 1, 1280, 800, 'landscape', 'expanded', false],
    [390, 844, false, 1, 390, 844, 'portrait', 'compact', false],
    [360, 640, false, 1, 360, 640, 'portrait', 'compact', false],
    [844, 390, false, 1, 844, 390, 'landscape', 'medium', true],
    [768, 1024, false, 1, 768, 1024, 'portrait', 'medium', false],
    [1024, 768, false, 1, 1024, 768, 'landscape', 'expanded', false],
    // Wider than tall but too narrow for two panes.
    [560, 400, false, 1, 560, 400, 'portrait', 'compact', true],
    // The boundaries belong to the larger class.
    [600, 480, false, 1, 600, 480, 'landscape', 'medium', false],
    [960, 479, false, 1, 960, 479, 'landscape', 'expanded', true],
  ] as const)('%i×%i tv=%s', (w, h, tv, scale, lw, lh, form, widthClass, short) => {
    const l = computeLayout(w, h, tv);
    expect(l.scale).toBeCloseTo(scale, 9);
    expect(l.width).toBeCloseTo(lw, 9);
    expect(l.height).toBeCloseTo(lh, 9);
    expect({ form: l.form, widthClass: l.widthClass, short: l.short, tv: l.tv }).toEqual({
      form,
      widthClass,
      short,
      tv,
    });
  });
});
