import { effect } from '@preact/signals-core';
import type { AppNavigator } from './navigator.ts';

// The browser's back button is one more back key. While the app would handle a back action itself,
// one "guard" history entry sits above the base entry; leaving it (browser back) runs the navigator's
// back and the guard is put back when still needed (and dropped when not). At the root with nothing to
// intercept there is no guard, so browser back leaves the app as on a phone. The hash shows the top route's name.

const GUARD = 'tovy-guard';
const BASE = 'tovy-base';

function hashOf(name: string | undefined): string {
  return '#' + (name ?? '/');
}

/** The route name a location hash asks for ("#/homeScreen" → "/homeScreen"); undefined for none. */
export function routeNameFromHash(hash: string): string | undefined {
  if (!hash.startsWith('#/')) return undefined;
  try {
    return decodeURIComponent(hash.slice(1));
  } catch {
    return hash.slice(1);
  }
}

/**
 * The first routes of a start: always the splash; a link to a name the table does not know shows the
 * unknown-route page above it. Known names start at the splash too, which decides where a start leads.
 */
export function startRoutes(
  navigator: AppNavigator,
  hash: string,
  isKnown: (name: string) => boolean,
  splash = '/',
): void {
  void navigator.pushAndRemoveAll(splash);
  const asked = routeNameFromHash(hash);
  if (asked !== undefined && asked !== splash && !isKnown(asked)) void navigator.push(asked);
}

// Set while leaveThroughHistory's traversal is on its way, so it is not taken for a back action.
let leaving = false;

/**
 * Leaves the app the way the user came: back past the app's own entries (its base and the guard
 * above it) to the page that linked here. False when the user did not come from a page (a typed
 * address, a bookmark, a new tab: the entry before may be a blank tab), and then nothing happens.
 */
export function leaveThroughHistory(win: Window = window): boolean {
  const own = (win.history.state as { tovy?: string } | null)?.tovy === GUARD ? 2 : 1;
  if (!win.document.referrer || win.history.length <= own) return false;
  leaving = true;
  // Forward entries count in the length too; if the traversal goes nowhere, back works again soon.
  setTimeout(() => {
    leaving = false;
  }, 2000);
  win.history.go(-own);
  return true;
}

export function syncBrowserHistory(
  navigator: AppNavigator,
  isKnown: (name: string) => boolean,
  win: Window = window,
): () => void {
  const h = win.history;
  const stateOf = () => (h.state as { tovy?: string } | null)?.tovy;
  h.replaceState({ tovy: BASE }, '', hashOf(navigator.currentPageName));

  // Set while our own history.back() (dropping a guard no longer needed) is on its way.
  let removing = false;

  const update = () => {
    if (removing) return;
    const url = hashOf(navigator.currentPageName);
    const want = navigator.handlesBack();
    const atGuard = stateOf() === GUARD;
    if (want && !atGuard) h.pushState({ tovy: GUARD }, '', url);
    else if (!want && atGuard) {
      removing = true;
      h.back();
    } else h.replaceState(h.state, '', url);
  };

  const stop = effect(() => {
    void navigator.stack.value;
    void navigator._willPopChanged.value;
    update();
  });

  const onPopState = (e: PopStateEvent) => {
    if (leaving) return;
    if (removing) {
      removing = false;
      update();
      return;
    }
    const state = (e.state as { tovy?: string } | null)?.tovy;
    if (state === GUARD) {
      // Forward into an old guard: nothing to do but keep the hash right.
      update();
      return;
    }
    if (state === undefined) {
      // The user typed another hash: an unknown name shows the unknown-route page.
      const asked = routeNameFromHash(win.location.hash);
      h.replaceState({ tovy: BASE }, '', win.location.hash);
      if (asked !== undefined && asked !== navigator.currentPageName && !isKnown(asked)) {
        void navigator.push(asked);
      }
      update();
      return;
    }
    // Browser back from the guard.
    void navigator.back().finally(update);
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    stop();
    win.removeEventListener('popstate', onPopState);
  };
}
