import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Whether the screen is held upright (or is narrow): the panes stack. */
export function usePortrait(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.innerHeight > window.innerWidth || window.innerWidth < 600,
    () => false,
  );
}

function readSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

let cached = { width: 0, height: 0 };

/** The screen's size, following resizes. */
export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(
    subscribe,
    () => {
      const now = readSize();
      if (now.width !== cached.width || now.height !== cached.height) cached = now;
      return cached;
    },
    () => cached,
  );
}
