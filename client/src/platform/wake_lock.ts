// Keeps the screen on for the rest of the run. Browsers drop a wake lock whenever the page is hidden,
// so it is taken again each time the page becomes visible.

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

let wanted = false;
let sentinel: WakeLockSentinelLike | undefined;
let listening = false;

function api(): WakeLockLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
}

async function acquire(): Promise<boolean> {
  const wl = api();
  if (!wl) return false;
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return false;
  if (sentinel && !sentinel.released) return true;
  try {
    sentinel = await wl.request('screen');
    sentinel.addEventListener('release', () => {
      sentinel = undefined;
    });
    return true;
  } catch {
    // Refused (no user activation yet, battery saver, insecure origin): the screen may sleep.
    return false;
  }
}

/** Asks the platform to keep the screen awake; true when a lock is held now. Never throws. */
export async function keepScreenOn(): Promise<boolean> {
  wanted = true;
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    document.addEventListener('visibilitychange', () => {
      if (wanted && document.visibilityState === 'visible') void acquire();
    });
    // Some browsers only grant the lock after a user gesture.
    document.addEventListener('pointerdown', () => {
      if (wanted) void acquire();
    });
    document.addEventListener('keydown', () => {
      if (wanted) void acquire();
    });
  }
  return acquire();
}

/** Whether a wake lock is held right now. */
export function isScreenKeptOn(): boolean {
  return sentinel !== undefined && !sentinel.released;
}
