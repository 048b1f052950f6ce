/** ARGB colour as the palette writes it (0xAARRGGBB) to a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The palette, as ARGB numbers. */
export const Palette = {
  primary: 0xff2cd0d7,
  secondary: 0xffd90181,
  focus: 0x1ad90181,
  lightWhite: 0xccefefef,
  card: 0xff262433,
  background: 0xff000000,
  hint: 0xff9e9e9e,
  darkText: 0xff333333,
  error: 0xfff44336,
  shadow: 0x42000000,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const;

/** The named colours of the palette, as CSS colours. */
export const AppColor = {
  primary: cssColor(Palette.primary),
  secondary: cssColor(Palette.secondary),
  /** Secondary at 10 %: the theme's focus colour and the icon-button press overlay. */
  focusColor: cssColor(Palette.focus),
  /** Off-white at 80 %: dividers. */
  lightWhite: cssColor(Palette.lightWhite),
  card: cssColor(Palette.card),
  background: cssColor(Palette.background),
  hint: cssColor(Palette.hint),
  darkText: cssColor(Palette.darkText),
  error: cssColor(Palette.error),
  shadow: cssColor(Palette.shadow),
  white: '#ffffff',
  black: '#000000',
  grey: cssColor(Palette.hint),
  transparent: 'transparent',
} as const;
