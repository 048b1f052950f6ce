/*
 * Checks playback decisions without a real player or network: which engine reads an address,
 * whether HLS goes to the browser itself, which codec blocks a source, and when a stalled one is
 * reopened. The first three are functions fed from tables, with the browser's answers passed in as
 * arguments. The watchdog depends on elapsed time, so its tests run on a fake clock and change a
 * probe object between advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecName, undecodableCodec, undecodableStreamType } from './codecs.ts';
import { prefersNativeHls, sourceKindOf } from './source_kind.ts';
import { StallWatchdog } from './stall_watchdog.ts';
import { unreadableVideo } from './ts_probe.ts';

describe('sourceKindOf', () => {
  // The ending of the path counts, not of the query: the address with x=1.ts stays native because
  // its path ends in .mkv. The relay address is judged by the address inside its url parameter,
  // while the remux stream is mpegts although its inner address ends in .mkv.
  it.each([
    ['http://h:80/live/u/p/12.ts', 'mpegts'],
    ['http://h:80/live/u/p/12.m3u8', 'hls'],
    ['http://h/movie/u/p/3.mp4', 'native'],
    ['http://h/movie/u/p/3.mkv?x=1.ts', 'native'],
    ['/relay?url=' + encodeURIComponent('http://h/live/u/p/1.ts') + '&t=abc', 'mpegts'],
    ['http://h/live/u/p/1.TS', 'mpegts'],
    ['not a url at all.m3u8', 'hls'],
    ['http://s:8/remux/stream?url=' + encodeURIComponent('http://h/movie/u/p/3.mkv') + '&t=abc', 'mpegts'],
  ])('%s → %s', (url, kind) => {
    expect(sourceKindOf({ url })).toBe(kind);
  });

  it('a hint wins over the address', () => {
    expect(sourceKindOf({ url: 'http://h/stream', kind: 'mpegts' })).toBe('mpegts');
  });
});

describe('prefersNativeHls', () => {
  const safari =
    'Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
  const chrome =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140 Safari/537.36';
  // Both browser strings contain the word Safari, so that word alone cannot separate them. Without
  // MediaSource even the Chrome string yields native.
  it.each([
    [true, true, safari, true],
    [true, true, chrome, false],
    [true, false, chrome, true],
    [false, false, safari, false],
  ])('canPlay %s, MediaSource %s → native %s', (canPlay, mse, ua, native) => {
    expect(prefersNativeHls(canPlay, mse, ua as string)).toBe(native);
  });
});

describe('codec checks', () => {
  // What Debian's Chromium answers: no H.265, no Dolby audio, MPEG audio only as audio/mpeg.
  const chromium = (mime: string) => !/hvc1|hev1|ac-3|ec-3|codecs="mp3"/.test(mime);

  it.each([
    [{ hasVideo: true, videoCodec: 'avc1.42c01e', hasAudio: true, audioCodec: 'mp4a.40.2' }, undefined],
    [
      { hasVideo: true, videoCodec: 'hvc1.1.6.L93.B0', hasAudio: true, audioCodec: 'mp4a.40.2' },
      'hvc1.1.6.L93.B0',
    ],
    [{ hasVideo: true, videoCodec: 'avc1.42c01e', hasAudio: true, audioCodec: 'ac-3' }, 'ac-3'],
    [{ hasVideo: false, hasAudio: true, audioCodec: 'ec-3' }, 'ec-3'],
    // MP2 / MP3 sound: mpegts.js feeds it as audio/mpeg, which plays.
    [{ hasVideo: true, videoCodec: 'avc1.42c01e', hasAudio: true, audioCodec: 'mp3' }, undefined],
  ])('media info %j → %s', (info, bad) => {
    expect(undecodableCodec(info, chromium)).toBe(bad);
  });

  // The pair 0x02, 0x03 is reported when a picture is required and passes when it is not; 0x03
  // alone passes even with the picture required.
  it.each([
    [[0x1b, 0x0f], true, undefined],
    [[0x24, 0x0f], true, 0x24],
    [[0x1b, 0x81], true, 0x81],
    [[0x1b, 0x87], true, 0x87],
    [[0x02, 0x03], true, 0x02],
    [[0x02, 0x03], false, undefined],
    [[0x03], true, undefined],
  ])('stream types %j (picture required: %s) → %s', (types, requireVideo, bad) => {
    expect(undecodableStreamType(types, chromium, requireVideo, unreadableVideo)?.type).toBe(bad);
  });

  it('names codecs for the log', () => {
    expect(codecName('hvc1.1.6.L93.B0')).toContain('HEVC');
    expect(codecName('ac-3')).toContain('AC-3');
  });
});

describe('StallWatchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The watchdog reads probe through closures, so a test can change pos or wants after the start.
  // Both callbacks write to the one calls list, which therefore shows their order as well as their
  // number.
  function dog(opts: { stallMs: number; maxReopens: number; recoverMs?: number }) {
    const probe = { pos: 0, wants: true };
    const calls: string[] = [];
    const d = new StallWatchdog(
      { position: () => probe.pos, wantsProgress: () => probe.wants },
      { ...opts, tickMs: 100 },
      (n) => calls.push(`reopen ${n}`),
      () => calls.push('give up'),
    );
    d.start();
    return { probe, calls, d };
  }

  it('reopens after the position stood still for the limit, a bounded number of times, then gives up', () => {
    const { calls } = dog({ stallMs: 1000, maxReopens: 2 });
    vi.advanceTimersByTime(900);
    expect(calls).toEqual([]);
    // 900 + 200 ms passes the 1000 ms limit by one 100 ms tick. The next limit counts from the
    // reopen, so each further 1000 ms brings one more call.
    vi.advanceTimersByTime(200);
    expect(calls).toEqual(['reopen 1']);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['reopen 1', 'reopen 2']);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['reopen 1', 'reopen 2', 'give up']);
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(3);
  });

  it('a moving position, a pause or a hidden page is no stall', () => {
    const { probe, calls } = dog({ stallMs: 1000, maxReopens: 1 });
    for (let i = 0; i < 30; i++) {
      probe.pos += 0.1;
      vi.advanceTimersByTime(100);
    }
    probe.wants = false;
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual([]);
    // Back to playing: the limit counts from the return, not from the pause.
    probe.wants = true;
    vi.advanceTimersByTime(900);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(calls).toEqual(['reopen 1']);
  });

  it('steady playback after a reopen forgives it', () => {
    const { probe, calls } = dog({ stallMs: 1000, maxReopens: 1, recoverMs: 3000 });
    vi.advanceTimersByTime(1100);
    expect(calls).toEqual(['reopen 1']);
    // Forty steps of 100 ms make 4 s of movement, more than the 3 s of recoverMs, so the count
    // starts again. With maxReopens 1, an unforgiven second stall would log give up instead of
    // reopen 1.
    for (let i = 0; i < 40; i++) {
      probe.pos += 0.1;
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1100);
    expect(calls).toEqual(['reopen 1', 'reopen 1']);
  });

  it('stop ends the checks', () => {
    const { calls, d } = dog({ stallMs: 1000, maxReopens: 1 });
    d.stop();
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual([]);
  });
});
