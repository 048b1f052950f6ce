import { debugPrint } from '../../core/log/dev_log.ts';

/**
 * Registers the shell worker of a production build, so the app opens without a network and a new
 * build takes over at the next start. Browsers offer it only on secure pages (https, localhost);
 * a TV opening the server by its LAN address over http runs without it. Browsers driven by tests
 * get it only when the page asks (`?tovy-sw`), so other tests start from a clean shell.
 */
export function registerShellWorker(win: Window = window): void {
  if (!import.meta.env.PROD) return;
  const nav = win.navigator;
  if (!('serviceWorker' in nav) || !win.isSecureContext) return;
  if (nav.webdriver && !new URLSearchParams(win.location.search).has('tovy-sw')) return;
  const register = () => {
    nav.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((e: unknown) => debugPrint(`shell worker not registered: ${String(e)}`));
  };
  // After the page's own loading, so the start is not slowed down by the worker's downloads.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
