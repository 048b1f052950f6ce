// Leaving the app: TV platforms have their own call; a browser tab can only try to close itself.

interface TvPlatforms {
  tizen?: { application?: { getCurrentApplication?: () => { exit(): void } } };
  webOS?: { platformBack?: () => void };
}

export const SystemNavigator = {
  pop(): void {
    const g = globalThis as TvPlatforms;
    try {
      const app = g.tizen?.application?.getCurrentApplication?.();
      if (app) {
        app.exit();
        return;
      }
      if (g.webOS?.platformBack) {
        g.webOS.platformBack();
        return;
      }
    } catch {
      // fall through to the browser's way
    }
    if (typeof window !== 'undefined') window.close();
  },
};
