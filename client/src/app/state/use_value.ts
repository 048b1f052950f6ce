import { effect, untracked } from '@preact/signals-core';
import { useCallback, useRef, useSyncExternalStore } from 'react';

/**
 * Reads signals for a view: `useValue(() => controller.selected.value)` re-renders the component only
 * when a signal read by `read` changes. The result is computed once per render and per change, so `read`
 * may build new arrays or objects without looping. Pass `deps` when `read` switches to other signals
 * because of props (e.g. another controller), so the subscription follows.
 */
export function useValue<T>(read: () => T, deps: readonly unknown[] = []): T {
  const state = useRef<{
    read: () => T;
    version: number;
    cachedFor: number;
    cachedRead?: () => T;
    value?: T;
  }>({
    read,
    version: 0,
    cachedFor: -1,
  }).current;
  state.read = read;

  const getSnapshot = useCallback((): T => {
    if (state.cachedFor !== state.version || state.cachedRead !== state.read) {
      state.value = untracked(state.read);
      state.cachedFor = state.version;
      state.cachedRead = state.read;
    }
    return state.value as T;
  }, [state]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      let first = true;
      // Each run re-tracks whatever the latest `read` reads.
      return effect(() => {
        let next: T;
        try {
          next = state.read();
        } catch {
          // A read that throws must not surface in whichever code wrote the signal: the render
          // that follows reads again and throws into the page's error boundary. The signals read
          // before the throw stay tracked, so a later change still re-renders.
          first = false;
          state.version++;
          onChange();
          return;
        }
        if (first) {
          first = false;
          // A change between the render and this subscription would otherwise be missed.
          if (Object.is(next, state.value)) return;
        }
        state.version++;
        onChange();
      });
    },
    [state, ...deps],
  );

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
