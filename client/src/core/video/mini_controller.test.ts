/*
 * Drives MiniController against a fake video platform under fake timers and checks the value
 * object it publishes. A controller goes through creation, the subscription to its events and the
 * `initialized` event; `started` takes it through all three for tests that begin with a running
 * player. From there tests send events or call the controller, then compare the recorded platform
 * calls and the current value. The module-level `platform` is replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MiniController, NO_TEXTURE, resetVideoPlatformHandleForTests } from './mini_controller.ts';
import {
  type DataSource,
  PlatformException,
  registerVideoPlayerPlatform,
  type VideoEvent,
  type VideoPlayerPlatform,
} from './video_player_platform.ts';
import { VideoPlayerValue } from './video_player_value.ts';

/** A platform that records every call and lets the test send events. */
class FakePlatform implements VideoPlayerPlatform {
  /**
   * Holds the calls in order. Tests assign a new array to drop what came before the step they look
   * at.
   */
  calls: string[] = [];
  inits = 0;
  /**
   * The id that `create` hands out; undefined plays a creation that yields no player.
   */
  nextTexture: number | undefined = 7;
  position: number | undefined = 0;
  /**
   * Callbacks by texture id. Cancelling a subscription does not remove its entry, so a test can
   * still send an event after dispose and see that the controller ignores it.
   */
  private sinks = new Map<
    number,
    { onEvent: (e: VideoEvent) => void; onError: (e: PlatformException) => void }
  >();
  sources: DataSource[] = [];

  async init() {
    this.inits++;
  }
  async create(ds: DataSource) {
    this.sources.push(ds);
    this.calls.push('create');
    return this.nextTexture;
  }
  videoEventsFor(id: number, onEvent: (e: VideoEvent) => void, onError: (e: PlatformException) => void) {
    this.sinks.set(id, { onEvent, onError });
    return { cancel: async () => void this.calls.push(`cancel ${id}`) };
  }
  send(event: VideoEvent, id = 7) {
    this.sinks.get(id)?.onEvent(event);
  }
  fail(message: string, id = 7) {
    this.sinks.get(id)?.onError(new PlatformException('x', message));
  }
  async play(id: number) {
    this.calls.push(`play ${id}`);
  }
  async pause(id: number) {
    this.calls.push(`pause ${id}`);
  }
  async setVolume(id: number, v: number) {
    this.calls.push(`volume ${id} ${v}`);
  }
  async setLooping(id: number, l: boolean) {
    this.calls.push(`looping ${id} ${l}`);
  }
  async setPlaybackSpeed(id: number, s: number) {
    this.calls.push(`speed ${id} ${s}`);
  }
  async seekTo(id: number, ms: number) {
    this.calls.push(`seek ${id} ${ms}`);
  }
  async getPosition(id: number) {
    this.calls.push(`position ${id}`);
    return this.position;
  }
  async dispose(id: number) {
    this.calls.push(`dispose ${id}`);
  }
}

let platform: FakePlatform;
/**
 * Advancing by 0 ms lets pending promise steps run without moving the clock, so the 500 ms
 * position poll does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const initialized = (duration = 0): VideoEvent => ({
  eventType: 'initialized',
  duration,
  size: { width: 320, height: 180 },
});

// Fake timers come first, so that timers made later in the test are under its control. The handle
// is reset before the new fake is registered, so each fake gets its own `init` call.
beforeEach(() => {
  vi.useFakeTimers();
  platform = new FakePlatform();
  resetVideoPlatformHandleForTests();
  registerVideoPlayerPlatform(platform);
});
afterEach(() => {
  vi.useRealTimers();
  registerVideoPlayerPlatform(undefined);
});

/**
 * `initialize` completes only after the `initialized` event, so it is not awaited at once. The
 * first flush lets the controller create the player and subscribe, since an event sent earlier
 * would find no receiver. The last flush lets the calls that follow initialisation land before a
 * test empties the list.
 */
async function started(duration = 0): Promise<MiniController> {
  const c = MiniController.network('http://h/live/u/p/1.ts');
  const init = c.initialize();
  await flush();
  platform.send(initialized(duration));
  await init;
  await flush();
  return c;
}

describe('VideoPlayerValue', () => {
  it('equality looks at every field, buffered ranges one by one', () => {
    const a = new VideoPlayerValue({ duration: 5, buffered: [{ start: 0, end: 10 }] });
    expect(a.equals(new VideoPlayerValue({ duration: 5, buffered: [{ start: 0, end: 10 }] }))).toBe(true);
    expect(a.hashCode).toBe(
      new VideoPlayerValue({ duration: 5, buffered: [{ start: 0, end: 10 }] }).hashCode,
    );
    // The variants include one whose range differs only in its end, and one without ranges, so
    // comparing the number of ranges alone would not pass.
    for (const b of [
      a.copyWith({ buffered: [{ start: 0, end: 11 }] }),
      a.copyWith({ buffered: [] }),
      a.copyWith({ isPlaying: true }),
      a.copyWith({ size: { width: 1, height: 0 } }),
      VideoPlayerValue.erroneous('x'),
    ]) {
      expect(a.equals(b)).toBe(false);
    }
  });

  it('copyWith carries the error over; the error value is all zero and off', () => {
    const e = VideoPlayerValue.erroneous('boom');
    expect(e.copyWith({ position: 3 }).errorDescription).toBe('boom');
    expect(e).toMatchObject({
      duration: 0,
      position: 0,
      isInitialized: false,
      isPlaying: false,
      playbackSpeed: 1,
    });
    expect(e.buffered).toEqual([]);
  });
});

describe('MiniController', () => {
  it('creates a network source without headers or hint, once the platform was initialised once', async () => {
    await started();
    const c2 = MiniController.network('http://h/live/u/p/2.ts');
    // No event is sent for this controller, so its `initialize` stays pending and must not be
    // awaited.
    void c2.initialize();
    await flush();
    expect(platform.inits).toBe(1);
    expect(platform.sources[0]).toEqual({
      sourceType: 'network',
      uri: 'http://h/live/u/p/1.ts',
      httpHeaders: {},
    });
  });

  it('initialised: duration and size kept, volume 1 and looping set, a play asked for earlier now reaches the platform', async () => {
    const c = MiniController.network('u');
    const init = c.initialize();
    await flush();
    // Before initialisation `play` only marks the value as playing; the platform hears of it after
    // the event, as the last check shows.
    await c.play();
    expect(c.value.isPlaying).toBe(true);
    platform.calls = [];
    platform.send(initialized(12_000));
    await init;
    await flush();
    expect(c.value).toMatchObject({
      duration: 12_000,
      size: { width: 320, height: 180 },
      isInitialized: true,
    });
    // The order counts: volume and looping are set before playback starts, and the speed is sent
    // after `play`.
    expect(platform.calls).toEqual(['volume 7 1', 'looping 7 true', 'play 7', 'speed 7 1']);
  });

  it('polls the position every 500 ms only while playing', async () => {
    const c = await started();
    await c.play();
    platform.calls = [];
    platform.position = 1500;
    // 1000 ms covers the polls at 500 and 1000 ms, hence two position calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.calls.filter((x) => x.startsWith('position'))).toHaveLength(2);
    expect(c.value.position).toBe(1500);
    await c.pause();
    platform.calls = [];
    // A poll still running would fire ten times in this span.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.calls).toEqual([]);
  });

  it('a position read that returns nothing leaves the position as it was', async () => {
    const c = await started();
    await c.play();
    platform.position = 900;
    await vi.advanceTimersByTimeAsync(500);
    platform.position = undefined;
    await vi.advanceTimersByTimeAsync(500);
    expect(c.value.position).toBe(900);
  });

  // Targets are held between 0 and the duration, so 99,000 becomes 10,000 and -5 becomes 0. The
  // platform gets whole milliseconds, 4321 for 4321.9.
  it.each([
    [99_000, 10_000],
    [-5, 0],
    [4321.9, 4321],
  ])('seekTo(%s) with a duration of 10 s seeks to %s', async (to, expected) => {
    const c = await started(10_000);
    platform.calls = [];
    await c.seekTo(to);
    expect(platform.calls).toEqual([`seek 7 ${expected}`]);
    // The value keeps the fraction that the platform call drops: 4321.9 here against 4321 there.
    expect(c.value.position).toBe(Math.min(10_000, Math.max(0, to)));
  });

  it('completed: pauses, then seeks to the duration', async () => {
    const c = await started(10_000);
    await c.play();
    platform.calls = [];
    platform.send({ eventType: 'completed' });
    await flush();
    expect(platform.calls).toEqual(['pause 7', 'seek 7 10000']);
    expect(c.value.isPlaying).toBe(false);
  });

  it('buffering and playing-state events change the value; listeners hear only real changes', async () => {
    const c = await started();
    const seen: VideoPlayerValue[] = [];
    // Saves the value current at each notification, so the list shows every step and not just the
    // last state.
    c.addListener(() => seen.push(c.value));
    platform.send({ eventType: 'bufferingStart' });
    platform.send({ eventType: 'bufferingStart' });
    platform.send({ eventType: 'bufferingEnd' });
    platform.send({ eventType: 'isPlayingStateUpdate', isPlaying: true });
    platform.send({ eventType: 'bufferingUpdate', buffered: [{ start: 0, end: 2000 }] });
    platform.send({ eventType: 'unknown' });
    // Six events give four notifications: the second `bufferingStart` changes nothing, and neither
    // does the unknown event.
    expect(seen.map((v) => [v.isBuffering, v.isPlaying, v.buffered.length])).toEqual([
      [true, false, 0],
      [false, false, 0],
      [false, true, 0],
      [false, true, 1],
    ]);
  });

  it('an error before initialisation fails initialize; after it only the value changes and polling stops', async () => {
    const early = MiniController.network('u');
    const init = early.initialize();
    // Lets the controller subscribe first; an error sent before that would reach nobody.
    await flush();
    platform.fail('no such stream');
    await expect(init).rejects.toThrow('no such stream');
    expect(early.value.errorDescription).toBe('no such stream');

    // A new fake and a reset handle give the second half its own player, without the failed
    // controller's subscription or calls.
    platform = new FakePlatform();
    resetVideoPlatformHandleForTests();
    registerVideoPlayerPlatform(platform);
    const c = await started();
    await c.play();
    platform.fail('decoder gone');
    platform.calls = [];
    // Long enough for six polls, none of which may come after the error.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.calls).toEqual([]);
    // The whole value is replaced, so duration, playing state and initialised flag go back to
    // their defaults along with the new error text.
    expect(c.value.equals(VideoPlayerValue.erroneous('decoder gone'))).toBe(true);
  });

  it('without a texture (creation gave nothing) no call ever carries -1', async () => {
    platform.nextTexture = undefined;
    const c = MiniController.network('u');
    await expect(c.initialize()).rejects.toThrow();
    expect(c.textureId).toBe(NO_TEXTURE);
    await c.play();
    await c.seekTo(5);
    expect(await c.position()).toBeUndefined();
    await c.dispose();
    // Play, seek, position and dispose all stop inside the controller, because there is no texture
    // to address.
    expect(platform.calls).toEqual(['create']);
  });

  it('dispose of a controller never initialised only lets go of its listeners', async () => {
    const c = MiniController.network('u');
    let heard = 0;
    c.addListener(() => heard++);
    await c.dispose();
    await c.play();
    expect(platform.calls).toEqual([]);
    expect(heard).toBe(0);
  });

  it('dispose waits for the creation, releases the player, and nothing after it is acted on', async () => {
    const c = await started();
    await c.play();
    let heard = 0;
    c.addListener(() => heard++);
    platform.calls = [];
    await c.dispose();
    // The event subscription is cancelled before the player is released.
    expect(platform.calls).toEqual(['cancel 7', 'dispose 7']);
    platform.calls = [];
    // The fake still holds the callbacks, so these two late events do reach the controller's side
    // and must have no effect there.
    platform.send({ eventType: 'isPlayingStateUpdate', isPlaying: false });
    platform.fail('late');
    await vi.advanceTimersByTimeAsync(2000);
    await c.play();
    await c.seekTo(1);
    expect(platform.calls).toEqual([]);
    expect(heard).toBe(0);
  });

  it('dispose during creation still releases the platform player', async () => {
    let release!: (id: number) => void;
    // Replaces creation with a promise that the test settles itself, which holds the controller
    // between asking for a player and getting one.
    platform.create = (ds) => {
      platform.sources.push(ds);
      return new Promise((r) => {
        release = r;
      });
    };
    const c = MiniController.network('u');
    // The catch is attached at once, so the rejection has a handler while the test is still
    // waiting for dispose.
    const init = c.initialize().catch(() => 'failed');
    await flush();
    // Not awaited yet: dispose waits for the creation, which ends only when `release` is called on
    // the next line.
    const disposed = c.dispose();
    release(9);
    await disposed;
    expect(await init).toBe('failed');
    // The id 9 differs from the fake's usual 7, so the release must have used the id that arrived
    // after dispose was called.
    expect(platform.calls).toContain('dispose 9');
  });
});
