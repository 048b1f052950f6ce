// Leaving the app from a page: a window the app opened itself (a TV box's web view, an installed
// app) closes; a browser tab the user opened refuses, so the page is left for a blank one.
export function exitApp(): void {
  if (typeof window === 'undefined') return;
  window.close();
  setTimeout(() => {
    if (!window.closed) window.location.replace('about:blank');
  }, 100);
}
