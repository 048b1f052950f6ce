/*
 * Turns the table of named styles into functions that return a text style from the current theme.
 * A name selects a theme role and a set of overrides, and `deriveTextStyle` lays the overrides
 * over that role's style. The exported accessors hold no style themselves: each call reads the
 * current theme again, so a style fetched after a theme change follows the new theme, while one
 * already returned stays as it was.
 */
import { currentTheme, type TextRole, type TextStyle, type TextTheme } from './app_theme.ts';

type Change = { fontWeight?: number; fontSize?: number };

/** Each named style: the role it comes from and what it changes. */
export const textStyleDerivation = {
  s10W700: ['bodyMedium', { fontWeight: 700 }],
  s12W300: ['displayLarge', { fontWeight: 300 }],
  s13W400: ['displayMedium', {}],
  s14W300: ['titleMedium', { fontWeight: 300 }],
  s14W400: ['titleMedium', { fontWeight: 400 }],
  s14W500: ['titleMedium', {}],
  s14W700: ['titleMedium', { fontWeight: 700 }],
  s15W300: ['headlineMedium', { fontWeight: 300 }],
  s16W400: ['bodyLarge', {}],
  s16W500: ['bodyLarge', { fontWeight: 500 }],
  s16W700: ['bodyLarge', { fontWeight: 700 }],
  s18W300: ['displaySmall', { fontWeight: 300 }],
  s18W400: ['displaySmall', {}],
  s18W500: ['displaySmall', { fontWeight: 500 }],
  s20W400: ['headlineSmall', {}],
  s20W500: ['headlineSmall', { fontWeight: 500 }],
  s24W500: ['headlineSmall', { fontWeight: 500, fontSize: 24 }],
  s26W700: ['titleLarge', { fontWeight: 700 }],
} as const satisfies Record<string, readonly [TextRole, Change]>;

export type TextStyleName = keyof typeof textStyleDerivation;

export function deriveTextStyle(theme: TextTheme, name: TextStyleName): TextStyle {
  // The cast widens the table's literal tuples to one shape, so `change` can be spread as a plain
  // `Change` whatever the name.
  const [role, change] = textStyleDerivation[name] as readonly [TextRole, Change];
  // The overrides must come last to win: `s24W500` takes `headlineSmall`, then sets weight 500 and
  // size 24. An empty change keeps the role's own values.
  return { ...theme[role], ...change };
}

const style = (name: TextStyleName) => (): TextStyle => deriveTextStyle(currentTheme().textTheme, name);

export const s10W700 = style('s10W700');
export const s12W300 = style('s12W300');
export const s13W400 = style('s13W400');
export const s14W300 = style('s14W300');
export const s14W400 = style('s14W400');
export const s14W500 = style('s14W500');
export const s14W700 = style('s14W700');
export const s15W300 = style('s15W300');
export const s16W400 = style('s16W400');
export const s16W500 = style('s16W500');
export const s16W700 = style('s16W700');
export const s18W300 = style('s18W300');
export const s18W400 = style('s18W400');
export const s18W500 = style('s18W500');
export const s20W400 = style('s20W400');
export const s20W500 = style('s20W500');
export const s24W500 = style('s24W500');
export const s26W700 = style('s26W700');

/** A style with another colour (the call sites' `.copyWith(color: ...)`). */
export function withColor(s: TextStyle, color: string): TextStyle {
  // Spreads into a new object, so a style that is shared elsewhere keeps its colour.
  return { ...s, color };
}
