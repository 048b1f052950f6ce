import { SpatialNavigation } from '@noriginmedia/norigin-spatial-navigation';
import { effect } from '@preact/signals-core';
import { isTvDevice } from '../../is_tv_device.ts';
import type { AppNavigator } from '../../navigation/navigator.ts';

// The control that last had the remote's focus on each route, so that closing a dialog or going
// back to a page puts the focus where the user left it instead of nowhere.
const lastFocus = new Map<number, string>();

export function rememberFocus(routeId: number | undefined, focusKey: string): void {
  if (routeId !== undefined) lastFocus.set(routeId, focusKey);
}

/** The control that last had the focus on a route. */
export function rememberedFocus(routeId: number): string | undefined {
  return lastFocus.get(routeId);
}

function restore(key: string, triesLeft: number): void {
  // The page's controls become focusable again on the next render; wait for it.
  if (SpatialNavigation.isParticipatingFocusableComponent(key)) {
    void SpatialNavigation.setFocus(key);
  } else if (triesLeft > 0) {
    setTimeout(() => restore(key, triesLeft - 1), 16);
  }
}

/** Puts the focus back on the new top route's last control whenever the top route changes. */
export function installFocusRestore(navigator: AppNavigator): () => void {
  let topId: number | undefined;
  return effect(() => {
    const stack = navigator.stack.value;
    for (const id of [...lastFocus.keys()]) if (!stack.some((e) => e.id === id)) lastFocus.delete(id);
    const top = stack.at(-1)?.id;
    if (top === topId) return;
    topId = top;
    if (top === undefined || !isTvDevice.peek()) return;
    const key = lastFocus.get(top);
    if (key) restore(key, 20);
  });
}
