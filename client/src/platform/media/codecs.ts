// Which codecs of a stream this browser can decode, asked before (or instead of) waiting for the
// decoder to fail: Chromium draws nothing for H.265 or MPEG-2 video and plays no AC-3 sound, and
// for some of them reports no error at all.

export type TypeSupport = (mime: string) => boolean;

/** `MediaSource.isTypeSupported` where it exists; in its absence nothing is known to work. */
export function browserTypeSupport(): TypeSupport {
  const ms = (globalThis as { MediaSource?: { isTypeSupported(t: string): boolean } }).MediaSource;
  const managed = (globalThis as { ManagedMediaSource?: { isTypeSupported(t: string): boolean } })
    .ManagedMediaSource;
  const impl = ms ?? managed;
  return (mime) => {
    try {
      return impl?.isTypeSupported(mime) ?? false;
    } catch {
      return false;
    }
  };
}

export interface StreamCodecs {
  hasVideo?: boolean | null;
  hasAudio?: boolean | null;
  videoCodec?: string | null;
  audioCodec?: string | null;
}

/** The first codec of the stream the browser cannot decode, or undefined when all of them can be. */
export function undecodableCodec(info: StreamCodecs, supports: TypeSupport): string | undefined {
  if (info.hasVideo && info.videoCodec && !supports(`video/mp4; codecs="${info.videoCodec}"`)) {
    return info.videoCodec;
  }
  // mpegts.js hands MPEG audio (MP2, MP3) to the browser as audio/mpeg, not inside MP4.
  const audioMime = info.audioCodec === 'mp3' ? 'audio/mpeg' : `audio/mp4; codecs="${info.audioCodec}"`;
  if (info.hasAudio && info.audioCodec && !supports(audioMime)) {
    return info.audioCodec;
  }
  return undefined;
}

/** A readable name for a codec string, for the log. */
export function codecName(codec: string): string {
  const c = codec.toLowerCase();
  if (c.startsWith('hvc1') || c.startsWith('hev1')) return `H.265/HEVC (${codec})`;
  if (c.startsWith('avc')) return `H.264 (${codec})`;
  if (c === 'ac-3') return 'AC-3 (Dolby Digital)';
  if (c === 'ec-3') return 'E-AC-3 (Dolby Digital Plus)';
  if (c.startsWith('mp4a')) return `AAC (${codec})`;
  return codec;
}

/** MPEG-TS stream types whose decoding the browser must be asked about (mpegts.js reads them). */
const STREAM_TYPE_CODECS: Record<number, { mime: string; codec: string }> = {
  36: { mime: 'video/mp4; codecs="hvc1.1.6.L93.B0"', codec: 'hvc1' },
  129: { mime: 'audio/mp4; codecs="ac-3"', codec: 'ac-3' },
  135: { mime: 'audio/mp4; codecs="ec-3"', codec: 'ec-3' },
};

/**
 * The first stream type of a TS programme this browser will not decode through mpegts.js:
 * H.265 or Dolby audio the browser refuses, or (when a picture is required) video that mpegts.js
 * cannot read at all, such as MPEG-2.
 */
export function undecodableStreamType(
  types: readonly number[],
  supports: TypeSupport,
  requireVideo: boolean,
  unreadableVideo: (types: readonly number[]) => number | undefined,
): { type: number; codec: string } | undefined {
  for (const t of types) {
    const c = STREAM_TYPE_CODECS[t];
    if (c && !supports(c.mime)) return { type: t, codec: c.codec };
  }
  if (requireVideo) {
    const v = unreadableVideo(types);
    if (v !== undefined) return { type: v, codec: '' };
  }
  return undefined;
}
