import { signal } from '@preact/signals-core';

// A browser has no system media volume the page may read or set; the app keeps its own, which
// every player applies to its element (volume = the player's own × this).

const KEY = 'tovy.mediaVolume';

function stored(): number {
  try {
    const v = Number(globalThis.localStorage?.getItem(KEY));
    return globalThis.localStorage?.getItem(KEY) !== null && Number.isFinite(v)
      ? Math.min(1, Math.max(0, v))
      : 1;
  } catch {
    return 1;
  }
}

export const mediaVolume = signal(stored());

export function getMediaVolume(): number {
  return mediaVolume.value;
}

/** Sets the app's media volume (0 … 1) and keeps it for the next start. */
export function setMediaVolume(value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`volume ${value}`);
  const v = Math.min(1, Math.max(0, value));
  mediaVolume.value = v;
  try {
    globalThis.localStorage?.setItem(KEY, String(v));
  } catch {
    // private mode: the value holds for this run
  }
}
