/*
 * Checks the figures SizeConfig derives from a media record passed in by hand, so no window is
 * needed. The metrics are static and outlive a test, so each case calls init first, which
 * overwrites them all.
 */
import { describe, expect, test } from 'vitest';
import { SizeConfig } from './size_config.ts';

describe('SizeConfig', () => {
  test.each([
    // width, height, insets (t, r, b, l), safeBlockHorizontal, safeBlockVertical
    [1280, 720, [0, 0, 0, 0], 12.8, 7.2],
    // Landscape phone with a cut-out on the left.
    [844, 390, [0, 0, 21, 47], 7.97, 3.69],
    [800, 400, [10, 30, 10, 30], 7.4, 3.8],
  ])('%ix%i with insets %j', (width, height, [top, right, bottom, left], horizontal, vertical) => {
    SizeConfig.init({ width, height, devicePixelRatio: 2, padding: { top, right, bottom, left } });
    // Second row: (844 - 0 - 47) / 100 = 7.97 across and (390 - 0 - 21) / 100 = 3.69 down.
    expect(SizeConfig.safeBlockHorizontal).toBeCloseTo(horizontal, 2);
    expect(SizeConfig.safeBlockVertical).toBeCloseTo(vertical, 2);
    // This block ignores the insets: 390 gives 3.9 even where the safe block is 3.69.
    expect(SizeConfig.blockSizeVertical).toBeCloseTo(height / 100, 5);
    expect(SizeConfig.safeAreaPadding).toEqual({ top, right, bottom, left });
    expect(SizeConfig.appBarHeight).toBe(56);
  });

  test('the root size follows the layout; the blocks stay those of init', () => {
    SizeConfig.init({
      width: 1000,
      height: 500,
      devicePixelRatio: 1,
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    SizeConfig.setScreenSizeFromConstraints({ maxWidth: 640, maxHeight: 360 });
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([640, 360]);
    // Still 1000 / 100 from init; 640 would have given 6.4.
    expect(SizeConfig.safeBlockHorizontal).toBe(10);
  });
});
