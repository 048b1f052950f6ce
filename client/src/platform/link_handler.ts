// Opens an address outside the app (the store page of the forced update). In a browser that is a
// new tab; where popups are blocked the page itself navigates there.

const SAFE_SCHEMES = new Set(['http:', 'https:', 'market:', 'itms-apps:']);

/** True when the address was handed to the platform. Addresses of other schemes are refused. */
export function openExternalLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!SAFE_SCHEMES.has(url.protocol)) return false;
  if (typeof window === 'undefined') return false;
  // With the 'noopener' feature window.open always answers null, so the opener is cut by hand.
  const opened = window.open(url.href, '_blank');
  if (opened) opened.opener = null;
  else window.location.assign(url.href);
  return true;
}
