// The companion server's remux of a stream the browser cannot decode: MPEG-TS with H.264 (copied,
// or converted where the server allows it) and AAC, started at an offset for films, with one
// chosen audio track; its probe (duration, tracks) and its text subtitles as WebVTT.

import { companionServerUrl } from '../../core/http/install_relay.ts';

export interface RemuxAudioTrack {
  index: number;
  codec: string;
  language: string;
  title: string;
  default: boolean;
}

export interface RemuxSubtitleTrack {
  index: number;
  codec: string;
  language: string;
  title: string;
}

export interface RemuxProbe {
  format: string;
  /** Seconds; null for a live stream or an unknown length. */
  duration: number | null;
  live: boolean;
  video: { codec: string; width: number; height: number } | null;
  audio: RemuxAudioTrack[];
  subtitles: RemuxSubtitleTrack[];
}

/** Why the server did not remux: its error code (busy, video_transcode_off, no_ffmpeg, …). */
export class RemuxRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RemuxRefusal';
  }
}

/** Whether this page has a companion server to remux through. */
export function remuxAvailable(): boolean {
  return companionServerUrl('/remux/probe', { url: 'x' }) !== undefined;
}

export function remuxStreamUrl(
  url: string,
  opts: { start?: number; audio?: number } = {},
): string | undefined {
  const params: Record<string, string | number> = { url };
  if (opts.start && opts.start > 0) params.start = Math.round(opts.start * 1000) / 1000;
  if (opts.audio !== undefined) params.audio = opts.audio;
  return companionServerUrl('/remux/stream', params);
}

export function remuxSubtitlesUrl(url: string, track: number): string | undefined {
  return companionServerUrl('/remux/subtitles', { url, track });
}

/** The server's error answer `{error, message}` as a refusal; anything else by its status. */
export async function refusalOf(res: Response): Promise<RemuxRefusal> {
  let code = `http_${res.status}`;
  let message = `the server answered ${res.status}`;
  try {
    const body = (await res.json()) as { error?: unknown; message?: unknown };
    if (typeof body.error === 'string') code = body.error;
    if (typeof body.message === 'string') message = body.message;
  } catch {
    // not JSON: keep the status
  }
  // The remux never answers 404: a server that has none does.
  if (res.status === 404) code = 'unavailable';
  return new RemuxRefusal(res.status, code, message);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Reads the probe answer leniently: a missing list is empty, a track without an index is dropped. */
export function parseProbe(json: unknown): RemuxProbe {
  const o = (json ?? {}) as Record<string, unknown>;
  const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);
  const indexed = (t: Record<string, unknown>) => typeof t.index === 'number' && Number.isInteger(t.index);
  const video = o.video as Record<string, unknown> | null | undefined;
  return {
    format: text(o.format),
    duration:
      typeof o.duration === 'number' && Number.isFinite(o.duration) && o.duration > 0 ? o.duration : null,
    live: o.live === true,
    video: video
      ? { codec: text(video.codec), width: Number(video.width) || 0, height: Number(video.height) || 0 }
      : null,
    audio: list(o.audio)
      .filter(indexed)
      .map((t) => ({
        index: t.index as number,
        codec: text(t.codec),
        language: text(t.language),
        title: text(t.title),
        default: t.default === true,
      })),
    subtitles: list(o.subtitles)
      .filter(indexed)
      .map((t) => ({
        index: t.index as number,
        codec: text(t.codec),
        language: text(t.language),
        title: text(t.title),
      })),
  };
}

export async function probeRemux(url: string, signal?: AbortSignal): Promise<RemuxProbe> {
  const address = companionServerUrl('/remux/probe', { url });
  if (!address) throw new RemuxRefusal(0, 'unavailable', 'no companion server');
  const res = await fetch(address, { signal, cache: 'no-store' });
  if (!res.ok) throw await refusalOf(res);
  return parseProbe(await res.json());
}

export interface VttCue {
  start: number;
  end: number;
  text: string;
}

function vttTime(s: string): number | undefined {
  const m = /^(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{1,3})$/.exec(s.trim());
  if (!m) return undefined;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4].padEnd(3, '0')) / 1000;
}

/** The cues of a WebVTT file (timing lines and their text; settings, notes and styles dropped). */
export function parseVtt(body: string): VttCue[] {
  const cues: VttCue[] = [];
  const blocks = body
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/);
  for (const block of blocks) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const [from, rest] = lines[at].split('-->');
    const start = vttTime(from);
    const end = vttTime(rest.trim().split(/\s+/)[0] ?? '');
    const cueText = lines
      .slice(at + 1)
      .join('\n')
      .trim();
    if (start === undefined || end === undefined || end <= start || !cueText) continue;
    cues.push({ start, end, text: cueText });
  }
  return cues;
}

export async function fetchRemuxSubtitles(
  url: string,
  track: number,
  signal?: AbortSignal,
): Promise<VttCue[]> {
  const address = remuxSubtitlesUrl(url, track);
  if (!address) throw new RemuxRefusal(0, 'unavailable', 'no companion server');
  const res = await fetch(address, { signal, cache: 'no-store' });
  if (!res.ok) throw await refusalOf(res);
  return parseVtt(await res.text());
}
