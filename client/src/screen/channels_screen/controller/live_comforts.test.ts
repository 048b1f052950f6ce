/*
 * Exercises LiveComforts through a fake host, and the now / next code through hand-made lists and
 * sources. The host's onTapChannel writes selectedChannel and selectedVideoUrl, which LiveComforts
 * reads back to tell what is on screen; it does not report started streams, so the history test
 * calls onChannelStarted itself. A typed number is tuned behind a promise that commitDigits does
 * not return, so those tests advance the fake clock, even by 0 ms, before they look at the taps.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import { LiveTvEpgModel } from '../../../core/model/live_tv_epg_model.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { currentToast } from '../../../core/services/dialog_service.ts';
import { LiveComforts, type LiveComfortsHost, PANEL_IDLE_MS } from './live_comforts.ts';
import { NowNextCache, nowNextOf } from './now_next.ts';

function channel(streamId: number, num = 0): LiveChannelModel {
  const c = new LiveChannelModel();
  c.streamId = streamId;
  c.name = `Channel ${streamId}`;
  c.num = num;
  return c;
}

/** A live screen as the comforts see it: a column, a playing channel, the ALL list, taps recorded. */
function host(column: LiveChannelModel[], all: LiveChannelModel[]) {
  const taps: number[] = [];
  let reads = 0;
  const h = {
    selectedList: signal(column),
    selectedChannel: signal<LiveChannelModel | undefined>(undefined),
    selectedVideoUrl: signal<string | undefined>(undefined),
    isFullScreen: signal(true),
    shownAll: false,
    taps,
    // A getter, because `reads` is a number in the closure: a plain property would keep the 0 it
    // was created with.
    get reads() {
      return reads;
    },
    async onTapChannel(_i: number, c: LiveChannelModel) {
      taps.push(c.streamId);
      h.selectedChannel.value = c;
      h.selectedVideoUrl.value = `http://x/${c.streamId}.ts`;
    },
    async readAllChannels() {
      reads++;
      return all;
    },
    showAllChannels(list: LiveChannelModel[], _index: number) {
      h.shownAll = true;
      h.selectedList.value = list;
    },
  };
  // `satisfies` checks the host's shape but keeps the wider type, so tests can still reach `taps`,
  // `reads` and `shownAll`.
  return h satisfies LiveComfortsHost & object;
}

/**
 * Takes the place of the default source, which would build a StreamApi for a provider request.
 */
const noGuide = { fromProvider: async () => undefined };

beforeEach(async () => {
  // The watched channels are stored in the preferences, so one test's history would otherwise
  // reach the next. The fake clock starts only after cacheInit has finished.
  LocaleManager.resetForTests();
  await LocaleManager.cacheInit();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('channel numbers', () => {
  // Channel 502 carries the number 12; the others have 0 and are reached by their place, so 3
  // means 503. Place 2 belongs to a channel with its own number, so typing 2 finds nothing.
  const all = [channel(501, 0), channel(502, 12), channel(503, 0), channel(504, 0)];

  test('digits collect and tune 1.5 s after the last one, across categories', async () => {
    const h = host([channel(900)], all);
    const c = new LiveComforts(h, noGuide);
    c.onDigit('1');
    // 1400 ms is just short of the wait, so the second digit has to restart it: 2800 ms after the
    // first digit nothing is tuned yet, and 200 ms later 502 is.
    await vi.advanceTimersByTimeAsync(1400);
    c.onDigit('2');
    expect(c.digits.value).toBe('12');
    await vi.advanceTimersByTimeAsync(1400);
    expect(h.taps).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.digits.value).toBe('');
    expect(h.taps).toEqual([502]);
    expect(h.shownAll).toBe(true);
    // The list was read once, while typing.
    expect(h.reads).toBe(1);
  });

  test.each([
    ['3', [503]], // a place without a number of its own
    ['0003', [503]],
    ['12', [502]],
  ])('"%s" then OK tunes at once', async (typed, taps) => {
    const h = host([], all);
    const c = new LiveComforts(h, noGuide);
    for (const d of typed) c.onDigit(d);
    expect(c.commitDigits()).toBe(true);
    // Advancing by nothing still lets pending promises run; the tune waits for the channel list
    // even after OK.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.taps).toEqual(taps);
  });

  // "0" fails before any lookup, since numbers must be above zero; "77" is past the end of the
  // list.
  test.each(['2', '0', '77'])('no channel "%s": the message and nothing else', async (typed) => {
    const h = host([], all);
    const c = new LiveComforts(h, noGuide);
    for (const d of typed) c.onDigit(d);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.taps).toEqual([]);
    expect(currentToast.value?.text).toBe(`No channel ${typed}`);
  });

  test('a fifth digit is ignored', async () => {
    const h = host([], all);
    const c = new LiveComforts(h, noGuide);
    // Were the fifth digit taken, 00003 would tune 503. The message shows 0000, as typed, and not
    // the number 0.
    for (const d of '00003') c.onDigit(d);
    expect(c.digits.value).toBe('0000');
    c.commitDigits();
    // The first commit emptied the digits, so a second OK has nothing to tune and reports false.
    expect(c.commitDigits()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(currentToast.value?.text).toBe('No channel 0000');
  });

  test('a channel the column lists is tuned from the column, which stays', async () => {
    // Same stream id as the third channel of `all` but another object, so the `toBe` below proves
    // that the column's own entry was tuned.
    const inColumn = channel(503);
    const h = host([channel(900), inColumn], all);
    const c = new LiveComforts(h, noGuide);
    c.onDigit('3');
    c.commitDigits();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.taps).toEqual([503]);
    expect(h.selectedChannel.value).toBe(inColumn);
    expect(h.shownAll).toBe(false);
  });
});

describe('last channel', () => {
  test('flips between the last two and is kept in the preferences', async () => {
    const a = channel(11);
    const b = channel(12);
    const h = host([a, b], [a, b]);
    const c = new LiveComforts(h, noGuide);
    expect(c.lastChannelId()).toBeUndefined();
    await h.onTapChannel(0, a);
    c.onChannelStarted(a);
    await h.onTapChannel(1, b);
    c.onChannelStarted(b);
    // The history is now [12, 11] and 12 is on screen, so the first id that differs is 11.
    await c.onTapLastChannelBtn();
    expect(h.taps.at(-1)).toBe(11);
    c.onChannelStarted(a);
    await c.onTapLastChannelBtn();
    expect(h.taps.at(-1)).toBe(12);
    c.onChannelStarted(b);
    expect(JSON.parse(LocaleManager.getStringValue(CacheKey.lastLiveChannels) ?? '')).toEqual({
      playlist: null,
      ids: [12, 11],
    });

    // A new visit (nothing playing yet): the button tunes the channel watched last, from ALL.
    const other = host([channel(99)], [a, b]);
    // A fresh instance has no history in memory and reads the stored one. With nothing selected,
    // its first id, 12, is the target.
    const again = new LiveComforts(other, noGuide);
    expect(again.lastChannelId()).toBe(12);
    await again.onTapLastChannelBtn();
    expect(other.taps).toEqual([12]);
    expect(other.shownAll).toBe(true);
  });
});

describe('the channel list over the picture', () => {
  test('opens only in full screen and closes 5 s after the last activity', async () => {
    const h = host([channel(1)], []);
    const c = new LiveComforts(h, noGuide);
    h.isFullScreen.value = false;
    c.openPanel();
    expect(c.panelOpen.value).toBe(false);
    h.isFullScreen.value = true;
    c.openPanel();
    // 4900 ms, activity, then 4900 ms more: 9800 ms after opening the panel is still there, and it
    // closes at 5000 ms after the activity.
    await vi.advanceTimersByTimeAsync(PANEL_IDLE_MS - 100);
    c.onPanelActivity();
    await vi.advanceTimersByTimeAsync(PANEL_IDLE_MS - 100);
    expect(c.panelOpen.value).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.panelOpen.value).toBe(false);
  });
});

function epg(title: string, start: number, stop: number, nowPlaying = 0): LiveTvEpgModel {
  const e = new LiveTvEpgModel();
  e.title = title;
  e.startTimestamp = String(start);
  e.stopTimestamp = String(stop);
  e.nowPlaying = nowPlaying;
  return e;
}

describe('now / next', () => {
  // The list is out of order on purpose. A start counts as on air and a stop does not, so at 1000
  // A has ended and B runs.
  test.each([
    [1500, 'B', 'C'],
    [1000, 'B', 'C'],
    [500, 'A', 'B'],
    [2500, undefined, undefined],
    [100, undefined, 'A'],
  ])('at %i: now %s, next %s', (at, now, next) => {
    const list = [epg('C', 2000, 2400), epg('A', 400, 1000), epg('B', 1000, 2000)];
    const lines = nowNextOf(list, at);
    expect([lines.now?.title, lines.next?.title]).toEqual([now, next]);
  });

  test('rows are fetched lazily, four at a time, once each; the guide store is asked first', async () => {
    // The fake provider below waits on a real 5 ms timer.
    vi.useRealTimers();
    let inFlight = 0;
    let most = 0;
    const asked: number[] = [];
    const guideReads: number[] = [];
    const cache = new NowNextCache(
      {
        // An empty entry for channel 1 still counts as known, so the provider must not be asked
        // for it.
        fromGuide: async (channels) => {
          guideReads.push(channels.length);
          return new Map(channels.filter((c) => c.streamId === 1).map((c) => [c.streamId, {}]));
        },
        fromProvider: async (c) => {
          asked.push(c.streamId);
          inFlight++;
          most = Math.max(most, inFlight);
          await new Promise((r) => setTimeout(r, 5));
          inFlight--;
          return [epg(`on ${c.streamId}`, 0, 10_000)];
        },
      },
      () => 5000,
    );
    const rows = [1, 2, 3, 4, 5, 6, 7].map((id) => channel(id));
    // Rows mounting one by one in one render.
    for (const row of rows) cache.want([row]);
    // These ids are already pending, so this call adds nothing; the seven calls before it share
    // one batch, hence a single guide read of 7.
    cache.want(rows);
    await vi.waitFor(() => expect(cache.get(7)?.now?.title).toBe('on 7'));
    expect(asked.sort()).toEqual([2, 3, 4, 5, 6, 7]);
    expect(most).toBeLessThanOrEqual(4);
    expect(cache.get(1)).toEqual({});
    expect(guideReads).toEqual([7]);
  });
});
