// The committed test-pattern media, read once into memory, and the byte-range answers for them.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareClip, type TsClip } from './mpegts.ts';

export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/media');

export interface Media {
  film: Buffer;
  /** The same kind of film in H.265. */
  filmHevc: Buffer;
  live: TsClip;
  /** The live loop in codecs browsers often cannot decode, by fault mode name. */
  codecs: Record<CodecFault, TsClip>;
  /** HLS files by name (video.m3u8, video0.ts, subs.m3u8, subs.vtt, ...). */
  hls: Map<string, Buffer>;
}

export const CODEC_FAULTS = ['hevc', 'ac3', 'mpeg2'] as const;
export type CodecFault = (typeof CODEC_FAULTS)[number];

let cached: Media | undefined;

export function loadMedia(dir = MEDIA_DIR): Media {
  if (cached && dir === MEDIA_DIR) return cached;
  const hlsDir = path.join(dir, 'hls');
  const hls = new Map<string, Buffer>();
  for (const name of fs.readdirSync(hlsDir)) hls.set(name, fs.readFileSync(path.join(hlsDir, name)));
  const media: Media = {
    film: fs.readFileSync(path.join(dir, 'film.mp4')),
    filmHevc: fs.readFileSync(path.join(dir, 'film-hevc.mp4')),
    live: prepareClip(fs.readFileSync(path.join(dir, 'live.ts'))),
    codecs: Object.fromEntries(
      CODEC_FAULTS.map((c) => [c, prepareClip(fs.readFileSync(path.join(dir, `live-${c}.ts`)))]),
    ) as Record<CodecFault, TsClip>,
    hls,
  };
  if (dir === MEDIA_DIR) cached = media;
  return media;
}

/** Codec samples for the server's remux (made by `make-test-media.sh codecs`). */
export const CODEC_SAMPLES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media');
export const CODEC_SAMPLES = [
  'ac3.ts',
  'eac3.ts',
  'mp2.ts',
  'hevc.ts',
  'hevc.mp4',
  'mpeg2.ts',
  'h264_aac.ts',
  'two_audio_srt.mkv',
  'mov_text.mp4',
] as const;

const samples = new Map<string, { file: Buffer; clip?: TsClip }>();

/** A codec sample by file name (read on first use), or undefined for a name not in the set. */
export function codecSample(name: string): { file: Buffer; clip(): TsClip } | undefined {
  if (!(CODEC_SAMPLES as readonly string[]).includes(name)) return undefined;
  let s = samples.get(name);
  if (!s) {
    s = { file: fs.readFileSync(path.join(CODEC_SAMPLES_DIR, name)) };
    samples.set(name, s);
  }
  const entry = s;
  return { file: entry.file, clip: () => (entry.clip ??= prepareClip(entry.file)) };
}

export const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  ts: 'video/mp2t',
  m3u8: 'application/vnd.apple.mpegurl',
  vtt: 'text/vtt; charset=utf-8',
};

export type RangeAnswer =
  { status: 200; start: 0; end: number } | { status: 206; start: number; end: number } | { status: 416 };

/**
 * Judges a Range header against a body of `size` bytes (end inclusive). A header we do not
 * understand, or one asking for several ranges, is ignored and the whole body is sent, as
 * the HTTP rules allow.
 */
export function judgeRange(header: string | undefined, size: number): RangeAnswer {
  const whole = { status: 200, start: 0, end: size - 1 } as const;
  if (!header) return whole;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return whole;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { status: 416 };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return whole;
  }
  if (start >= size) return { status: 416 };
  return { status: 206, start, end };
}
