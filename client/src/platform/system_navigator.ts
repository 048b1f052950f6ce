// Leaving the app: TV platforms have their own call; a browser tab can only try to close itself.

interface TvPlatforms {
  tizen?: { application?: { getCurrentApplication?: () => { exit(): void } } };
  webOS?: { platformBack?: () => void };
}

export const SystemNavigator = {
  /** Leaves the app where the platform lets it; false where it cannot (an ordinary browser tab). */
  pop(): boolean {
    const g = globalThis as TvPlatforms;
    try {
      const app = g.tizen?.application?.getCurrentApplication?.();
      if (app) {
        app.exit();
        return true;
      }
      if (g.webOS?.platformBack) {
        g.webOS.platformBack();
        return true;
      }
    } catch {
      // fall through to the browser's way
    }
    if (typeof window === 'undefined') return false;
    // A window the app was opened in by a script (a web view, an installed app) closes; a tab the
    // user opened refuses, and `closed` stays false.
    window.close();
    return window.closed;
  },
};
