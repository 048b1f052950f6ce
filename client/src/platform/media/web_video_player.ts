/*
 * Adapts media engines to the app's video player interface, with integer ids standing for the
 * players. `create` makes an engine, wires its events to a per-texture channel and starts opening
 * the source without waiting for it; the outcome arrives later as an event or error. The other
 * methods look the id up in `textures` and do nothing, or return undefined, when it is unknown.
 * Times are milliseconds on the interface and seconds in the engine.
 */
import { remuxFailureDescription } from '../../core/video/remux_failure.ts';
import {
  type DataSource,
  PlatformException,
  type VideoEvent,
  type VideoEventSubscription,
  type VideoPlayerPlatform,
} from '../../core/video/video_player_platform.ts';
import { mediaVolume } from '../volume.ts';
import { createMediaEngine } from './html_media_engine.ts';
import type { MediaEngine, MediaFailure } from './media_engine.ts';

interface Texture {
  engine: MediaEngine;
  /**
   * The player's own volume before the app's factor, kept so that a change of the media volume can
   * be applied to it again.
   */
  volume: number;
  /** Events that came before anyone listened (a fast source), handed to the first listener. */
  backlog: ({ event: VideoEvent } | { error: PlatformException })[];
  sink?: { onEvent: (e: VideoEvent) => void; onError: (e: PlatformException) => void };
  offs: (() => void)[];
}

export interface WebVideoPlayerOptions {
  /** Sources are live streams: no end, the stall watchdog. */
  live?: boolean;
  stallMs?: number;
  maxReopens?: number;
}

/**
 * The platform video player of a browser: one media engine and its `<video>` per texture id.
 * The element's volume is the player's volume times the app's media volume.
 */
export class WebVideoPlayerPlatform implements VideoPlayerPlatform {
  private readonly textures = new Map<number, Texture>();
  /**
   * Ids are not reused, so a late call for a disposed texture cannot hit a newer one.
   */
  private nextId = 1;
  private unsubscribeVolume: (() => void) | undefined;

  constructor(private readonly options: WebVideoPlayerOptions = { live: true }) {}

  async init(): Promise<void> {
    // A second `init` keeps the existing subscription instead of adding another.
    this.unsubscribeVolume ??= mediaVolume.subscribe((v) => {
      // A player at 0.5 under a media volume of 0.8 sounds at 0.4.
      for (const t of this.textures.values()) t.engine.setVolume(t.volume * v);
    });
  }

  async create(dataSource: DataSource): Promise<number | undefined> {
    let engine: MediaEngine;
    try {
      engine = createMediaEngine();
    } catch {
      // No engine means no id: the caller gets undefined, not an exception.
      return undefined;
    }
    const id = this.nextId++;
    const t: Texture = { engine, volume: 1, backlog: [], offs: [] };
    this.textures.set(id, t);
    // Without a sink, events queue in order. That also holds after a listener cancels, until the
    // next one arrives.
    const send = (event: VideoEvent) => (t.sink ? t.sink.onEvent(event) : t.backlog.push({ event }));
    const fail = (error: PlatformException) => (t.sink ? t.sink.onError(error) : t.backlog.push({ error }));
    // 12.3456 seconds become 12346 milliseconds.
    const ms = (s: number) => Math.round(s * 1000);
    // Subscribed before `open` below, so that nothing the engine emits while opening is missed.
    t.offs.push(
      engine.on('ready', (r) =>
        send({
          eventType: 'initialized',
          duration: ms(r.duration),
          size: { width: r.width, height: r.height },
        }),
      ),
      engine.on('buffering', (b) => send({ eventType: b ? 'bufferingStart' : 'bufferingEnd' })),
      engine.on('playing', (p) => send({ eventType: 'isPlayingStateUpdate', isPlaying: p })),
      engine.on('ended', () => send({ eventType: 'completed' })),
      engine.on('position', () =>
        send({
          eventType: 'bufferingUpdate',
          buffered: engine.buffered.map((r) => ({ start: ms(r.start), end: ms(r.end) })),
        }),
      ),
      engine.on('error', (f: MediaFailure) =>
        fail(
          new PlatformException(
            f.kind,
            f.kind === 'remux' ? remuxFailureDescription(f.reason, f.message) : f.message,
          ),
        ),
      ),
    );
    // The texture starts at volume 1, so the product is the media volume itself.
    engine.setVolume(mediaVolume.value);
    engine
      .open({
        url: dataSource.uri,
        live: this.options.live,
        stallMs: this.options.stallMs,
        maxReopens: this.options.maxReopens,
      })
      .catch(() => {
        // Reported through the error event.
      });
    return id;
  }

  videoEventsFor(
    textureId: number,
    onEvent: (event: VideoEvent) => void,
    onError: (error: PlatformException) => void,
  ): VideoEventSubscription {
    // An unknown id still gets a subscription; it just delivers nothing.
    const t = this.textures.get(textureId);
    if (t) {
      t.sink = { onEvent, onError };
      // `splice(0)` empties the backlog as it takes it, so a later listener does not receive the
      // same events again.
      for (const item of t.backlog.splice(0)) {
        if ('event' in item) onEvent(item.event);
        else onError(item.error);
      }
    }
    return {
      cancel: async () => {
        // Clears the sink only while it is still this listener's, so that a late cancel does not
        // cut off a newer listener that has taken over.
        if (t && t.sink?.onEvent === onEvent) t.sink = undefined;
      },
    };
  }

  async play(textureId: number): Promise<void> {
    await this.textures.get(textureId)?.engine.play();
  }

  async pause(textureId: number): Promise<void> {
    this.textures.get(textureId)?.engine.pause();
  }

  async setVolume(textureId: number, volume: number): Promise<void> {
    const t = this.textures.get(textureId);
    if (!t) return;
    // Stored before the media volume is multiplied in; storing the product would apply that factor
    // twice at its next change.
    t.volume = volume;
    t.engine.setVolume(volume * mediaVolume.value);
  }

  async setLooping(textureId: number, looping: boolean): Promise<void> {
    const t = this.textures.get(textureId);
    if (t) t.engine.video.loop = looping;
  }

  async setPlaybackSpeed(textureId: number, speed: number): Promise<void> {
    const t = this.textures.get(textureId);
    if (t) t.engine.video.playbackRate = speed;
  }

  async seekTo(textureId: number, position: number): Promise<void> {
    // 90500 milliseconds seek to 90.5 seconds.
    this.textures.get(textureId)?.engine.seek(position / 1000);
  }

  async getPosition(textureId: number): Promise<number | undefined> {
    const t = this.textures.get(textureId);
    return t ? Math.round(t.engine.position * 1000) : undefined;
  }

  async dispose(textureId: number): Promise<void> {
    const t = this.textures.get(textureId);
    if (!t) return;
    // The texture leaves the map and its listeners come off before the engine is disposed, so
    // events from the teardown reach nobody. A second `dispose` finds no entry and returns.
    this.textures.delete(textureId);
    for (const off of t.offs) off();
    t.engine.dispose();
  }

  /** The element that draws a texture (the platform's view for it). */
  elementFor(textureId: number): HTMLVideoElement | undefined {
    return this.textures.get(textureId)?.engine.video;
  }

  /** The engine behind a texture (fit mode, tracks). */
  engineFor(textureId: number): MediaEngine | undefined {
    return this.textures.get(textureId)?.engine;
  }

  /**
   * Textures created and not yet disposed.
   */
  get liveTextures(): number {
    return this.textures.size;
  }
}

/**
 * Shared by all callers and made on the first call, so ids from one caller are valid for another.
 */
let instance: WebVideoPlayerPlatform | undefined;

/** The browser's platform player of the app (live streams). */
export function webVideoPlayerPlatform(): WebVideoPlayerPlatform {
  instance ??= new WebVideoPlayerPlatform({ live: true });
  return instance;
}
