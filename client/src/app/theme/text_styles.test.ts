/*
 * Checks that each named text style agrees with its own name and with the text theme it derives
 * from, and that palette numbers become the right CSS colours. The style names come from the
 * derivation table, so a new entry there is tested without an edit here.
 */
import { describe, expect, test } from 'vitest';
import { cssColor } from './app_color.ts';
import { AppDarkTheme, AppLightTheme, appTheme } from './app_theme.ts';
import * as styles from './text_styles.ts';
import { deriveTextStyle, type TextStyleName, textStyleDerivation } from './text_styles.ts';

const names = Object.keys(textStyleDerivation) as TextStyleName[];

describe('named text styles', () => {
  test.each(names)('%s has the size and weight its name says, in the theme colour', (name) => {
    // The full match becomes NaN and is skipped: 's24W500' gives 24 and 500.
    const [, size, weight] = /^s(\d+)W(\d+)$/.exec(name)!.map(Number);
    const fn = (styles as unknown as Record<string, () => unknown>)[name];
    expect(fn()).toEqual({ fontSize: size, fontWeight: weight, color: '#ffffff' });
  });

  test('only s24W500 changes the size of its role', () => {
    const resized = names.filter((n) => {
      const [role] = textStyleDerivation[n];
      return deriveTextStyle(appTheme.textTheme, n).fontSize !== appTheme.textTheme[role].fontSize;
    });
    expect(resized).toEqual(['s24W500']);
  });

  test('styles follow the text theme they are derived from', () => {
    expect(deriveTextStyle(AppLightTheme.textTheme, 's16W500')).toEqual({
      fontSize: 16,
      fontWeight: 500,
      color: '#333333',
    });
    const bigger = { ...AppDarkTheme.textTheme, bodyLarge: { fontSize: 20, fontWeight: 400, color: 'red' } };
    expect(deriveTextStyle(bigger, 's16W700')).toEqual({ fontSize: 20, fontWeight: 700, color: 'red' });
    expect(deriveTextStyle(bigger, 's16W400')).toEqual({ fontSize: 20, fontWeight: 400, color: 'red' });
  });
});

// The top byte is alpha: 0x1a is 26, and 26 / 255 rounds to 0.102. Full alpha gives the short hex
// form instead.
test.each([
  [0xff2cd0d7, '#2cd0d7'],
  [0x1ad90181, 'rgba(217, 1, 129, 0.102)'],
  [0xccefefef, 'rgba(239, 239, 239, 0.8)'],
  [0x801d1d1d, 'rgba(29, 29, 29, 0.502)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('palette colour %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});
