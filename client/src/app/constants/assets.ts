// Paths of the bundled pictures, relative to the app's own files (client/public/).
const imageRoot = 'assets/images/';

/**
 * Shared by the whole module and keyed by the name passed to once, so two members using the same
 * name would both get whichever path was built first.
 */
const cache = new Map<string, string>();
/**
 * Runs make only on the first request for a name. The check is against undefined, so even an empty
 * result would count as cached; if make throws, nothing is stored and the next call tries again.
 */
function once(name: string, make: () => string): string {
  let v = cache.get(name);
  if (v === undefined) {
    v = make();
    cache.set(name, v);
  }
  return v;
}

class Assets {
  get otherAssetsPath() {
    return once('otherAssetsPath', () => imageRoot + 'other/');
  }
  get backgroundAssetsPath() {
    return once('backgroundAssetsPath', () => imageRoot + 'background/');
  }
  /**
   * The name is only the cache key; the file decides the path. The folder getter is read inside
   * the callback, so it too is needed just once per name.
   */
  private other(name: string, file: string) {
    return once(name, () => this.otherAssetsPath + file);
  }
  private background(n: number) {
    // For n = 3 this gives assets/images/background/bachground3.png. The spelling is part of the
    // requested file name, so changing it here changes which file is loaded.
    return once(`bachground${n}`, () => this.backgroundAssetsPath + `bachground${n}.png`);
  }
  get tovyLogo() {
    return this.other('tovyLogo', 'tovy_logo.png');
  }
  get tovyIcon() {
    return this.other('tovyIcon', 'tovy_icon.png');
  }
  get tovyLiveIcon() {
    return this.other('tovyLiveIcon', 'tovy_live_icon.png');
  }
  get tovyFilmIcon() {
    return this.other('tovyFilmIcon', 'tovy_film_icon.png');
  }
  get tovySeriesIcon() {
    return this.other('tovySeriesIcon', 'tovy_series_icon.png');
  }
  get tovyRefreshIcon() {
    return this.other('tovyRefreshIcon', 'tovy_refresh_icon.png');
  }
  get tovySettingIcon() {
    return this.other('tovySettingIcon', 'tovy_setting_icon.png');
  }
  get tovyPlaylistIcon() {
    return this.other('tovyPlaylistIcon', 'tovy_playlist_icon.png');
  }
  /** Vector picture. */
  get outlineErrorIcon() {
    return this.other('outlineErrorIcon', 'outline_error_icon.svg');
  }
  /** Vector picture. */
  get languageIcon() {
    return this.other('languageIcon', 'language_icon.svg');
  }
  get bachground1() {
    return this.background(1);
  }
  get bachground2() {
    return this.background(2);
  }
  get bachground3() {
    return this.background(3);
  }
  get bachground4() {
    return this.background(4);
  }
  get bachground5() {
    return this.background(5);
  }
  get bachground6() {
    return this.background(6);
  }
  get bachground7() {
    return this.background(7);
  }
  get bachground8() {
    return this.background(8);
  }
  /** The eight page backgrounds, in order (the theme choice of the settings). */
  get backgrounds(): readonly string[] {
    // Each read makes a new array, though its strings come from the cache; picture n sits at index
    // n - 1.
    return [1, 2, 3, 4, 5, 6, 7, 8].map((n) => this.background(n));
  }
}

export const assets = new Assets();

/** The flag of a language code ("TR" and "tr" both give assets/images/flags/tr.png). */
export function getFlagPath(code: string): string {
  // Not cached, and the code isn't checked against the flags that exist.
  return `${imageRoot}flags/${code.toLowerCase()}.png`;
}
