// The app going to the background and coming back, as a browser tells it: the page hidden or
// shown again (another tab, the home button, the screen turned off).

export type AppLifecycleState = 'paused' | 'resumed';

/** Calls `fn` with each change; returns the unsubscribe. */
export function onAppLifecycle(fn: (state: AppLifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = () => fn(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
