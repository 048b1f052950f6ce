import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { type DeviceControls, LiveChannelPlayerController } from './live_channel_player_controller.ts';

/**
 * The readings are fixed: a set is only logged in `set`, so a later read still gives the starting
 * value.
 */
function controls(volume = 0.5, brightness = 0.5) {
  const set: string[] = [];
  const c: DeviceControls = {
    currentVolume: async () => volume,
    setVolume: async (v) => void set.push(`volume ${v}`),
    currentBrightness: async () => brightness,
    setBrightness: async (v) => void set.push(`bright ${v}`),
  };
  return { c, set };
}

function pane(opts: { tv?: boolean; devices?: DeviceControls } = {}) {
  // Must come before the constructor, which reads the flag once to choose whether the overlay
  // starts shown.
  isTvDevice.value = opts.tv ?? false;
  const reported: boolean[] = [];
  const zaps: string[] = [];
  const c = new LiveChannelPlayerController(
    'http://h/live/u/p/1.ts',
    (v) => reported.push(v),
    () => zaps.push('next'),
    () => zaps.push('previous'),
    opts.devices ?? controls().c,
  );
  return { c, reported, zaps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  isTvDevice.value = false;
});

describe('overlay', () => {
  it.each([
    [false, true],
    [true, false],
  ])('TV %s: starts shown %s, is shown by onReady for 5 s, then hides', async (tv, initially) => {
    const { c } = pane({ tv });
    expect(c._showOption.value).toBe(initially);
    await c.onReady();
    expect(c._showOption.value).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(c._showOption.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c._showOption.value).toBe(false);
  });

  // The tap at 4 s and the slider move at 8 s each cancel the running countdown, so the overlay
  // hides at 13 s.
  it('only the last interaction counts: 5 s after the last tap or slider move', async () => {
    const { c } = pane();
    await c.onReady();
    await vi.advanceTimersByTimeAsync(4000);
    await c.onTapVideoCard();
    await vi.advanceTimersByTimeAsync(4000);
    // 0.01 is below the slider step, so no volume is set, yet the move still restarts the
    // countdown because that happens before the step check.
    await c.onChangeValue(0.51);
    await vi.advanceTimersByTimeAsync(4999);
    expect(c._showOption.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c._showOption.value).toBe(false);
  });
});

describe('sliders', () => {
  // The step is 0.05, in either direction: 0.53 and 0.46 lie 0.03 and 0.04 away and are dropped,
  // 0.56 passes, and 0.45 sits on the boundary, where the tolerance for floating-point error lets
  // it count.
  it.each([
    [0.53, []],
    [0.56, ['volume 0.56']],
    [0.45, ['volume 0.45']],
    [0.46, []],
  ])('volume 0.50 → %s sets %j', async (to, expected) => {
    const { c: devices, set } = controls(0.5);
    const { c } = pane({ devices });
    await c.onReady();
    await c.onChangeValue(to);
    expect(set).toEqual(expected);
    expect(c.deviceValue.value).toBe(expected.length ? to : 0.5);
  });

  it('brightness follows the same step; 0.30 → 0.35 counts as a step', async () => {
    const { c: devices, set } = controls(0.5, 0.3);
    const { c } = pane({ devices });
    await c.onReady();
    await c.onChangeBright(0.35);
    expect(set).toEqual(['bright 0.35']);
  });

  it('values that cannot be read start at 0; a failed set keeps the stored value', async () => {
    const broken: DeviceControls = {
      currentVolume: async () => {
        throw new Error('no');
      },
      setVolume: async () => {
        throw new Error('no');
      },
      currentBrightness: async () => {
        throw new Error('no');
      },
      setBrightness: async () => {},
    };
    const { c } = pane({ devices: broken });
    await c.onReady();
    expect([c.deviceValue.value, c.deviceBright.value]).toEqual([0, 0]);
    // From the stored 0 this is well over a step, so the setter does run; its rejection is caught
    // before the new value is stored.
    await c.onChangeValue(0.8);
    expect(c.deviceValue.value).toBe(0);
  });
});

describe('full screen and back', () => {
  it('the button toggles and reports; back in full screen leaves it and refuses, then lets through', async () => {
    const { c, reported } = pane();
    c.onTapFullScreenBtn();
    expect(c.isFullScreen.value).toBe(true);
    // Leaving by the back key goes through the same toggle as the button, which is why `false` is
    // reported too.
    expect(await c.onWillPop()).toBe(false);
    expect(c.isFullScreen.value).toBe(false);
    expect(await c.onWillPop()).toBe(true);
    expect(reported).toEqual([true, false]);
  });
});

describe('rebuild rules', () => {
  const params = { url: 'a', isFullScreen: false, isPlaying: true };

  it('a new address: new engine view, playing again, overlay shown; nothing else compared', async () => {
    const { c } = pane();
    await c.onReady();
    c.onTapStopPlayer();
    // Outlasts the 5 s countdown, so the overlay is hidden and finding it shown below must come
    // from the new address.
    await vi.advanceTimersByTimeAsync(6000);
    const key = c.playerKey.value;
    // The three fields differ, but the address branch wins and the other two are not looked at:
    // full screen stays false and the pane plays.
    c.didUpdate(params, { url: 'b', isFullScreen: true, isPlaying: false });
    expect(c.playerKey.value).toBe(key + 1);
    expect(c.streamUrl).toBe('b');
    expect(c.isPlaying.value).toBe(true);
    expect(c.isFullScreen.value).toBe(false);
    expect(c._showOption.value).toBe(true);
  });

  it('the screen setting full screen is adopted without being reported back', () => {
    const { c, reported } = pane();
    c.didUpdate(params, { ...params, isFullScreen: true });
    expect(c.isFullScreen.value).toBe(true);
    expect(reported).toEqual([]);
  });

  it('a change of the screen play request toggles, whatever its value', () => {
    const { c } = pane();
    c.onTapStopPlayer();
    expect(c.isPlaying.value).toBe(false);
    // The screen goes from playing to paused while the pane was already paused: it resumes.
    c.didUpdate(params, { ...params, isPlaying: false });
    expect(c.isPlaying.value).toBe(true);
  });

  it('retry gives a new engine view for the same address, playing', () => {
    const { c } = pane();
    c.onTapStopPlayer();
    const key = c.playerKey.value;
    c.onTapRetry();
    expect([c.playerKey.value, c.isPlaying.value, c.streamUrl]).toEqual([
      key + 1,
      true,
      'http://h/live/u/p/1.ts',
    ]);
  });

  it('while the stream cannot play, the centre button and the remote toggle retry instead', () => {
    const { c } = pane();
    c.onPlayerError('stalled');
    // The retry clears the error as well as raising the key, so a second error is needed for the
    // next retry, and the last centre press, with no error left, merely pauses.
    const key = c.playerKey.value;
    c.didUpdate(params, { ...params, isPlaying: false });
    expect([c.playerKey.value, c.playerError.value, c.isPlaying.value]).toEqual([key + 1, undefined, true]);
    c.onPlayerError('again');
    c.onTapCentre();
    expect(c.playerKey.value).toBe(key + 2);
    c.onTapCentre();
    expect(c.isPlaying.value).toBe(false);
  });

  it('previous and next call the screen', () => {
    const { c, zaps } = pane();
    c.onTapPreviousChannelBtn();
    c.onTapNextChannelBtn();
    expect(zaps).toEqual(['previous', 'next']);
  });
});
