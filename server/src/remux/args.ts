// ffmpeg and ffprobe command lines (argument arrays, never a shell), what ffprobe says read into
// the answer the app gets, and ffmpeg's messages made fit for the log.

/**
 * Protocols ffmpeg may open, for its input and for anything a playlist names: our relay on loopback
 * speaks plain http (it fetches https itself), and crypto decrypts AES-128 HLS segments read over it.
 * No file, concat, data, subfile, pipe or any other protocol.
 */
export const INPUT_PROTOCOLS = 'http,tcp,crypto';

export interface RelayInput {
  /** The relay address ffmpeg reads, on this server's own socket. */
  url: string;
  /** Host header the device used, so the relay treats our own demo provider as itself. */
  host: string;
  /** Reads that wait this long fail. */
  timeoutMs: number;
}

/**
 * How much of the input ffmpeg reads before it starts. Its default (5 s) holds a live channel back
 * by 5 s twice (probe, then remux); a second is enough for TS to show every track's parameters.
 */
const ANALYZE_US = '1000000';

function inputArgs(input: RelayInput): string[] {
  return [
    '-analyzeduration',
    ANALYZE_US,
    '-protocol_whitelist',
    INPUT_PROTOCOLS,
    '-headers',
    `Host: ${input.host}\r\n`,
    '-rw_timeout',
    String(Math.max(1, Math.round(input.timeoutMs)) * 1000),
  ];
}

const COMMON = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error'];

export function probeArgs(input: RelayInput): string[] {
  return [
    '-hide_banner',
    '-v',
    'error',
    ...inputArgs(input),
    '-show_format',
    '-show_streams',
    '-of',
    'json',
    input.url,
  ];
}

export interface Probe {
  format: string;
  duration: number | null;
  live: boolean;
  video: { codec: string; width: number; height: number } | null;
  audio: { index: number; codec: string; language: string | null; title: string | null; default: boolean }[];
  subtitles: { index: number; codec: string; language: string | null; title: string | null }[];
}

/** The probe plus what the remux needs and the app is not told. */
export interface ProbeResult extends Probe {
  videoIndex: number | null;
  interlaced: boolean;
  /** Video streams of any kind (cover art too): with one, `0:v:0` is the chosen picture. */
  videoCount: number;
}

interface FfprobeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  field_order?: string;
  disposition?: Record<string, number>;
  tags?: Record<string, string>;
}

const tag = (s: FfprobeStream, name: string): string | null => {
  const v = s.tags?.[name] ?? s.tags?.[name.toUpperCase()];
  return v && v !== 'und' ? v : null;
};

/** ffprobe's JSON as the answer of /remux/probe. */
export function readProbe(json: unknown): ProbeResult {
  const j = (json ?? {}) as {
    format?: { format_name?: string; duration?: string };
    streams?: FfprobeStream[];
  };
  const streams = Array.isArray(j.streams) ? j.streams : [];
  const d = Number(j.format?.duration);
  const duration = Number.isFinite(d) && d > 0 ? d : null;
  // Cover art is a video stream too; of several pictures (HLS variants) the largest.
  const videos = streams.filter((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const video = videos.reduce<FfprobeStream | undefined>(
    (best, s) =>
      !best || (s.width ?? 0) * (s.height ?? 0) > (best.width ?? 0) * (best.height ?? 0) ? s : best,
    undefined,
  );
  const audioStreams = streams.filter((s) => s.codec_type === 'audio' && typeof s.index === 'number');
  // The track played when none is chosen: the one marked default, else the first.
  const flagged = audioStreams.find((s) => s.disposition?.default === 1) ?? audioStreams[0];
  return {
    format: j.format?.format_name ?? 'unknown',
    duration,
    live: duration === null,
    video: video
      ? { codec: video.codec_name ?? 'unknown', width: video.width ?? 0, height: video.height ?? 0 }
      : null,
    videoIndex: typeof video?.index === 'number' ? video.index : null,
    videoCount: streams.filter((s) => s.codec_type === 'video').length,
    interlaced: !!video?.field_order && !['progressive', 'unknown'].includes(video.field_order),
    audio: audioStreams.map((s) => ({
      index: s.index!,
      codec: s.codec_name ?? 'unknown',
      language: tag(s, 'language'),
      title: tag(s, 'title'),
      default: s === flagged,
    })),
    subtitles: streams
      .filter((s) => s.codec_type === 'subtitle' && typeof s.index === 'number')
      .map((s) => ({
        index: s.index!,
        codec: s.codec_name ?? 'unknown',
        language: tag(s, 'language'),
        title: tag(s, 'title'),
      })),
  };
}

/** ffmpeg run for the report of its input only (where ffprobe is missing). */
export function reportArgs(input: RelayInput): string[] {
  return ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'info', ...inputArgs(input), '-i', input.url];
}

const STREAM_LINE =
  /^\s*Stream #0:(\d+)(?:\[0x[0-9a-f]+\])?(?:\(([A-Za-z]{2,3})\))?: (Video|Audio|Subtitle|Data|Attachment): ([A-Za-z0-9_]+)(.*)$/;

/**
 * What ffmpeg prints about its input, read into ffprobe's JSON shape: the same answer without
 * ffprobe. Undefined when the lines hold no input report (ffmpeg could not open it).
 */
export function readFfmpegReport(lines: string[]): unknown {
  let format: string | undefined;
  let duration: string | undefined;
  const streams: FfprobeStream[] = [];
  for (const line of lines) {
    const input = /^Input #0, (.+?), from /.exec(line);
    if (input) {
      format = input[1];
      continue;
    }
    const d = /^\s*Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(line);
    if (d && streams.length === 0) {
      duration = String(Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]));
      continue;
    }
    const m = STREAM_LINE.exec(line);
    if (m) {
      const rest = m[5];
      const size = /, (\d{1,5})x(\d{1,5})[, [\]]/.exec(`${rest},`);
      streams.push({
        index: Number(m[1]),
        codec_type: m[3].toLowerCase(),
        codec_name: m[4],
        ...(size ? { width: Number(size[1]), height: Number(size[2]) } : {}),
        field_order: /\b(top|bottom)( coded)? first\b/.test(rest) ? 'tt' : 'progressive',
        disposition: {
          default: /\(default\)/.test(rest) ? 1 : 0,
          attached_pic: /\(attached pic\)/.test(rest) ? 1 : 0,
        },
        tags: m[2] ? { language: m[2] } : {},
      });
      continue;
    }
    const title = /^\s*title\s*: (.*)$/.exec(line);
    const last = streams.at(-1);
    if (title && last) last.tags = { ...last.tags, title: title[1].trim() };
  }
  if (!format) return undefined;
  return { format: { format_name: format, duration }, streams };
}

export function publicProbe(p: ProbeResult): Probe {
  const { videoIndex: _v, interlaced: _i, videoCount: _c, ...rest } = p;
  return rest;
}

/** Video the browser decodes as it is; anything else needs converting. */
export const COPIED_VIDEO = new Set(['h264']);
/** Audio passed as it is; anything else becomes AAC. */
export const COPIED_AUDIO = new Set(['aac']);
/** Subtitle codecs that are text, and so become WebVTT. */
export const TEXT_SUBTITLES = new Set(['subrip', 'srt', 'ass', 'ssa', 'webvtt', 'mov_text', 'text']);

export interface StreamPlan {
  /** A stream index, or 'first': the first video if any (a start before the probe has answered). */
  videoIndex: number | 'first' | null;
  transcodeVideo: boolean;
  interlaced: boolean;
  /** 'first': the first audio track if any, made AAC. */
  audio: { index: number; codec: string } | 'first' | null;
  /** Seconds into a film; 0 for live. */
  start: number;
}

export function streamArgs(input: RelayInput, plan: StreamPlan): string[] {
  const args = [...COMMON, ...inputArgs(input)];
  if (plan.start > 0) args.push('-ss', plan.start.toFixed(3));
  args.push('-i', input.url);
  if (plan.videoIndex === 'first') args.push('-map', '0:v:0?');
  else if (plan.videoIndex !== null) args.push('-map', `0:${plan.videoIndex}`);
  if (plan.audio === 'first') args.push('-map', '0:a:0?');
  else if (plan.audio) args.push('-map', `0:${plan.audio.index}`);
  if (plan.videoIndex !== null) {
    if (plan.transcodeVideo) {
      if (plan.interlaced) args.push('-vf', 'yadif=deint=interlaced');
      args.push(
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '23',
        '-pix_fmt',
        'yuv420p',
        // A key frame every 2 s: players start and seek there.
        '-force_key_frames',
        'expr:gte(t,n_forced*2)',
      );
    } else {
      args.push('-c:v', 'copy');
    }
  }
  if (plan.audio) {
    if (plan.audio !== 'first' && COPIED_AUDIO.has(plan.audio.codec)) args.push('-c:a', 'copy');
    else args.push('-c:a', 'aac', '-b:a', '128k', '-ac', '2');
  }
  args.push('-sn', '-dn', '-f', 'mpegts', 'pipe:1');
  return args;
}

export function subtitleArgs(input: RelayInput, track: number): string[] {
  return [
    ...COMMON,
    ...inputArgs(input),
    '-i',
    input.url,
    '-map',
    `0:${track}`,
    '-c:s',
    'webvtt',
    '-f',
    'webvtt',
    'pipe:1',
  ];
}

/**
 * One line of ffmpeg's output without credentials: device tokens (query `t`, the relay's path
 * form), provider accounts in stream paths and queries, and user:password@ in addresses.
 */
export function withoutCredentials(line: string): string {
  return line
    .replace(/\/relay\/p\/[^/\s'"]+/g, '/relay/p/…')
    .replace(/([?&](?:t|token|username|password|pass|user|key)=)[^&\s'":]*/gi, '$1…')
    .replace(/%26(t|username|password)%3D[^%\s'"]*/gi, '%26$1%3D…')
    .replace(/(%3F|%26)(username|password|t)%3D[^%&\s'"]*/gi, '$1$2%3D…')
    .replace(/\/(live|movie|series|timeshift)\/[^/\s'"]+\/[^/\s'"]+\//g, '/$1/…/…/')
    .replace(/(%2F(?:live|movie|series|timeshift)%2F)[^%\s'"]+%2F[^%\s'"]+%2F/gi, '$1…%2F…%2F')
    .replace(/(\/\/|%2F%2F)[^/@\s'"]+(@|%40)/gi, '$1…$2');
}
