// A page that drives the media engine in a real browser against the demo provider on the same
// origin: used by the engine's browser tests and by the zap benchmark.
import { DevLog } from '../../src/core/log/dev_log.ts';
import {
  createMediaEngine,
  liveMediaEngineCount,
  type MediaEngine,
  type MediaSourceSpec,
} from '../../src/platform/media/index.ts';

type Seen = {
  events: string[];
  errors: { kind: string; message: string; codec?: string }[];
  reopens: number;
};

let engine: MediaEngine | undefined;
let seen: Seen = { events: [], errors: [], reopens: 0 };

/**
 * Disposes the previous engine before making the next, and starts an empty record with it. The
 * handlers are attached before the caller opens a source, so early events are recorded too.
 */
function fresh(): MediaEngine {
  engine?.dispose();
  engine = createMediaEngine();
  document.body.appendChild(engine.video);
  seen = { events: [], errors: [], reopens: 0 };
  const e = engine;
  // A 320 by 180 picture lasting 10.02 seconds is recorded as "ready 320x180 10".
  e.on('ready', (r) => seen.events.push(`ready ${r.width}x${r.height} ${Math.round(r.duration)}`));
  e.on('playing', (p) => seen.events.push(`playing ${p}`));
  e.on('tracks', () => seen.events.push('tracks'));
  e.on('reopened', () => seen.reopens++);
  e.on('error', (f) => seen.errors.push({ kind: f.kind, message: f.message, codec: f.codec }));
  return e;
}

const tovyMedia = {
  /** Opens and plays; resolves with the open's outcome (never throws). */
  async play(spec: MediaSourceSpec): Promise<string> {
    const e = fresh();
    // Both outcomes become strings, so a failed open reaches the test as a value such as "failed
    // codec" instead of a rejected call.
    const opened = e.open(spec).then(
      () => 'ready',
      (f: { kind: string }) => `failed ${f.kind}`,
    );
    // Playback is requested without waiting for the open, whose outcome is what the caller gets.
    void e.play();
    return opened;
  },
  // Can be called without an engine: each engine value then has a fallback or is undefined. The
  // recorded events and errors outlive dispose, since only fresh() clears them.
  state() {
    const e = engine;
    return {
      position: e?.position ?? 0,
      duration: e?.duration ?? 0,
      bufferedEnd: e?.buffered.at(-1)?.end ?? 0,
      width: e?.video.videoWidth ?? 0,
      paused: e?.video.paused ?? true,
      kind: e?.kind,
      src: e?.video.getAttribute('src') ?? '',
      videos: document.querySelectorAll('video').length,
      engines: liveMediaEngineCount(),
      ...seen,
      log: DevLog.entries('Media').map((e) => e.message),
    };
  },
  pause: () => engine?.pause(),
  resume: () => engine?.play(),
  seek: (s: number) => engine?.seek(s),
  subtitles: () => engine?.subtitleTracks() ?? [],
  selectSubtitle: (id: string | undefined) => engine?.selectSubtitleTrack(id),
  showingCues: () => Array.from(engine?.video.textTracks ?? []).filter((t) => t.mode === 'showing').length,
  dispose() {
    engine?.dispose();
    engine = undefined;
  },
};

// Code evaluated from a test can't see module variables, so the object is put on the global.
(globalThis as unknown as { tovyMedia: typeof tovyMedia }).tovyMedia = tovyMedia;
// Set last: the tests wait for this title as the sign that tovyMedia is in place.
document.title = 'ready';
