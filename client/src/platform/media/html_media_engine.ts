/*
 * Plays one source at a time in a video element, through mpegts.js, hls.js or the element itself,
 * and works along a chain of fallbacks until something plays or the failure is final. open()
 * builds the chain and starts an attempt; each attempt tears down the one before it, attaches a
 * player and takes a new attempt number, which late callbacks compare before they act. Backend,
 * watchdog and element failures meet in fail(), which tries the next entry, switches to the
 * server's remux or ends in finish(). A remuxed film restarts the element's clock, so positions,
 * buffered ranges and cues are shifted by its offset.
 */
import type Hls from 'hls.js';
import type { ErrorData, Level, ManifestParsedData } from 'hls.js';
import type Mpegts from 'mpegts.js';
import { relayedMediaUrl } from '../../core/http/install_relay.ts';
import { devLog } from '../../core/log/dev_log.ts';
import {
  browserTypeSupport,
  codecName,
  type StreamCodecs,
  undecodableCodec,
  undecodableStreamType,
} from './codecs.ts';
import {
  type FitMode,
  type MediaEngine,
  type MediaEventName,
  type MediaEvents,
  MediaFailure,
  type MediaKind,
  type MediaSourceSpec,
  type MediaTrack,
  type StreamInfo,
} from './media_engine.ts';
import {
  fetchRemuxSubtitles,
  probeRemux,
  type RemuxProbe,
  RemuxRefusal,
  remuxAvailable,
  remuxStreamUrl,
  type VttCue,
} from './remux.ts';
import { prefersNativeHls, sourceKindOf } from './source_kind.ts';
import { StallWatchdog } from './stall_watchdog.ts';
import { tsFetchLoader } from './ts_fetch_loader.ts';
import { hasVideoStream, streamTypeName, unreadableVideo } from './ts_probe.ts';

type MpegtsModule = typeof Mpegts;
type HlsModule = typeof Hls;

/**
 * Each holds the promise rather than the module, so engines that start while the import is still
 * running share one load.
 */
let mpegtsLoad: Promise<MpegtsModule> | undefined;
let hlsLoad: Promise<HlsModule> | undefined;

/** mpegts.js, loaded on first use (the first screen does not pay for it). */
export function loadMpegts(): Promise<MpegtsModule> {
  mpegtsLoad ??= import('mpegts.js').then((m) => {
    const lib = m.default;
    // The setting belongs to the library as a whole, so applying it before the module is handed
    // out covers the players created later.
    lib.LoggingControl.applyConfig({ enableDebug: false, enableVerbose: false, enableInfo: false });
    return lib;
  });
  return mpegtsLoad;
}

/** hls.js, loaded on first use. */
export function loadHls(): Promise<HlsModule> {
  hlsLoad ??= import('hls.js').then((m) => m.default);
  return hlsLoad;
}

const LOG = 'Media';
/**
 * Both apply to a source that sets no limits of its own. Live sources are watched in any case, a
 * film only when it brings its own stallMs.
 */
const DEFAULT_STALL_MS = 8000;
const DEFAULT_MAX_REOPENS = 2;
/** Seconds of playback after which a picture must have been drawn when one is required. */
const PICTURE_DUE_AFTER = 1.5;

/**
 * Raised by the constructor and lowered by dispose(), whose guard against a second call keeps the
 * count from dropping twice for one engine.
 */
let liveEngines = 0;

/** Engines created and not yet disposed (benchmarks and tests check nothing leaks). */
export function liveMediaEngineCount(): number {
  return liveEngines;
}

/**
 * What a player library offers beyond the element. The track methods are optional: where one is
 * missing, the engine uses the probe's tracks and then the element's own lists.
 */
interface Backend {
  destroy(): void;
  subtitleTracks?(): MediaTrack[];
  selectSubtitleTrack?(id: string | undefined): void;
  audioTracks?(): MediaTrack[];
  selectAudioTrack?(id: string): void;
}

/** A source as one attempt plays it; a remux attempt names what it remuxes. */
interface AttemptSpec extends MediaSourceSpec {
  /**
   * This url is the original source, while the spec's own url is the remux stream. Its presence
   * also keeps fail() from remuxing a remux.
   */
  remuxOf?: { url: string; start: number; audio: number | undefined };
}

/** A text subtitle track of the server's probe, shown through a track of our own. */
interface RemuxSubtitle {
  index: number;
  label: string;
  language: string;
  track: TextTrack;
  /**
   * Kept in the source's time, so the cues can be laid out again at another offset without a
   * second fetch.
   */
  cues?: VttCue[];
  loading?: Promise<void>;
}

/** Subtitle codecs the server turns into WebVTT (bitmap ones cannot be). */
const TEXT_SUBTITLES = /^(subrip|srt|ass|ssa|webvtt|mov_text|text|tx3g)$/i;

/** Codecs of the server's probe, as the browser is asked about them. */
const PROBE_CODECS: Record<string, string | null> = {
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  h265: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  mpeg2video: null,
  mpeg1video: null,
  ac3: 'audio/mp4; codecs="ac-3"',
  eac3: 'audio/mp4; codecs="ec-3"',
  dts: null,
  truehd: null,
};

/**
 * One call of open() and what was tried for it. settled guards the promise, ready the single
 * 'ready' event and failed the final error. They are separate because a source may fail after its
 * promise was resolved, and then the error event alone tells of it. Late answers also compare the
 * object itself to see whether their source is still the open one.
 */
interface OpenState {
  chain: AttemptSpec[];
  index: number;
  resolve: () => void;
  reject: (e: MediaFailure) => void;
  settled: boolean;
  ready: boolean;
  failed: boolean;
  /** Why the source itself could not play, reported if the server turns out to offer no remux. */
  undecodable?: MediaFailure;
}

/** The codec of a "The type provided ('video/mp4;codecs=hvc1...') is unsupported" message. */
function refusedCodec(message: string): string | undefined {
  // From "('video/mp4;codecs=hvc1.1.6.L93.B0') is unsupported" the group takes what lies between
  // the equals sign and the closing quote: hvc1.1.6.L93.B0. The optional quotes also admit
  // codecs="..." forms; another message gives undefined.
  return /codecs="?([^'")]+)"?'?\)? is unsupported/.exec(message)?.[1]?.trim();
}

/** Where the stream address must not be written: it holds the account's password. */
function describe(spec: AttemptSpec): string {
  return `${spec.remuxOf ? 'remuxed ' : ''}${sourceKindOf(spec)}${spec.live ? ' live' : ''}`;
}

/**
 * A refusal keeps the server's own code as the reason. The 'unavailable' given to unknown errors
 * matters in fail(), which then reports why the source itself could not play.
 */
function remuxFailure(e: unknown): MediaFailure {
  if (e instanceof MediaFailure) return e;
  if (e instanceof RemuxRefusal) return new MediaFailure('remux', e.message, undefined, e.code);
  // Not the remux's answer (a server without it sends its page): as if there were none.
  return new MediaFailure('remux', `the server's remux cannot start: ${String(e)}`, undefined, 'unavailable');
}

function clamp01(v: number): number {
  // The element throws on a volume outside 0 to 1 or on one that is not finite. So 1.4 becomes 1,
  // -0.2 becomes 0, and NaN becomes full volume.
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

export class HtmlMediaEngine implements MediaEngine {
  readonly video: HTMLVideoElement;
  /**
   * Only an element made here gets the default style and is removed from the page on dispose.
   */
  private readonly ownsVideo: boolean;
  private readonly handlers = new Map<MediaEventName, Set<(v: never) => void>>();
  private readonly domListeners: [string, EventListener][] = [];
  private backend: Backend | undefined;
  private open_: OpenState | undefined;
  /** Bumped by every attempt (open, fallback, reopen) and by dispose: late callbacks compare it. */
  private attemptId = 0;
  /**
   * True from the attaching of a source until the next teardown; element events that arrive while
   * it is false are dropped.
   */
  private sourceActive = false;
  /**
   * The caller's last wish, kept apart from the element's state: a play() that comes before the
   * source is attached still takes effect, and a reopened source starts again by itself.
   */
  private wantPlay = false;
  private watchdog: StallWatchdog | undefined;
  private playedFrom: number | undefined;
  private _kind: MediaKind | undefined;
  private _disposed = false;
  private _streamInfo: StreamInfo | undefined;
  /** The remux the current attempt plays: its offset in the source and its audio track. */
  private remuxAt: { start: number; audio: number | undefined; live: boolean } | undefined;
  /**
   * One probe per source address, shared by open(), the remux attempts and fail(). The result is
   * filled in when the load resolves, so getters that cannot wait, such as duration, can read it.
   */
  private probe_:
    | { url: string; result?: RemuxProbe; load: Promise<RemuxProbe>; abort: AbortController }
    | undefined;
  private subs: RemuxSubtitle[] = [];
  /**
   * A track made with addTextTrack cannot be taken off the element again. Those of earlier sources
   * therefore stay there, and this set keeps them out of the track lists and without cues.
   */
  private readonly retired = new WeakSet<TextTrack>();
  private soundFrom: number | undefined;

  constructor(video?: HTMLVideoElement) {
    this.ownsVideo = !video;
    this.video = video ?? document.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.video.setAttribute('playsinline', '');
    this.video.disableRemotePlayback = true;
    if (this.ownsVideo) {
      Object.assign(this.video.style, {
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        background: '#000',
      });
    }
    liveEngines++;
    this.listen();
  }

  get kind(): MediaKind | undefined {
    return this._kind;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get streamInfo(): StreamInfo | undefined {
    return this._streamInfo;
  }

  /**
   * Missing codec names are left out and an unchanged pair emits nothing, so repeated media
   * information stays silent. An attempt clears the stored value at its start and therefore
   * announces anew.
   */
  private announce(info: StreamInfo): void {
    const next: StreamInfo = {
      ...(info.videoCodec ? { videoCodec: info.videoCodec } : {}),
      ...(info.audioCodec ? { audioCodec: info.audioCodec } : {}),
    };
    const old = this._streamInfo;
    if (old && old.videoCodec === next.videoCodec && old.audioCodec === next.audioCodec) return;
    this._streamInfo = next;
    this.emit('info', next);
  }

  get remuxed(): boolean {
    return this.remuxAt !== undefined;
  }

  /** Where the element's clock starts in the source: a remuxed film restarts at each seek. */
  private get offset(): number {
    return this.remuxAt && !this.remuxAt.live ? this.remuxAt.start : 0;
  }

  /**
   * A film remuxed from 600 s whose element stands at 12.5 is at 612.5. For live and for sources
   * played directly the offset is 0.
   */
  get position(): number {
    const t = this.video.currentTime;
    return this.offset + (Number.isFinite(t) ? t : 0);
  }

  get duration(): number {
    const spec = this.activeSpec();
    if (spec?.live) return Number.POSITIVE_INFINITY;
    // The remux stream covers only what follows its start, so the film's length is taken from the
    // probe; 0 means it is not known.
    if (this.remuxAt) return this.probe_?.result?.duration ?? 0;
    const d = this.video.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get buffered(): { start: number; end: number }[] {
    const out: { start: number; end: number }[] = [];
    const b = this.video.buffered;
    const at = this.offset;
    for (let i = 0; i < b.length; i++) out.push({ start: at + b.start(i), end: at + b.end(i) });
    return out;
  }

  on<E extends MediaEventName>(event: E, fn: (value: MediaEvents[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(fn as (v: never) => void);
    // A function added twice for one event is held once, so the first remover called takes it out
    // for both.
    return () => set.delete(fn as (v: never) => void);
  }

  /**
   * The promise settles at the first metadata or at the final failure, and so stays pending across
   * fallbacks, reopens and a switch to the remux. Another open() or dispose() before that rejects
   * it as 'aborted'.
   */
  open(source: MediaSourceSpec): Promise<void> {
    if (this._disposed) return Promise.reject(new MediaFailure('aborted', 'the engine was disposed'));
    // Must come before open_ is replaced below, since it rejects the promise held there.
    this.abortOpen('replaced by another source');
    return new Promise<void>((resolve, reject) => {
      this.open_ = {
        chain: [source, ...(source.fallbacks ?? [])],
        index: 0,
        resolve,
        reject,
        settled: false,
        ready: false,
        failed: false,
      };
      this.watchdog?.stop();
      this.watchdog = undefined;
      // Goes before the new attempt, which would otherwise lay out the cues of the previous source
      // again.
      this.forgetProbe();
      // Started before the attempt, so a source whose attaching never finishes is noticed as well.
      if (source.live || source.stallMs !== undefined) this.startWatchdog(source);
      void this.startAttempt(source);
      if (this.mayRemux(source) && !source.live && sourceKindOf(source) === 'native') {
        // A film file's own subtitles and audio tracks, which the browser does not list.
        const o = this.open_;
        this.ensureProbe(source.url).then(
          (p) => {
            // Compared by open state and not by attempt number: the probe describes the source and
            // stays valid when another attempt of the same source has begun meanwhile.
            if (this.open_ === o) this.onProbe(p);
          },
          (e) => devLog(`no probe of the source: ${String(e)}`, { name: LOG }),
        );
      }
    });
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    this.wantPlay = true;
    this.watchdog?.start();
    // With nothing attached yet the wish is enough; startAttempt() plays once the source is in
    // place.
    if (!this.sourceActive) return;
    await this.playElement();
  }

  pause(): void {
    if (this._disposed) return;
    // Also tells the watchdog that, once the source is ready, a position standing still is
    // intended.
    this.wantPlay = false;
    this.video.pause();
  }

  seek(seconds: number): void {
    if (this._disposed || !Number.isFinite(seconds)) return;
    if (this.remuxAt && !this.remuxAt.live) {
      // The remux starts before the end, never at it: a seek to the end plays its last second.
      const end = this.duration > 1 ? this.duration - 1 : Number.POSITIVE_INFINITY;
      // With a length of 5400 s a seek to 6000 starts the remux at 5399. An unknown length counts
      // as 0 and sets no upper limit. The audio track chosen so far is carried over.
      this.switchToRemux('seek', Math.min(Math.max(0, seconds), end), this.remuxAt.audio);
      return;
    }
    const d = this.video.duration;
    // While the length is unknown or endless the target is its own upper limit, so only the floor
    // of 0 applies.
    const max = Number.isFinite(d) ? d : seconds;
    this.video.currentTime = Math.min(Math.max(0, seconds), max);
  }

  setFit(mode: FitMode): void {
    this.video.style.objectFit = mode;
  }

  setVolume(volume: number): void {
    this.video.volume = clamp01(volume);
  }

  /**
   * The first owner of a list answers: the player library, then the probe's text tracks, then the
   * element. selectSubtitleTrack() asks in the same order, because the form of the ids depends on
   * the owner.
   */
  subtitleTracks(): MediaTrack[] {
    if (this.backend?.subtitleTracks) return this.backend.subtitleTracks();
    if (this.subs.length > 0) {
      return this.subs.map((e) => ({
        id: `remux-${e.index}`,
        label: e.label,
        language: e.language,
        selected: e.track.mode === 'showing',
      }));
    }
    return this.nativeTextTracks().map((t, i) => ({
      id: String(i),
      label: t.label,
      language: t.language,
      selected: t.mode === 'showing',
    }));
  }

  async selectSubtitleTrack(id: string | undefined): Promise<void> {
    if (this.backend?.selectSubtitleTrack) {
      this.backend.selectSubtitleTrack(id);
      return;
    }
    if (this.subs.length > 0) {
      const chosen = this.subs.find((e) => `remux-${e.index}` === id);
      for (const e of this.subs) if (e !== chosen && e.track.mode === 'showing') e.track.mode = 'hidden';
      if (chosen) {
        // A new open() replaces the array while the cues load. The comparison after the wait then
        // keeps a track of the former source from being shown.
        const subs = this.subs;
        try {
          await this.loadCues(chosen);
        } catch (e) {
          devLog(`subtitles of track ${chosen.index} could not be read: ${String(e)}`, { name: LOG });
        }
        // Reached after a failed load too: the track counts as selected though it is empty, and
        // selecting it again repeats the request.
        if (this.subs === subs) chosen.track.mode = 'showing';
      }
      this.emit('tracks', undefined);
      return;
    }
    this.nativeTextTracks().forEach((t, i) => {
      // Without an id no index matches, which turns all of these tracks off.
      t.mode = String(i) === id ? 'showing' : 'disabled';
    });
    this.emit('tracks', undefined);
  }

  audioTracks(): MediaTrack[] {
    if (this.backend?.audioTracks) return this.backend.audioTracks();
    const probe = this.probe_?.result;
    // A probe with fewer than two audio tracks offers no choice and is passed over for the
    // element's own list.
    if (probe && probe.audio.length > 1) {
      const current = this.currentAudio(probe);
      return probe.audio.map((a) => ({
        id: `remux-${a.index}`,
        label: a.title,
        language: a.language,
        selected: a.index === current,
      }));
    }
    // Not all browsers have audioTracks, and the DOM types leave it out, hence the cast and the
    // empty answer.
    const list = (this.video as HTMLVideoElement & { audioTracks?: ArrayLike<NativeAudioTrack> }).audioTracks;
    if (!list) return [];
    return Array.from(list, (t, i) => ({
      id: t.id || String(i),
      label: t.label,
      language: t.language,
      selected: t.enabled,
    }));
  }

  selectAudioTrack(id: string): void {
    if (this.backend?.selectAudioTrack) {
      this.backend.selectAudioTrack(id);
      return;
    }
    const probe = this.probe_?.result;
    const wanted = probe?.audio.find((a) => `remux-${a.index}` === id);
    if (probe && wanted) {
      // A change of track means a new remux stream from the current position, so choosing the
      // track already in use must not restart anything.
      if (wanted.index === this.currentAudio(probe)) return;
      const live = this.activeSpec()?.live === true;
      this.switchToRemux(`audio track ${wanted.index}`, live ? 0 : this.position, wanted.index);
      this.emit('tracks', undefined);
      return;
    }
    const list = (this.video as HTMLVideoElement & { audioTracks?: ArrayLike<NativeAudioTrack> }).audioTracks;
    if (!list) return;
    Array.from(list).forEach((t, i) => {
      // The id is formed as in audioTracks(), where the index stands in for a track that has none;
      // otherwise an id from that list might match nothing.
      t.enabled = (t.id || String(i)) === id;
    });
    this.emit('tracks', undefined);
  }

  dispose(): void {
    if (this._disposed) return;
    this.abortOpen('the engine was disposed');
    this._disposed = true;
    // Outdates pending callbacks before the player is released, so whatever its destruction sets
    // off finds an old number.
    this.attemptId++;
    this.watchdog?.stop();
    this.watchdog = undefined;
    this.teardown();
    this.forgetProbe();
    for (const [type, fn] of this.domListeners) this.video.removeEventListener(type, fn);
    this.domListeners.length = 0;
    if (this.ownsVideo) this.video.remove();
    this.handlers.clear();
    liveEngines--;
  }

  // ---- attempts ------------------------------------------------------------------------------

  private activeSpec(): AttemptSpec | undefined {
    const o = this.open_;
    return o ? o.chain[o.index] : undefined;
  }

  private abortOpen(reason: string): void {
    const o = this.open_;
    if (o && !o.settled) {
      o.settled = true;
      o.reject(new MediaFailure('aborted', reason));
    }
  }

  private async startAttempt(spec: AttemptSpec): Promise<void> {
    // Each wait below is followed by a comparison with this number. A newer attempt may have taken
    // over the element in the meantime, and this one must then leave it alone.
    const id = ++this.attemptId;
    this.teardown();
    this.playedFrom = undefined;
    this.soundFrom = undefined;
    this.expectsPicture = true;
    this._streamInfo = undefined;
    this.refusal = undefined;
    const r = spec.remuxOf;
    // Set before the new stream arrives, so after a seek the position already reports the target
    // while the element's clock stands at 0.
    this.remuxAt = r ? { start: r.start, audio: r.audio, live: spec.live === true } : undefined;
    if (r && !spec.live) {
      // A remuxed film's length and tracks come from the server's probe.
      try {
        // The probe is kept per address, so seeking in a remuxed film does not ask the server for
        // it again.
        const probe = await this.ensureProbe(r.url);
        if (id !== this.attemptId) return;
        this.onProbe(probe);
      } catch (e) {
        if (id === this.attemptId) this.fail(id, remuxFailure(e));
        return;
      }
    }
    // The offset may just have changed, so cues already fetched have to move to the new clock.
    for (const e of this.subs) if (e.cues) this.applyCues(e);
    const kind = sourceKindOf(spec);
    this._kind = kind;
    try {
      if (kind === 'mpegts') await this.attachMpegts(id, spec);
      else if (kind === 'hls') await this.attachHls(id, spec);
      else this.attachNative(spec.url);
    } catch (e) {
      if (id !== this.attemptId) return;
      this.fail(id, e instanceof MediaFailure ? e : new MediaFailure('format', `cannot start: ${String(e)}`));
      return;
    }
    if (id !== this.attemptId) return;
    // Between attaching the source and this line only settled promises are waited for. The element
    // delivers its events as later tasks, so the new source's loadedmetadata is not dropped.
    this.sourceActive = true;
    if (this.wantPlay) void this.playElement();
  }

  private async attachMpegts(id: number, spec: MediaSourceSpec): Promise<void> {
    const mpegts = await loadMpegts();
    if (id !== this.attemptId) return;
    if (!mpegts.getFeatureList().mseLivePlayback) {
      // Errors thrown while attaching are caught in startAttempt() and passed to fail(), so this
      // one leads to the next source of the chain.
      throw new MediaFailure('format', 'this browser cannot play MPEG-TS streams (no MediaSource)');
    }
    // mpegts.js goes on running its own code after calling a listener; what a listener decides
    // (tearing the player down) waits until that stack has unwound.
    const later = (fn: () => void) =>
      setTimeout(() => {
        // Compared when the timer fires, not when it is set: of several failures queued together,
        // the first may already have started another attempt.
        if (id === this.attemptId) fn();
      }, 0);
    const loader = tsFetchLoader(mpegts, {
      onRefused: (refusal) => {
        // Kept for the ERROR handler below, which reports the server's own answer in place of the
        // player's general network error.
        if (id === this.attemptId) this.refusal = refusal;
      },
      onNotTs: (contentType) =>
        later(() =>
          this.fail(
            id,
            new MediaFailure(
              'format',
              `the answer is not an MPEG-TS stream (${contentType || 'no content type'})`,
            ),
          ),
        ),
      onStreamTypes: (types) =>
        later(() => {
          // A radio channel: sound only, by design.
          if (!hasVideoStream(types)) this.expectsPicture = false;
          // A requireVideo left unset counts as true. H.265 or Dolby audio the browser refuses
          // fails the attempt even where no picture is required; video that cannot be read at all
          // matters only where one is.
          const bad = undecodableStreamType(
            types,
            browserTypeSupport(),
            spec.requireVideo !== false,
            unreadableVideo,
          );
          if (!bad) return;
          // For unreadable video the codec comes back empty, and the readable name then serves as
          // the failure's codec.
          const name = streamTypeName(bad.type);
          this.fail(id, new MediaFailure('codec', `this browser cannot decode ${name}`, bad.codec || name));
        }),
    });
    // A source that does not say is taken as live. For live the player catches up once more than 4
    // s are buffered ahead and keeps about 1 s. Played data is cleared when more than 20 s lie
    // behind the position, down to 10 s.
    const player = mpegts.createPlayer(
      { type: 'mpegts', isLive: spec.live ?? true, url: relayedMediaUrl(spec.url) },
      {
        enableWorker: false,
        enableStashBuffer: false,
        lazyLoad: false,
        liveBufferLatencyChasing: spec.live ?? true,
        liveBufferLatencyMaxLatency: 4,
        liveBufferLatencyMinRemain: 1,
        autoCleanupSourceBuffer: true,
        autoCleanupMaxBackwardDuration: 20,
        autoCleanupMinBackwardDuration: 10,
        customLoader: loader as unknown as NonNullable<Mpegts.Config['customLoader']>,
      },
    );
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { msg?: string; code?: number }) => {
      const msg = `${type} ${detail}${info?.code !== undefined ? ` ${info.code}` : ''}${info?.msg ? `: ${info.msg}` : ''}`;
      later(() => {
        if (this.refusal) this.fail(id, remuxFailure(this.refusal));
        else if (type === mpegts.ErrorTypes.NETWORK_ERROR) this.fail(id, new MediaFailure('network', msg));
        else if (
          detail === mpegts.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED ||
          detail === mpegts.ErrorDetails.MEDIA_FORMAT_ERROR
        ) {
          this.fail(id, new MediaFailure('format', `not a stream the player can read (${msg})`));
        } else {
          // An MSE or codec error: name the codec the media info announced, or the one the
          // browser refused a SourceBuffer for.
          const bad =
            (this.lastCodecs ? undecodableCodec(this.lastCodecs, browserTypeSupport()) : undefined) ??
            refusedCodec(msg);
          this.fail(
            id,
            new MediaFailure('codec', bad ? `cannot decode ${codecName(bad)} (${msg})` : msg, bad),
          );
        }
      });
    });
    player.on(mpegts.Events.MEDIA_INFO, (info: StreamCodecs) => {
      if (id !== this.attemptId) return;
      // Stored at once and not through later(), because an error raised before the timer runs
      // takes its codec from here.
      this.lastCodecs = info;
      later(() => {
        this.checkCodecs(id, info);
        // checkCodecs() may just have failed the attempt, which moves the number on; the codecs of
        // a lost source are not announced.
        if (id === this.attemptId)
          this.announce({
            videoCodec: info.videoCodec ?? undefined,
            audioCodec: info.audioCodec ?? undefined,
          });
      });
    });
    // Cleared before load(), so an error of this stream is not explained with the codecs of an
    // earlier one.
    this.lastCodecs = undefined;
    // Set before the element is attached and loading begins, so an exception in either still
    // leaves teardown() a player to release.
    this.backend = {
      destroy: () => {
        try {
          player.pause();
          player.unload();
          player.detachMediaElement();
        } finally {
          // Runs even when a step above throws; teardown() catches and logs that error.
          player.destroy();
        }
      },
    };
    player.attachMediaElement(this.video);
    player.load();
  }

  private lastCodecs: StreamCodecs | undefined;
  /** The companion server's error answer to this attempt's request. */
  private refusal: RemuxRefusal | undefined;
  /** False once the source is known to carry no video at all (radio), which is not a fault. */
  private expectsPicture = true;

  private checkCodecs(id: number, info: StreamCodecs): void {
    const bad = undecodableCodec(info, browserTypeSupport());
    if (bad) {
      this.fail(id, new MediaFailure('codec', `this browser cannot decode ${codecName(bad)}`, bad));
      return;
    }
    // hasVideo must be exactly false, as null or undefined only means the player has not said.
    // Sound must be present too, and a stream already known as radio is let through.
    if (
      this.activeSpec()?.requireVideo !== false &&
      this.expectsPicture &&
      info.hasVideo === false &&
      info.hasAudio
    ) {
      this.fail(
        id,
        new MediaFailure(
          'codec',
          'the stream carries no video this player can decode (MPEG-2 video or another format)',
          'video',
        ),
      );
    }
  }

  private async attachHls(id: number, spec: MediaSourceSpec): Promise<void> {
    const canPlayHls = this.video.canPlayType('application/vnd.apple.mpegurl') !== '';
    const hasMse = typeof MediaSource !== 'undefined' || 'ManagedMediaSource' in globalThis;
    // The kind changes to 'native' along with the choice, so that a later element error is judged
    // as the element's own and not as a player's.
    if (prefersNativeHls(canPlayHls, hasMse, navigator.userAgent)) {
      this._kind = 'native';
      this.attachNative(spec.url);
      return;
    }
    const HlsLib = await loadHls();
    if (id !== this.attemptId) return;
    // Where hls.js cannot run, the element is still tried if it claims to play HLS; otherwise the
    // source fails as a format problem.
    if (!HlsLib.isSupported()) {
      if (canPlayHls) {
        this._kind = 'native';
        this.attachNative(spec.url);
        return;
      }
      throw new MediaFailure('format', 'this browser cannot play HLS streams');
    }
    // Lengths are in seconds and maxBufferSize is in bytes, here 30 MB. Behind the position live
    // keeps 10 s and a film 30.
    const hls = new HlsLib({
      enableWorker: true,
      lowLatencyMode: false,
      // Small buffers: TV boxes have little memory for SourceBuffers.
      maxBufferLength: 30,
      maxMaxBufferLength: 60,
      backBufferLength: spec.live ? 10 : 30,
      maxBufferSize: 30 * 1000 * 1000,
      liveDurationInfinity: true,
      capLevelToPlayerSize: true,
    });
    // Lives in this closure, so each attempt has one recovery from a media error and the next
    // fatal one ends it.
    let recovered = false;
    const later = (fn: () => void) =>
      setTimeout(() => {
        if (id === this.attemptId) fn();
      }, 0);
    hls.on(HlsLib.Events.ERROR, (_e: unknown, data: ErrorData) => {
      // Errors that are not fatal are left to hls.js, which handles them by itself.
      if (id !== this.attemptId || !data.fatal) return;
      later(() =>
        this.onHlsError(id, HlsLib, hls, data, () => {
          if (recovered) return false;
          recovered = true;
          return true;
        }),
      );
    });
    hls.on(HlsLib.Events.MANIFEST_PARSED, (_e: unknown, data: ManifestParsedData) => {
      if (id === this.attemptId) later(() => this.onHlsManifest(id, data));
    });
    for (const ev of [
      HlsLib.Events.SUBTITLE_TRACKS_UPDATED,
      HlsLib.Events.SUBTITLE_TRACK_SWITCH,
      HlsLib.Events.AUDIO_TRACKS_UPDATED,
      HlsLib.Events.AUDIO_TRACK_SWITCHED,
    ]) {
      hls.on(ev, () => {
        if (id === this.attemptId) this.emit('tracks', undefined);
      });
    }
    this.backend = {
      destroy: () => hls.destroy(),
      subtitleTracks: () =>
        hls.subtitleTracks.map((t, i) => ({
          id: String(i),
          label: t.name,
          language: t.lang ?? '',
          selected: i === hls.subtitleTrack && hls.subtitleDisplay,
        })),
      selectSubtitleTrack: (sid) => {
        if (sid === undefined) {
          hls.subtitleDisplay = false;
          // hls.js takes -1 as no subtitle track.
          hls.subtitleTrack = -1;
        } else {
          hls.subtitleDisplay = true;
          hls.subtitleTrack = Number(sid);
        }
        this.emit('tracks', undefined);
      },
      audioTracks: () =>
        hls.audioTracks.map((t, i) => ({
          id: String(i),
          label: t.name,
          language: t.lang ?? '',
          selected: i === hls.audioTrack,
        })),
      selectAudioTrack: (aid) => {
        // Nothing is emitted here, since hls.js reports the switch through AUDIO_TRACK_SWITCHED,
        // which is handled above.
        hls.audioTrack = Number(aid);
      },
    };
    hls.attachMedia(this.video);
    hls.loadSource(relayedMediaUrl(spec.url));
  }

  private onHlsError(
    id: number,
    HlsLib: HlsModule,
    hls: Hls,
    data: ErrorData,
    mayRecover: () => boolean,
  ): void {
    const msg = `${data.type} ${data.details}${data.response?.code ? ` ${data.response.code}` : ''}`;
    if (data.type === HlsLib.ErrorTypes.NETWORK_ERROR) {
      // hls.js files an unreadable playlist, such as manifestParsingError, under network errors.
      // As 'format' it lets fail() go on to the next source, which 'network' would not.
      const parse = /Parsing/i.test(data.details);
      this.fail(id, new MediaFailure(parse ? 'format' : 'network', msg));
    } else if (
      data.details === HlsLib.ErrorDetails.BUFFER_ADD_CODEC_ERROR ||
      data.details === HlsLib.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR
    ) {
      const codec = (data as { mimeType?: string }).mimeType;
      this.fail(id, new MediaFailure('codec', `cannot decode ${codec ?? 'the stream'} (${msg})`, codec));
    } else if (data.type === HlsLib.ErrorTypes.MEDIA_ERROR && mayRecover()) {
      // The type was tested before mayRecover() was called, because the call itself uses up the
      // one recovery.
      devLog(`recovering from ${msg}`, { name: LOG });
      hls.recoverMediaError();
    } else {
      // A media error after the recovery counts as 'codec', which opens the way to the next source
      // or to the remux.
      this.fail(id, new MediaFailure(data.type === HlsLib.ErrorTypes.MEDIA_ERROR ? 'codec' : 'format', msg));
    }
  }

  private onHlsManifest(id: number, data: ManifestParsedData): void {
    const supports = browserTypeSupport();
    const codecsOf = (l: Level): StreamCodecs => ({
      hasVideo: !!l.videoCodec,
      videoCodec: l.videoCodec,
      hasAudio: !!l.audioCodec,
      audioCodec: l.audioCodec,
    });
    // Every variant with sound and no video: a radio stream.
    if (data.levels.length > 0 && data.levels.every((l) => !l.videoCodec && !!l.audioCodec)) {
      this.expectsPicture = false;
    }
    // One playable variant is enough to leave the choice to hls.js, and a variant that names no
    // codecs raises no objection. The length is tested because every() also holds for an empty
    // list.
    if (data.levels.length > 0 && data.levels.every((l) => undecodableCodec(codecsOf(l), supports))) {
      const bad = undecodableCodec(codecsOf(data.levels[0]), supports);
      const what = bad ? codecName(bad) : 'any variant';
      this.fail(id, new MediaFailure('codec', `this browser cannot decode ${what}`, bad));
      return;
    }
    const level = data.levels[data.firstLevel] ?? data.levels[0];
    if (level) this.announce({ videoCodec: level.videoCodec, audioCodec: level.audioCodec });
    this.emit('tracks', undefined);
  }

  /**
   * The element gets the address as it is, not the relayed one that the player libraries fetch.
   */
  private attachNative(url: string): void {
    this.video.src = url;
    this.video.load();
  }

  /** Stops the current source: sockets, MediaSource, SourceBuffers and the element's resource. */
  private teardown(): void {
    this.sourceActive = false;
    const b = this.backend;
    // Cleared before destroy(), so nothing called from within it can reach a player that is half
    // released.
    this.backend = undefined;
    if (b) {
      try {
        b.destroy();
      } catch (e) {
        devLog('releasing the player failed', { name: LOG, error: e });
      }
    }
    // Without the src a further load() makes the element let go of its resource. currentSrc is
    // tested as well, because it can outlast the attribute.
    if (this.video.hasAttribute('src') || this.video.currentSrc) {
      this.video.removeAttribute('src');
      this.video.load();
    }
  }

  /**
   * Decides what follows a failed attempt. Codec and format failures first use up the chain. After
   * that, a codec failure turns to the remux at the current position, if the source may be
   * remuxed. Network, stall and remux failures try no further source, because another encoding
   * would not cure them.
   */
  private fail(id: number, failure: MediaFailure): void {
    const o = this.open_;
    if (id !== this.attemptId || !o || o.failed) return;
    const spec = o.chain[o.index];
    if ((failure.kind === 'codec' || failure.kind === 'format') && o.index + 1 < o.chain.length) {
      devLog(`${describe(spec)} failed (${failure.message}); trying the next source`, { name: LOG });
      o.index++;
      void this.startAttempt(o.chain[o.index]);
      return;
    }
    // A failed remux is not remuxed again. Permission and address come from the first entry, the
    // source as opened, even if a fallback is what failed.
    if (!spec.remuxOf && this.mayRemux(o.chain[0])) {
      if (failure.kind === 'codec') {
        devLog(`${describe(spec)}: ${failure.message}; switching to the server's remux`, { name: LOG });
        o.undecodable = failure;
        this.switchToRemux(failure.message, spec.live ? 0 : this.position, undefined);
        return;
      }
      // The element cannot read the file (a container it lacks, or no media at all: a 404 page):
      // remuxed only when the server's probe finds media in it.
      if (failure.kind === 'format' && sourceKindOf(spec) === 'native' && !spec.live) {
        // Read now, because the element may have moved by the time the probe answers.
        const position = this.position;
        this.ensureProbe(o.chain[0].url).then(
          () => {
            if (id !== this.attemptId || this.open_ !== o || o.failed) return;
            devLog(`${describe(spec)}: ${failure.message}; the server reads it, switching to its remux`, {
              name: LOG,
            });
            o.undecodable = failure;
            this.switchToRemux(failure.message, position, undefined);
          },
          () => this.finish(id, failure),
        );
        return;
      }
    }
    // A server without the remux (an older one): the source's own failure is what happened.
    const lost =
      spec.remuxOf &&
      o.undecodable &&
      (failure.kind === 'format' || (failure.kind === 'remux' && failure.reason === 'unavailable'));
    this.finish(id, lost ? o.undecodable! : failure);
  }

  /** The open source cannot play: said once, through the open promise and the error event. */
  private finish(id: number, failure: MediaFailure): void {
    const o = this.open_;
    if (id !== this.attemptId || !o || o.failed) return;
    const spec = o.chain[o.index];
    o.failed = true;
    devLog(`${describe(spec)}: ${failure.kind}: ${failure.message}`, { name: LOG });
    this.watchdog?.stop();
    // Outdates callbacks still on their way before the player they belong to is released.
    this.attemptId++;
    this.teardown();
    if (!o.settled) {
      o.settled = true;
      o.reject(failure);
    }
    this.emit('playing', false);
    this.emit('error', failure);
  }

  // ---- the companion server's remux ----------------------------------------------------------

  private mayRemux(source: MediaSourceSpec): boolean {
    // A source that leaves remux unset permits it; only an explicit false forbids it.
    return source.remux !== false && remuxAvailable();
  }

  /** Plays the open source through the server's remux, from `start` (films) with `audio`. */
  private switchToRemux(why: string, start: number, audio: number | undefined): void {
    const o = this.open_;
    if (!o || o.failed) return;
    const source = o.chain[0];
    const from = source.live ? 0 : Math.max(0, start);
    const url = remuxStreamUrl(source.url, { start: from, audio });
    if (!url) {
      this.fail(
        this.attemptId,
        new MediaFailure('remux', 'no companion server to remux through', undefined, 'unavailable'),
      );
      return;
    }
    if (why !== 'seek') devLog(`remuxing from ${Math.round(from)} s (${why})`, { name: LOG });
    const spec: AttemptSpec = {
      url,
      kind: 'mpegts',
      // A film's remux is read as a film (no latency chasing), however fast the server sends it.
      live: source.live === true,
      requireVideo: source.requireVideo,
      remux: false,
      remuxOf: { url: source.url, start: from, audio },
    };
    // Drops what follows the current entry and appends the remux: [source, fallback] at index 0
    // becomes [source, remux] at index 1. The source stays first, where the next seek and the
    // subtitles look for it, and a failing remux finds no further entry to run on to.
    o.chain.splice(o.index + 1, o.chain.length, spec);
    o.index = o.chain.length - 1;
    void this.startAttempt(spec);
  }

  private ensureProbe(url: string): Promise<RemuxProbe> {
    // The answer, a failure included, is kept for the address until forgetProbe() clears it.
    if (!this.probe_ || this.probe_.url !== url) {
      const abort = new AbortController();
      const entry: NonNullable<typeof this.probe_> = {
        url,
        abort,
        load: probeRemux(url, abort.signal).then((r) => {
          entry.result = r;
          return r;
        }),
      };
      // Keeps a failed probe from surfacing as an unhandled rejection; callers that wait for load
      // still receive the error.
      entry.load.catch(() => {});
      this.probe_ = entry;
    }
    return this.probe_.load;
  }

  /** The probe of the open source came: its text subtitles as tracks; an undecodable codec switches now. */
  private onProbe(probe: RemuxProbe): void {
    // This runs again at each seek of a remuxed film, when the tracks already exist and must not
    // be added twice.
    if (this.subs.length === 0 && probe.subtitles.length > 0) {
      this.subs = probe.subtitles
        .filter((t) => TEXT_SUBTITLES.test(t.codec))
        .map((t) => {
          const track = this.video.addTextTrack('subtitles', t.title, t.language);
          track.mode = 'hidden';
          return { index: t.index, label: t.title, language: t.language, track };
        });
    }
    this.emit('tracks', undefined);
    const spec = this.activeSpec();
    if (!spec || spec.remuxOf || sourceKindOf(spec) !== 'native') return;
    const supports = browserTypeSupport();
    const codecs = [probe.video?.codec ?? '', ...probe.audio.slice(0, 1).map((a) => a.codec)];
    const bad = codecs.find((c) => {
      // null stands for a codec refused without asking, and a missing entry for no objection: dts
      // fails at once, h264 passes, and hevc depends on the browser's answer. Of the audio tracks
      // only the first is considered.
      const mime = PROBE_CODECS[c.toLowerCase()];
      return mime === null || (mime !== undefined && !supports(mime));
    });
    if (bad) this.fail(this.attemptId, new MediaFailure('codec', `this browser cannot decode ${bad}`, bad));
  }

  /**
   * A track asked for in the remux wins, then the one the probe marks as default, then the first;
   * without audio the answer is undefined.
   */
  private currentAudio(probe: RemuxProbe): number | undefined {
    if (this.remuxAt?.audio !== undefined) return this.remuxAt.audio;
    return (probe.audio.find((a) => a.default) ?? probe.audio[0])?.index;
  }

  private async loadCues(e: RemuxSubtitle): Promise<void> {
    if (e.cues) return;
    const url = this.open_?.chain[0].url;
    if (!url) return;
    // Selecting the track again while the request runs joins it and starts no second one.
    e.loading ??= fetchRemuxSubtitles(url, e.index).then((cues) => {
      e.cues = cues;
      this.applyCues(e);
    });
    try {
      await e.loading;
    } finally {
      // After a failure the promise is forgotten, so that the next selection can try again.
      if (!e.cues) e.loading = undefined;
    }
  }

  /** The cues on the element's clock: a remuxed film's clock starts at its offset. */
  private applyCues(e: RemuxSubtitle): void {
    if (!e.cues || this.retired.has(e.track)) return;
    const showing = e.track.mode === 'showing';
    if (!showing) e.track.mode = 'hidden';
    // The cue list is live and shrinks with each removal, hence the loop over a copy. A disabled
    // track gives null instead of a list, which is why the mode was changed first.
    for (const c of Array.from(e.track.cues ?? [])) e.track.removeCue(c);
    const at = this.offset;
    for (const c of e.cues) {
      // For a remux from 600 s a cue from 598 to 603 becomes 0 to 3, one from 610 to 612 becomes
      // 10 to 12, and one that ended at 590 is left out.
      if (c.end - at <= 0) continue;
      e.track.addCue(new VTTCue(Math.max(0, c.start - at), c.end - at, c.text));
    }
  }

  /** A new source or dispose: the probe and the tracks made from it go. */
  private forgetProbe(): void {
    this.probe_?.abort.abort();
    this.probe_ = undefined;
    this.remuxAt = undefined;
    for (const e of this.subs) {
      // Cues can be reached only while the track is not disabled, so it is hidden for the clearing
      // and disabled afterwards.
      e.track.mode = 'hidden';
      for (const c of Array.from(e.track.cues ?? [])) e.track.removeCue(c);
      e.track.mode = 'disabled';
      this.retired.add(e.track);
    }
    this.subs = [];
  }

  /**
   * The watchdog outlives single attempts and serves the whole open source. A hidden page does not
   * count as stalled, nor does a source that is ready and paused.
   */
  private startWatchdog(spec: MediaSourceSpec): void {
    const dog = new StallWatchdog(
      {
        position: () => this.video.currentTime,
        // Before its first metadata a source must start whether or not playing was asked for yet.
        wantsProgress: () =>
          (this.wantPlay || this.open_?.ready === false) &&
          (typeof document === 'undefined' || document.visibilityState !== 'hidden'),
      },
      { stallMs: spec.stallMs ?? DEFAULT_STALL_MS, maxReopens: spec.maxReopens ?? DEFAULT_MAX_REOPENS },
      (attempt) => {
        const o = this.open_;
        // Another open() may have put a new watchdog in place; a callback of the old one must not
        // disturb its source.
        if (!o || o.failed || this.watchdog !== dog) return;
        const reason = this.sourceActive ? 'the position stopped moving' : 'the source never started';
        devLog(`${describe(o.chain[o.index])}: ${reason}; reopening (${attempt})`, { name: LOG });
        this.emit('reopened', { attempt, reason });
        // The same entry is started again and the index stays, so reopening uses up no fallback.
        void this.startAttempt(o.chain[o.index]);
      },
      () => {
        if (this.watchdog !== dog) return;
        this.fail(
          this.attemptId,
          new MediaFailure('stall', 'the stream stopped and reopening it did not help'),
        );
      },
    );
    this.watchdog = dog;
    dog.start();
  }

  /**
   * Does not reject when playback is refused, so callers may leave the promise alone; listeners
   * learn of a real start from the 'playing' event.
   */
  private async playElement(): Promise<void> {
    try {
      await this.video.play();
    } catch (e) {
      const name = (e as { name?: string }).name;
      if (name === 'NotAllowedError' && !this.video.muted) {
        // No user gesture yet (a start on a TV, a reload): play without sound rather than not at all.
        devLog('autoplay with sound refused; playing muted', { name: LOG });
        this.video.muted = true;
        await this.video.play().catch(() => {});
      }
      // AbortError: a new source replaced this one; the next attempt plays again.
    }
  }

  // ---- element events ------------------------------------------------------------------------

  private emit<E extends MediaEventName>(event: E, value: MediaEvents[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    // The copy keeps this round unchanged when a listener subscribes or unsubscribes during it,
    // and one that throws does not keep the others from being called.
    for (const fn of [...set]) {
      try {
        (fn as (v: MediaEvents[E]) => void)(value);
      } catch (e) {
        devLog(`a "${event}" listener failed`, { name: LOG, error: e });
      }
    }
  }

  /**
   * Registered once and shared by the sources that follow one another. The wrapped functions are
   * remembered because removing a listener takes the very same function.
   */
  private listen(): void {
    const on = (type: string, fn: () => void) => {
      const wrapped = () => {
        if (!this._disposed && this.sourceActive) fn();
      };
      this.video.addEventListener(type, wrapped);
      this.domListeners.push([type, wrapped]);
    };
    const v = this.video;
    on('loadedmetadata', () => {
      const o = this.open_;
      // Fallbacks, reopens and seeks in a remux load metadata again, but 'ready' is told once for
      // each open().
      if (!o || o.ready || o.failed) return;
      o.ready = true;
      const live = this.activeSpec()?.live;
      const d = this.duration;
      this.emit('ready', {
        duration: live || !Number.isFinite(d) ? 0 : d,
        width: v.videoWidth,
        height: v.videoHeight,
      });
      if (!o.settled) {
        o.settled = true;
        o.resolve();
      }
    });
    on('resize', () => this.emit('size', { width: v.videoWidth, height: v.videoHeight }));
    on('timeupdate', () => {
      this.emit('position', this.position);
      this.checkPicture();
      this.checkSound();
    });
    on('waiting', () => this.emit('buffering', true));
    on('playing', () => {
      this.emit('buffering', false);
      this.emit('playing', true);
    });
    on('pause', () => this.emit('playing', false));
    on('ended', () => {
      // The end of a live stream is not passed on; the watchdog sees the position stand still and
      // reopens the source.
      if (!this.activeSpec()?.live) this.emit('ended', undefined);
    });
    on('error', () => {
      const err = v.error;
      // Code 1 is a load that was aborted, not a fault of the source. Of the others, 2 stands for
      // the network, 3 for decoding and 4 for a source that is not supported.
      if (!err || err.code === 1) return;
      const msg = `media element error ${err.code}${err.message ? `: ${err.message}` : ''}`;
      // Code 4 before any stream information arrived: nothing in it was a stream we can read.
      const kind =
        err.code === 2
          ? 'network'
          : err.code === 3
            ? 'codec'
            : this._kind === 'native' || !this.lastCodecs
              ? 'format'
              : 'codec';
      const bad = this.lastCodecs ? undecodableCodec(this.lastCodecs, browserTypeSupport()) : undefined;
      this.fail(this.attemptId, new MediaFailure(kind, msg, bad));
    });
  }

  /** Sound without picture ends in a failure instead of a black pane. */
  private checkPicture(): void {
    const spec = this.activeSpec();
    if (!spec || spec.requireVideo === false || !this.expectsPicture || this.video.videoWidth > 0) return;
    const t = this.video.currentTime;
    if (this.playedFrom === undefined) {
      this.playedFrom = t;
      return;
    }
    // Counting starts at the first position seen, as a stream's clock need not begin at 0. With a
    // first event at 1.0 s and still no picture, the attempt fails at the first one from 2.5 s on.
    if (t - this.playedFrom >= PICTURE_DUE_AFTER) {
      this.fail(this.attemptId, new MediaFailure('codec', 'sound plays but no picture was decoded', 'video'));
    }
  }

  /**
   * Picture without sound ends in a failure too, where the browser counts decoded audio: a stream
   * that announces sound whose codec the browser only pretends to play.
   */
  private checkSound(): void {
    const v = this.video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
    // Without the byte counter, which is not standard, or without announced sound there is nothing
    // to judge.
    if (v.webkitAudioDecodedByteCount === undefined || !this.lastCodecs?.hasAudio) return;
    if (v.webkitAudioDecodedByteCount > 0) {
      // Subtracting infinity never reaches the limit, so once sound was decoded the check stays
      // quiet for this attempt, even if the counter should read 0 again.
      this.soundFrom = Number.POSITIVE_INFINITY;
      return;
    }
    const t = v.currentTime;
    if (this.soundFrom === undefined) {
      this.soundFrom = t;
      return;
    }
    if (t - this.soundFrom >= PICTURE_DUE_AFTER) {
      const codec = this.lastCodecs.audioCodec ?? 'audio';
      this.fail(
        this.attemptId,
        new MediaFailure('codec', `the picture plays but no sound was decoded (${codec})`, codec),
      );
    }
  }

  /**
   * Ids are positions in this filtered list, so listing and selecting must both go through it.
   * Chapter and metadata tracks are left out.
   */
  private nativeTextTracks(): TextTrack[] {
    return Array.from(this.video.textTracks ?? []).filter(
      (t) => (t.kind === 'subtitles' || t.kind === 'captions') && !this.retired.has(t),
    );
  }
}

/**
 * The part of the element's audio tracks used here, declared by hand because the DOM types lack
 * it.
 */
interface NativeAudioTrack {
  id: string;
  label: string;
  language: string;
  enabled: boolean;
}

/** A new engine; without an element it makes (and on dispose removes) its own `<video>`. */
export function createMediaEngine(video?: HTMLVideoElement): MediaEngine {
  return new HtmlMediaEngine(video);
}
