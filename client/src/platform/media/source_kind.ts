import type { MediaKind, MediaSourceSpec } from './media_engine.ts';

/** The engine a source needs: its own hint, else the extension of the address's path. */
export function sourceKindOf(source: Pick<MediaSourceSpec, 'url' | 'kind'>): MediaKind {
  if (source.kind) return source.kind;
  let path = source.url;
  try {
    path = new URL(source.url, 'http://x/').pathname;
  } catch {
    // not an address: judge the text itself
  }
  const relayed = /[?&]url=([^&]+)/.exec(source.url);
  if (relayed && path.endsWith('/relay')) {
    try {
      path = new URL(decodeURIComponent(relayed[1])).pathname;
    } catch {
      // keep the relay's own path
    }
  }
  // The companion server's remux answers MPEG-TS whatever its source was.
  if (path.endsWith('/remux/stream')) return 'mpegts';
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  if (ext === 'ts' || ext === 'mts' || ext === 'm2ts') return 'mpegts';
  if (ext === 'm3u8' || ext === 'm3u') return 'hls';
  return 'native';
}

/**
 * Whether the element plays HLS well by itself. Apple's browsers do (and have no MediaSource on
 * older iPhones); Chromium answers "maybe" too, but without subtitle or audio-track lists, so
 * there hls.js is preferred whenever MediaSource exists.
 */
export function prefersNativeHls(canPlayHls: boolean, hasMediaSource: boolean, userAgent: string): boolean {
  if (!canPlayHls) return false;
  if (!hasMediaSource) return true;
  return /Safari\//.test(userAgent) && !/Chrome\/|Chromium\/|Android/.test(userAgent);
}
