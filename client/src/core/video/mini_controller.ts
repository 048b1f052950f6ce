/*
 * Drives one platform video player through its texture id and mirrors its state in an immutable
 * value that listeners watch. `initialize()` creates the player and then subscribes to its events,
 * which reach the value through its setter. Commands such as `play()` run the other way: they set
 * the value, then go to the platform through `_call`. The position comes from a timer while
 * playing, since no event carries it. Controllers share one platform handle, and the disposed flag
 * is checked again after waits because `dispose()` can land in the middle of them.
 */
import { debugPrint } from '../log/dev_log.ts';
import {
  type DataSource,
  DataSourceType,
  PlatformException,
  registeredVideoPlayerPlatform,
  type VideoEvent,
  type VideoEventSubscription,
  type VideoPlayerPlatform,
} from './video_player_platform.ts';
import { VideoPlayerValue } from './video_player_value.ts';

/** No platform player (yet, or creation failed). */
export const NO_TEXTURE = -1;

const POSITION_POLL_MS = 500;

let _platformHandle: { platform: VideoPlayerPlatform; ready: Promise<void> } | undefined;

/** The platform's player, taken and initialised once on first use. */
function _platform(): { platform: VideoPlayerPlatform; ready: Promise<void> } {
  // When no platform is registered this throws before anything is stored, so a later call looks
  // again.
  if (!_platformHandle) {
    const platform = registeredVideoPlayerPlatform();
    _platformHandle = { platform, ready: platform.init() };
  }
  return _platformHandle;
}

/** Forgets the platform handle (tests that register another platform). */
export function resetVideoPlatformHandleForTests(): void {
  _platformHandle = undefined;
}

type Listener = () => void;

/**
 * The app's own controller over one platform video player: a network URL without headers or
 * format hint, volume 1.0 and looping once initialised, speed always 1.0. It holds a
 * `VideoPlayerValue` and tells its listeners whenever that value changes.
 */
export class MiniController {
  readonly dataSourceType = DataSourceType.network;
  textureId = NO_TEXTURE;
  private _value = new VideoPlayerValue();
  private _listeners: Listener[] = [];
  private creatingCompleter: Promise<void> | undefined;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private eventSubscription: VideoEventSubscription | undefined;
  private _isDisposed = false;

  private constructor(readonly dataSource: string) {}

  static network(url: string): MiniController {
    return new MiniController(url);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  set value(next: VideoPlayerValue) {
    // Equal values stop here, so a poll that finds the same position wakes nobody. After disposal
    // the last value stays frozen.
    if (this._isDisposed || next.equals(this._value)) return;
    this._value = next;
    // Iterates over a copy, because a listener may remove itself while being called and would
    // otherwise make the loop skip the next one.
    for (const fn of [...this._listeners]) fn();
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  addListener(fn: Listener): void {
    this._listeners.push(fn);
  }

  /**
   * Removes one registration per call; a function added twice has to be removed twice.
   */
  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** Completes on the initialised event; fails with the platform's error before it. */
  async initialize(): Promise<void> {
    const { platform, ready } = _platform();
    let created!: () => void;
    // Resolves whether creation succeeds or fails and never rejects, so `dispose()` can wait on it
    // without handling an error.
    this.creatingCompleter = new Promise<void>((resolve) => {
      created = resolve;
    });
    let textureId: number | undefined;
    try {
      await ready;
      const source: DataSource = { sourceType: this.dataSourceType, uri: this.dataSource, httpHeaders: {} };
      textureId = await platform.create(source);
    } finally {
      // The id must be set before `created()` releases a waiting `dispose()`, which reads it to
      // decide whether there is a player to free.
      this.textureId = textureId ?? NO_TEXTURE;
      created();
    }
    if (this._isDisposed) {
      // Disposed while creating: dispose() waited for the creation and released the player.
      throw new PlatformException('disposed', 'disposed during initialisation');
    }
    this._notify();
    if (this.textureId === NO_TEXTURE)
      throw new PlatformException('create', 'the player could not be created');

    return new Promise<void>((resolve, reject) => {
      let initializing = true;
      const onEvent = (event: VideoEvent) => {
        if (this._isDisposed) return;
        switch (event.eventType) {
          case 'initialized':
            this.value = this.value.copyWith({
              duration: event.duration,
              size: event.size,
              isInitialized: event.duration !== undefined,
            });
            if (initializing) {
              initializing = false;
              resolve();
            }
            // These three are not awaited: `initialize()` has already resolved. The last one also
            // carries out a `play()` made before the player existed, which could only set
            // `isPlaying` because `_call` had no texture id.
            void this._call((p, id) => p.setVolume(id, 1.0));
            void this._call((p, id) => p.setLooping(id, true));
            void this._applyPlayPause();
            break;
          case 'completed':
            // Pausing first stops the poll, then the seek puts the position exactly at the end. If
            // the last poll read 9800 of 10000 ms, the value would otherwise stay at 9800.
            void this.pause().then(() => this.seekTo(this.value.duration));
            break;
          case 'bufferingUpdate':
            this.value = this.value.copyWith({ buffered: event.buffered });
            break;
          case 'bufferingStart':
            this.value = this.value.copyWith({ isBuffering: true });
            break;
          case 'bufferingEnd':
            this.value = this.value.copyWith({ isBuffering: false });
            break;
          case 'isPlayingStateUpdate':
            this.value = this.value.copyWith({ isPlaying: event.isPlaying });
            break;
          case 'unknown':
            break;
        }
      };
      const onError = (error: PlatformException) => {
        if (this._isDisposed) return;
        // Replaces the whole value, so `isPlaying` drops to false without passing through
        // `_applyPlayPause`; the timer therefore has to be cancelled here.
        this.value = VideoPlayerValue.erroneous(error.message);
        this._cancelTimer();
        // Only an error before the first initialised event rejects `initialize()`; a later one
        // shows up in the value alone.
        if (initializing) {
          initializing = false;
          reject(error);
        }
      };
      this.eventSubscription = platform.videoEventsFor(this.textureId, onEvent, onError);
    });
  }

  async play(): Promise<void> {
    this.value = this.value.copyWith({ isPlaying: true });
    await this._applyPlayPause();
  }

  async pause(): Promise<void> {
    this.value = this.value.copyWith({ isPlaying: false });
    await this._applyPlayPause();
  }

  /** Milliseconds, clamped to 0 … duration. */
  async seekTo(position: number): Promise<void> {
    let p = position;
    // With a duration of 60000, 75000 becomes 60000 and -200 becomes 0. Before initialisation the
    // duration is 0, so every positive target becomes 0.
    if (p > this.value.duration) p = this.value.duration;
    if (p < 0) p = 0;
    await this._call((platform, id) => platform.seekTo(id, Math.trunc(p)));
    // Updates the position at once, since no poll runs while paused to pick up the new one.
    this._updatePosition(p);
  }

  /** Milliseconds, or undefined when the platform has none (or there is no player). */
  async position(): Promise<number | undefined> {
    const p = await this._call((platform, id) => platform.getPosition(id));
    return this._isDisposed ? undefined : p;
  }

  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    // Set before the first wait, so events, value changes and `_call` are shut off at once and a
    // second `dispose()` returns early.
    this._isDisposed = true;
    if (this.creatingCompleter) {
      await this.creatingCompleter;
      this._cancelTimer();
      await this.eventSubscription?.cancel();
      this.eventSubscription = undefined;
      if (this.textureId !== NO_TEXTURE) {
        // Goes to the platform directly, because `_call` refuses everything once the flag is set.
        const { platform } = _platform();
        await platform.dispose(this.textureId).catch((e) => debugPrint(`disposing the player failed: ${e}`));
      }
    }
    this._listeners = [];
  }

  private async _applyPlayPause(): Promise<void> {
    this._cancelTimer();
    if (this._isDisposed) return;
    if (this.value.isPlaying) {
      await this._call((p, id) => p.play(id));
      // The state may have changed while `play` was pending; starting the timer after a pause or
      // disposal would leave it polling.
      if (this._isDisposed || !this.value.isPlaying || this.textureId === NO_TEXTURE) return;
      // Another overlapping call may have started a timer during the wait; overwriting the field
      // without clearing it would leave that interval running for good.
      this._cancelTimer();
      this.positionTimer = setInterval(() => {
        void this.position().then((p) => {
          // An answer can arrive after the timer was cancelled; it is dropped so that it does not
          // move the position of a paused player.
          if (p !== undefined && !this._isDisposed && this.positionTimer !== undefined)
            this._updatePosition(p);
        });
      }, POSITION_POLL_MS);
      await this._applyPlaybackSpeed();
    } else {
      await this._call((p, id) => p.pause(id));
    }
  }

  private async _applyPlaybackSpeed(): Promise<void> {
    if (this.value.isPlaying) await this._call((p, id) => p.setPlaybackSpeed(id, 1.0));
  }

  private _updatePosition(position: number): void {
    this.value = this.value.copyWith({ position });
  }

  private _cancelTimer(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    // Emptying the field matters as much as stopping the interval: a pending position read checks
    // it.
    this.positionTimer = undefined;
  }

  /** A platform call, only with a real texture id and never after dispose. */
  private async _call<T>(fn: (p: VideoPlayerPlatform, id: number) => Promise<T>): Promise<T | undefined> {
    if (this._isDisposed || this.textureId === NO_TEXTURE) return undefined;
    return fn(_platform().platform, this.textureId);
  }

  /** Listeners learn of a new texture id too (the view starts drawing it). */
  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }
}
