/** A version text with its dots removed, read as an integer; undefined when it does not read. */
function versionNumber(text: string): number | undefined {
  const digits = text.replaceAll('.', '');
  if (!/^[+-]?\d+$/.test(digits)) return undefined;
  const n = Number.parseInt(digits, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Whether the remote version forces an update of the local one. Both are compared with their dots
 * removed ("1.0.10" is 1010, "1.0.9" is 109); a text that does not read means no update.
 */
export function isUpdateNeeded(remoteVersion: string, localVersion: string): boolean {
  const remote = versionNumber(remoteVersion);
  const local = versionNumber(localVersion);
  if (remote === undefined || local === undefined) return false;
  return local < remote;
}
