/*
 * Builds the application's theme as plain data from the colours of AppColor. A record joins a text
 * colour with a colour scheme and the text styles made from roleMetrics, and getTheme expands such
 * a record into the settings for each kind of widget. The records and appTheme are computed while
 * the module loads, so roleMetrics has to stay above them. After that, currentTheme hands out the
 * one finished object.
 */
import { AppColor } from './app_color.ts';

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
}

/**
 * roleMetrics is a Record over this union, so a new role does not compile until it has a size and
 * weight there.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

// Size and weight of each role; the colour comes from the theme record.
const roleMetrics: Readonly<Record<TextRole, readonly [number, number]>> = {
  displayLarge: [12, 400],
  displayMedium: [13, 400],
  displaySmall: [18, 400],
  headlineMedium: [15, 400],
  headlineSmall: [20, 400],
  titleLarge: [26, 400],
  titleMedium: [14, 500],
  titleSmall: [8, 400],
  bodyLarge: [16, 400],
  bodyMedium: [10, 400],
  bodySmall: [11, 400],
};

function textTheme(color: string): TextTheme {
  // The cast covers an object that is empty only until the loop ends; roleMetrics has an entry for
  // each role, so none is left undefined.
  const out = {} as Record<TextRole, TextStyle>;
  // Object.entries types its keys as plain strings, hence the cast back to TextRole.
  for (const [role, [fontSize, fontWeight]] of Object.entries(roleMetrics) as [
    TextRole,
    [number, number],
  ][]) {
    // With white text, titleMedium becomes size 14, weight 500, colour #ffffff.
    out[role] = { fontSize, fontWeight, color };
  }
  return out;
}

/**
 * Both records get the same values here except for onSecondary, which follows the record's text
 * colour.
 */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
}

/** One theme record; the light record differs from the dark one only in its text colours. */
export interface AppThemeRecord {
  readonly name: 'light' | 'dark';
  readonly textColor: string;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
}

/**
 * The text colour lands in three places: the field itself, onSecondary and each style of the text
 * theme. For the light record that is #333333, from AppColor.darkText.
 */
function record(name: 'light' | 'dark', textColor: string): AppThemeRecord {
  return {
    name,
    textColor,
    colorScheme: {
      primary: AppColor.primary,
      onPrimary: AppColor.white,
      secondary: AppColor.secondary,
      onSecondary: textColor,
      error: AppColor.error,
      onError: AppColor.white,
      background: AppColor.black,
      onBackground: AppColor.white,
      surface: AppColor.white,
      onSurface: AppColor.white,
    },
    textTheme: textTheme(textColor),
  };
}

export const AppDarkTheme: AppThemeRecord = record('dark', AppColor.white);
export const AppLightTheme: AppThemeRecord = record('light', AppColor.darkText);

/** The application theme built from a record. */
export interface AppThemeData {
  readonly colorScheme: ColorScheme;
  /**
   * A copy of colorScheme with two changes: secondary is white and background is the primary
   * colour.
   */
  readonly buttonColorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly focusColor: string;
  readonly backgroundColor: string;
  readonly scaffoldBackgroundColor: string;
  readonly cardColor: string;
  readonly shadowColor: string;
  readonly dividerColor: string;
  readonly indicatorColor: string;
  readonly primaryColorLight: string;
  readonly primaryColorDark: string;
  readonly cardTheme: { readonly color: string; readonly radius: number };
  readonly inputDecoration: {
    readonly fillColor: string;
    readonly radius: number;
    /**
     * A whole CSS border value, width and style included, while fillColor is a colour alone.
     */
    readonly errorBorder: string;
    readonly labelStyle: TextStyle;
    readonly hintStyle: TextStyle;
  };
  /**
   * The selection colour is the primary one at 20 %, written out by hand in getTheme: 0x2c, 0xd0,
   * 0xd7 are 44, 208, 215. A change to Palette.primary has to be repeated there.
   */
  readonly selection: { readonly cursor: string; readonly selection: string };
  readonly appBarTitle: TextStyle;
  /**
   * Both labels are 14 at weight 700, so selecting a tab changes its colour but not its width.
   */
  readonly tabLabel: { readonly selected: TextStyle; readonly unselected: TextStyle };
  readonly bottomAppBarColor: string;
  readonly iconColor: string;
  readonly primaryIconColor: string;
  readonly textButton: { readonly text: TextStyle };
  readonly elevatedButton: {
    readonly background: string;
    /**
     * The opaque secondary colour, unlike iconButton.overlay, which is the same colour at about 10
     * %.
     */
    readonly pressOverlay: string;
    readonly padding: number;
    readonly radius: number;
    readonly text: TextStyle;
  };
  readonly outlinedButton: {
    /**
     * A full border value such as "1px solid #2cd0d7"; the checkbox keeps colour and width in
     * separate fields instead.
     */
    readonly outline: string;
    readonly pressOverlay: string;
    readonly padding: number;
    readonly radius: number;
    readonly text: TextStyle;
  };
  readonly iconButton: {
    readonly outline: string;
    readonly overlay: string;
    readonly padding: number;
    readonly radius: number;
  };
  readonly checkbox: {
    readonly fill: string;
    readonly check: string;
    readonly radius: number;
    readonly outline: string;
    /**
     * A bare number, 0.7, which whoever draws the box combines with the outline colour.
     */
    readonly outlineWidth: number;
  };
  readonly radioFill: string;
}

/**
 * Only the colour scheme, the text theme, the input label and the unselected tab label depend on
 * the record; the other values are the same for light and dark. The record's scheme and text theme
 * are passed on by reference, so the result shares them with it.
 */
export function getTheme(r: AppThemeRecord): AppThemeData {
  return {
    colorScheme: r.colorScheme,
    buttonColorScheme: { ...r.colorScheme, secondary: AppColor.white, background: AppColor.primary },
    textTheme: r.textTheme,
    focusColor: AppColor.focusColor,
    backgroundColor: AppColor.black,
    scaffoldBackgroundColor: AppColor.black,
    cardColor: AppColor.black,
    shadowColor: AppColor.shadow,
    dividerColor: AppColor.lightWhite,
    indicatorColor: AppColor.primary,
    primaryColorLight: AppColor.primary,
    primaryColorDark: AppColor.primary,
    cardTheme: { color: AppColor.card, radius: 8 },
    inputDecoration: {
      fillColor: AppColor.card,
      radius: 10,
      errorBorder: `1px solid ${AppColor.error}`,
      labelStyle: { fontSize: 14, fontWeight: 400, color: r.textColor },
      hintStyle: { fontSize: 14, fontWeight: 400, color: AppColor.hint },
    },
    selection: { cursor: AppColor.primary, selection: 'rgba(44, 208, 215, 0.2)' },
    appBarTitle: { fontSize: 16, fontWeight: 700, color: AppColor.white },
    tabLabel: {
      selected: { fontSize: 14, fontWeight: 700, color: AppColor.primary },
      unselected: { fontSize: 14, fontWeight: 700, color: r.textColor },
    },
    bottomAppBarColor: AppColor.white,
    iconColor: AppColor.black,
    primaryIconColor: AppColor.white,
    textButton: { text: { fontSize: 16, fontWeight: 400, color: AppColor.primary } },
    elevatedButton: {
      background: AppColor.primary,
      pressOverlay: AppColor.secondary,
      padding: 15,
      radius: 8,
      text: { fontSize: 16, fontWeight: 400, color: AppColor.white },
    },
    outlinedButton: {
      outline: `1px solid ${AppColor.primary}`,
      pressOverlay: AppColor.secondary,
      padding: 15,
      radius: 8,
      text: { fontSize: 16, fontWeight: 400, color: AppColor.white },
    },
    iconButton: {
      outline: `1px solid ${AppColor.primary}`,
      overlay: AppColor.focusColor,
      padding: 15,
      radius: 8,
    },
    checkbox: {
      fill: AppColor.primary,
      check: AppColor.white,
      radius: 6,
      outline: AppColor.primary,
      outlineWidth: 0.7,
    },
    radioFill: AppColor.primary,
  };
}

/** The app always runs in dark mode. */
export const appTheme: AppThemeData = getTheme(AppDarkTheme);

/** The theme in effect. */
export function currentTheme(): AppThemeData {
  // The same object on each call, so it can be compared by identity and must not be modified by a
  // caller.
  return appTheme;
}
