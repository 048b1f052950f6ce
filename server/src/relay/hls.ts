/** Bounds of a playlist the relay rewrites; past them it refuses (502) instead of growing without end. */
export const HLS_LIMITS = {
  /** Bytes read from the target. */
  input: 8 * 1024 * 1024,
  /** Lines of the playlist. */
  lines: 200_000,
  /** Characters of the rewritten playlist. */
  output: 16 * 1024 * 1024,
};

export class PlaylistTooLarge extends Error {}

/**
 * Rewrites an HLS playlist so that every URI in it (media segments, variant playlists, keys, maps,
 * renditions) is fetched through the relay too. `wrap` turns an absolute http(s) target into the
 * relay address the player should load. When the playlist itself is served under a relay address
 * that mirrors its target's path (`relative` true), a plain relative reference is left as it is:
 * the player resolves it against that address, so a line carries no more than it did.
 * Throws PlaylistTooLarge past `limits`.
 */
export function rewriteHlsPlaylist(
  text: string,
  base: URL,
  wrap: (absolute: URL) => string,
  { relative = false, limits = HLS_LIMITS }: { relative?: boolean; limits?: typeof HLS_LIMITS } = {},
): string {
  const ref = (r: string): string => {
    if (relative && isPlainRelative(r)) return r;
    let u: URL;
    try {
      u = new URL(r, base);
    } catch {
      return r;
    }
    // Other schemes (data:, skd: key ids) are no address the relay could fetch.
    return u.protocol === 'http:' || u.protocol === 'https:' ? wrap(u) : r;
  };
  const lines = text.split(/\r?\n/);
  if (lines.length > limits.lines) throw new PlaylistTooLarge('too many lines');
  let size = 0;
  const out: string[] = [];
  for (const line of lines) {
    const t = line.trim();
    let o = line;
    if (t !== '') {
      o = t.startsWith('#')
        ? line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${ref(uri)}"`)
        : ref(t);
    }
    size += o.length + 1;
    if (size > limits.output) throw new PlaylistTooLarge('rewritten playlist too large');
    out.push(o);
  }
  return out.join('\n');
}

/**
 * A reference that resolves below the playlist's own folder by path alone: no scheme, no leading
 * slash, no dot segments, no backslash, not only a query.
 */
function isPlainRelative(r: string): boolean {
  if (!/^[A-Za-z0-9_~!$&'()*+,;=@%-]/.test(r)) return false;
  const path = r.split(/[?#]/, 1)[0];
  if (/^[^/]*:/.test(path) || path.includes('\\')) return false;
  return !path
    .split('/')
    .some((seg) => seg === '.' || seg === '..' || /^%2e(%2e)?$|^\.%2e$|^%2e\.$/i.test(seg));
}

/** Whether a target's answer may be an HLS playlist (checked again on the body). */
export function mayBeHls(contentType: string | undefined, url: URL): boolean {
  const ct = (contentType ?? '').toLowerCase();
  return ct.includes('mpegurl') || /\.m3u8?$/i.test(url.pathname);
}

/**
 * Whether the start of a body is an HLS playlist: `#EXTM3U` and an `#EXT-X-` tag. A channel list in
 * M3U form has neither tag kind beyond `#EXTINF` and passes as it is, at any size.
 */
export function isHlsStart(head: string): boolean {
  const t = head.replace(/^\uFEFF/, '').trimStart();
  return t.startsWith('#EXTM3U') && t.includes('#EXT-X-');
}
