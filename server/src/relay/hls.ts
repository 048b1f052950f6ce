/**
 * Rewrites an HLS playlist so that every URI in it (media segments, variant playlists, keys, maps,
 * renditions) is fetched through the relay too. `wrap` turns an absolute target URL into the relay
 * address the player should load.
 */
export function rewriteHlsPlaylist(text: string, base: URL, wrap: (absolute: string) => string): string {
  const abs = (ref: string) => {
    try {
      return wrap(new URL(ref, base).toString());
    } catch {
      return ref;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const t = line.trim();
      if (t === '') return line;
      if (t.startsWith('#')) return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${abs(uri)}"`);
      return abs(t);
    })
    .join('\n');
}

export function looksLikeHls(contentType: string | undefined, url: URL): boolean {
  const ct = (contentType ?? '').toLowerCase();
  return ct.includes('mpegurl') || /\.m3u8?$/i.test(url.pathname);
}
