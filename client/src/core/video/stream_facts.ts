// What the full-screen banner says about the picture: its resolution class and its codecs in the
// names a remote's info key would show.

export type ResolutionClass = 'SD' | 'HD' | 'FHD' | '4K';

/** The class of a picture size; undefined while no size is known. Anamorphic or cropped pictures
 * count by whichever side reaches the class. */
export function resolutionClass(width: number, height: number): ResolutionClass | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  if (width >= 3840 || height >= 2160) return '4K';
  if (width >= 1920 || height >= 1080) return 'FHD';
  if (width >= 1280 || height >= 720) return 'HD';
  return 'SD';
}

/** A short name of a codec string ("avc1.64001f" → "H.264", "mp4a.40.2" → "AAC"), or the string itself. */
export function codecLabel(codec: string): string {
  const c = codec.trim().toLowerCase();
  if (c.startsWith('avc1') || c.startsWith('avc3') || c === 'h264') return 'H.264';
  if (c.startsWith('hvc1') || c.startsWith('hev1') || c === 'hevc' || c === 'h265') return 'H.265';
  if (c.startsWith('av01')) return 'AV1';
  if (c.startsWith('vp09') || c === 'vp9') return 'VP9';
  if (c === 'vp8') return 'VP8';
  if (c === 'mp4a.40.34' || c === 'mp3' || c === 'mp4a.6b') return 'MP3';
  if (c.startsWith('mp4a')) return 'AAC';
  if (c === 'ac-3') return 'AC-3';
  if (c === 'ec-3') return 'E-AC-3';
  if (c === 'opus') return 'Opus';
  if (c === 'flac') return 'FLAC';
  return codec.trim();
}
