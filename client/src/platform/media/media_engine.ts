/**
 * The media engine: one interface for every player of the app (live pane, film and episode
 * player, trailers of our own streams), over one `HTMLVideoElement`.
 *
 *   const engine = createMediaEngine();          // owns a fresh <video>; or pass your own
 *   host.appendChild(engine.video);
 *   engine.on('ready', ({ duration, width, height }) => ...);
 *   engine.on('error', (e) => show(e.message));  // every failure ends here, once per open
 *   await engine.open({ url, live: true });      // resolves on `ready`, rejects with a MediaFailure
 *   await engine.play();
 *   ...
 *   engine.dispose();                            // releases MediaSource, SourceBuffers, sockets
 *
 * What plays a source: MPEG-TS (`.ts`) through mpegts.js, HLS (`.m3u8`) through hls.js where the
 * browser has no first-class HLS of its own (Apple's browsers do), anything else (MP4, WebM, MKV)
 * through the element itself. Both libraries are loaded on first use only. Script-driven sources
 * of another origin are read through the companion server's relay (`relayedMediaUrl`).
 *
 * Operations: `open(source)`, `play()`, `pause()`, `seek(seconds)`, `position`, `duration`
 * (seconds; 0 while unknown, Infinity for a live source without an end), `buffered`,
 * `subtitleTracks()` / `selectSubtitleTrack(id | undefined)`, `audioTracks()` /
 * `selectAudioTrack(id)`, `setFit(mode)`, `setVolume(0..1)`, `dispose()`.
 *
 * Events (`on(name, fn)` returns the unsubscribe function; none fires after `dispose` or for a
 * source that a later `open` replaced):
 *   ready      { duration, width, height }  first metadata of the source (once per open)
 *   position   seconds                      playback position moved
 *   buffering  boolean                      waiting for data / data again
 *   playing    boolean                      the element plays / stopped playing
 *   size       { width, height }            the picture size changed
 *   tracks     —                            subtitle or audio track lists changed
 *   ended      —                            a source with an end reached it
 *   reopened   { attempt, reason }          the stall watchdog reopened a live source
 *   info       StreamInfo                   the codecs of the source became known
 *   error      MediaFailure                 the source cannot play (after any fallback)
 *
 * Failures (`MediaFailure.kind`): `network` (status, refused, closed), `format` (not a stream we
 * can read: an HTML page, noise), `codec` (the browser cannot decode it: `codec` names it),
 * `stall` (the live position stopped moving and reopening did not help), `aborted` (a later open
 * or dispose replaced this one; only the `open` promise sees it, never the `error` event).
 *
 * Fallbacks: `open({ url, fallbacks: [{ url: otherUrl }] })` tries each fallback, in order,
 * when the source fails with `codec` or `format`; the events of the failed attempt are not
 * reported. After them, where a companion server is installed (`installRelay`), a source the
 * browser cannot decode switches to the server's remux of it (`remux.ts`), unless `remux: false`:
 * live sources as a continuous MPEG-TS, others restarted at each seek, with the duration, audio
 * tracks and text subtitles of the server's probe. A refusal of the server fails with `remux`
 * (`reason`: busy, video_transcode_off, no_ffmpeg, input_failed, …). The stall watchdog of a live source (`live: true`) reopens it when the position does
 * not move for `stallMs` while it should play (or, before its first metadata, at all), at most
 * `maxReopens` times in a row, then fails with `stall`; giving `stallMs` turns it on for any source.
 */

export type MediaKind = 'mpegts' | 'hls' | 'native';

/** How the picture fills its box (the CSS `object-fit` values). */
export type FitMode = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface MediaSourceSpec {
  url: string;
  /** Which engine reads it; by default from the address (`.ts` → mpegts, `.m3u8` → hls). */
  kind?: MediaKind;
  /** A live source: latency chasing, no end, and the stall watchdog. */
  live?: boolean;
  /**
   * Fail with `codec` when the source has sound but no picture this browser can draw. A source
   * that carries no video at all (a radio channel) is not failed. Default: true.
   */
  requireVideo?: boolean;
  /** Tried in order when this source fails with `codec` or `format`. */
  fallbacks?: readonly MediaSourceSpec[];
  /** Switch to the companion server's remux when the browser cannot decode it. Default: true. */
  remux?: boolean;
  /** Stall watchdog of a live source. Defaults: 8 s, 2 reopens. */
  stallMs?: number;
  maxReopens?: number;
}

export type MediaFailureKind = 'network' | 'format' | 'codec' | 'stall' | 'aborted' | 'remux';

export class MediaFailure extends Error {
  constructor(
    readonly kind: MediaFailureKind,
    message: string,
    /** The codec this browser cannot decode, when known (e.g. "hvc1.1.6.L30.90", "ac-3"). */
    readonly codec?: string,
    /** For `remux`: the server's error code (busy, video_transcode_off, no_ffmpeg, …). */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'MediaFailure';
  }
}

export interface MediaTrack {
  id: string;
  label: string;
  language: string;
  selected: boolean;
}

/** Codecs of the source as the stream libraries announce them (e.g. "avc1.64001f", "mp4a.40.2"). */
export interface StreamInfo {
  videoCodec?: string;
  audioCodec?: string;
}

export interface MediaEvents {
  ready: { duration: number; width: number; height: number };
  position: number;
  buffering: boolean;
  playing: boolean;
  size: { width: number; height: number };
  tracks: undefined;
  ended: undefined;
  reopened: { attempt: number; reason: string };
  info: StreamInfo;
  error: MediaFailure;
}

export type MediaEventName = keyof MediaEvents;

export interface MediaEngine {
  /** The element the picture is drawn in; the caller places it in the page. */
  readonly video: HTMLVideoElement;
  /** The engine reading the current source, once known. */
  readonly kind: MediaKind | undefined;
  readonly position: number;
  readonly duration: number;
  readonly buffered: readonly { start: number; end: number }[];
  readonly disposed: boolean;
  /** Codecs of the current source, once the stream library announced them (never for native sources). */
  readonly streamInfo: StreamInfo | undefined;
  open(source: MediaSourceSpec): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  setFit(mode: FitMode): void;
  setVolume(volume: number): void;
  subtitleTracks(): MediaTrack[];
  /** `undefined` turns subtitles off; resolves once the track's cues are there. */
  selectSubtitleTrack(id: string | undefined): Promise<void>;
  audioTracks(): MediaTrack[];
  selectAudioTrack(id: string): void;
  /** Whether the current source plays through the companion server's remux. */
  readonly remuxed: boolean;
  on<E extends MediaEventName>(event: E, fn: (value: MediaEvents[E]) => void): () => void;
  dispose(): void;
}
