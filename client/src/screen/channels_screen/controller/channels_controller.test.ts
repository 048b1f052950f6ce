/*
 * Exercises ChannelsController against a test backend and the app's database, from the category
 * list through zapping, guide loading and favourites, and checks two pure guide-time helpers on
 * their own. Order matters: withCatalogue registers a device, selects a playlist and usually
 * stores the live catalogue, and ready then starts a controller on top of that. The backend lives
 * for the whole run and its request log keeps growing, so guide requests are counted relative to a
 * mark taken inside the test. Much of the controller's work finishes after its methods return,
 * hence the many waits.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { StreamApi } from '../../../core/bl/stream_api.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { HttpClient } from '../../../core/http/http_client.ts';
import { CategoryModel } from '../../../core/model/category_model.ts';
import type { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import { LiveTvEpgModel } from '../../../core/model/live_tv_epg_model.ts';
import { PlaylistModel } from '../../../core/model/playlist_model.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import type { SessionService } from '../../../core/session/session_service.ts';
import { registeredDevice } from '../../../testing/start_session.ts';
import { startTestBackend, type TestBackend } from '../../../testing/start_test_env.ts';
import { ChannelsController } from './channels_controller.ts';
import { fromNowPlaying, getStartAndEndTime } from './epg_time.ts';

let backend: TestBackend;
let session: SessionService;

beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call covers a backend that failed to start, so the clean-up does not add a second
// error to the first.
afterAll(async () => {
  await backend?.close();
});
// Both are global state. Resetting them here also works when a test fails halfway, before its own
// clean-up line.
afterEach(() => {
  vi.useRealTimers();
  isTvDevice.value = false;
});

/** A device on the demo account (or a fault user of it) with the live catalogue stored. */
async function withCatalogue(username = 'demo', store = true): Promise<void> {
  session = await registeredDevice();
  HttpClient.instance.idleTimeoutMs = 2000;
  const playList = new PlaylistModel({ id: 1, name: 'Demo', url: backend.url, username, password: 'demo' });
  await session.setCurrentPlayList(playList);
  const api = new StreamApi(playList);
  // The account details are fetched as the demo user even when the playlist names a fault user,
  // while the session keeps the playlist with the name passed in.
  const user = await new StreamApi(new PlaylistModel({ ...playList, username: 'demo' })).getStreamApiUser();
  session.streamApiUser = user.data;
  // Stopping here leaves the session complete but writes no categories or channels.
  if (!store) return;
  // The two requests do not depend on each other and run together; the insert needs both results.
  const [cats, chans] = await Promise.all([api.getLiveCategories(), api.getLiveChannel()]);
  await MyDatabase.instance.insertLive(cats.data!, chans.data!);
}

/**
 * onReady is not awaited; a non-empty category list is the sign that start-up got far enough. The
 * focus recorder is not returned, so tests that check focus install their own.
 */
async function ready(): Promise<ChannelsController> {
  const c = new ChannelsController();
  const focused: string[] = [];
  c.requestFocus = (n) => focused.push(n);
  c.onReady();
  await vi.waitFor(() => expect(c.liveCategoryList.value.length).toBeGreaterThan(0));
  return c;
}

/** Guide requests of the demo account (requests of earlier tests may still come in for other ids). */
const epgCalls = () =>
  backend.requests.filter((r) => r.includes('action=get_simple_data_table') && r.includes('username=demo&'));

describe('categories and the parental filter', () => {
  beforeEach(() => withCatalogue());

  // A setting that was never stored must behave like "on": adult content stays hidden until the
  // lock is switched off.
  test.each([
    ['never stored', undefined, false],
    ['on', true, false],
    ['off', false, true],
  ])('parental control %s', async (_name, stored, adultShown) => {
    // Stored before ready() creates the controller, because the category list checked below is
    // built during start-up.
    if (stored !== undefined) await LocaleManager.setBoolValue(CacheKey.parentControl, stored);
    const c = await ready();
    const names = c.liveCategoryList.value.map((e) => e.categoryName);
    // The two synthetic entries hold positions 0 and 1, and other tests pick them by index; the
    // stored categories begin at 2.
    expect(names.slice(0, 2)).toEqual(['ALL', 'FAVORITE']);
    expect(names.some((n) => /adult/i.test(n ?? ''))).toBe(adultShown);
    expect(c.selectedCategory.value).toBeUndefined();
    expect(c.selectedList.value).toEqual([]);

    await c.onTapShowAllFilmBtn(c.liveCategoryList.value[0]);
    const all = c.selectedList.value;
    const stored_ = await MyDatabase.instance.getCount(TableEnum.live_channels);
    expect(all.some((ch) => ch.isAdult === 1)).toBe(adultShown);
    // Cuts both ways: with the lock on, the list must be shorter than the table; with it off, it
    // must not be. This relies on the demo catalogue containing adult channels.
    expect(all.length < stored_).toBe(!adultShown);
  });

  test('with the lock on and no adult category, the empty NOT IN list still lists channels', async () => {
    const c = await ready();
    // With no category left to exclude, the channel's own adult flag has to keep such channels
    // out, and the empty exclusion list must not empty the result.
    c.adultCategoryList = [];
    await c.onTapShowAllFilmBtn(c.liveCategoryList.value[0]);
    expect(c.selectedList.value.length).toBeGreaterThan(0);
    expect(c.selectedList.value.every((ch) => ch.isAdult !== 1)).toBe(true);
  });

  test('an empty category table gives ALL and FAVORITE only', async () => {
    // The beforeEach has already stored a catalogue, so the expected result also depends on the
    // newly registered device starting with empty tables.
    await withCatalogue('demo', false);
    const c = await ready();
    expect(c.liveCategoryList.value.map((e) => e.categoryName)).toEqual(['ALL', 'FAVORITE']);
  });

  test('a category lists its own channels, scrolled to the top, its card focused', async () => {
    const c = await ready();
    const focused: string[] = [];
    // Replaces the recorder from ready(), so focus requests made during start-up are not counted.
    c.requestFocus = (n) => focused.push(n);
    // Starts away from the top; otherwise the offset of 0 checked below would prove nothing.
    c.channelScrollController.jumpTo(500);
    const news = c.liveCategoryList.value[2];
    await c.onTapCategory(2, news);
    await vi.waitFor(() => expect(c.selectedList.value.length).toBeGreaterThan(0));
    expect(c.selectedList.value.every((ch) => ch.categoryId === news.categoryId)).toBe(true);
    expect(c.selectedCategory.value).toBe(news);
    expect(c.channelScrollController.offset).toBe(0);
    expect(focused).toEqual([news.focusNode]);
  });
});

describe('zapping, guide and favourites', () => {
  let c: ChannelsController;
  let list: LiveChannelModel[];
  // Each test starts with the ALL list open and nothing selected; `list` keeps that array even
  // after the controller shows another one.
  beforeEach(async () => {
    await withCatalogue();
    c = await ready();
    await c.onTapShowAllFilmBtn(c.liveCategoryList.value[0]);
    list = c.selectedList.value;
  });

  test('three quick selections move the highlight at once and start only the last stream and guide', async () => {
    // Only these two functions are faked, so the rest of the clock and the network go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = epgCalls().length;
    // Selections fall at 0, 200 and 400 ms. The calls are not awaited, which shows that the
    // highlight moves synchronously.
    for (const i of [0, 1, 2]) {
      void c.onTapChannel(i, list[i]);
      expect(c.selectedChannel.value).toBe(list[i]);
      await vi.advanceTimersByTimeAsync(200);
    }
    // At 600 ms the last selection is 200 ms old and no stream has started; 100 ms later it has.
    // The delay is therefore more than 200 and at most 300 ms, and a new selection cancels the
    // pending one.
    expect(c.selectedVideoUrl.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    expect(c.selectedVideoUrl.value).toBe(`${backend.url}/live/demo/demo/${list[2].streamId}.ts`);
    expect(c.selectedIndex).toBe(2);
    await vi.waitFor(() => expect(c.selectedChannelEPGList.value).toBeDefined());
    // Exactly one new guide request, for the third channel; the two skipped ones must not have
    // asked.
    expect(epgCalls().slice(before)).toEqual([expect.stringContaining(`stream_id=${list[2].streamId}`)]);
  });

  test('the guide starts at the entry on air and comes from the cache the second time', async () => {
    await c.onTapChannel(3, list[3]);
    await vi.waitFor(() => expect(c.selectedChannelEPGList.value).toBeDefined());
    // Kept to compare by identity later: getting this very array back shows that the guide was not
    // parsed anew.
    const guide = c.selectedChannelEPGList.value!;
    expect(guide[0].nowPlaying).toBe(1);
    expect(guide[0].title.length).toBeGreaterThan(0);
    expect(c.getStartAndEndTime(guide[0])).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);

    await c.onTapChannel(4, list[4]);
    await vi.waitFor(() => expect(c.selectedVideoUrl.value).toContain(`/${list[4].streamId}.ts`));
    // Its guide answered too: a request still on its way would be counted after the mark.
    await vi.waitFor(() => expect(c.selectedChannelEPGList.value).toBeDefined());
    const calls = epgCalls().length;
    await c.onTapChannel(3, list[3]);
    // The previous channel's guide is cleared at once, even when the new one is already cached, so
    // it never stands beside the wrong channel.
    expect(c.selectedChannelEPGList.value).toBeUndefined();
    await vi.waitFor(() => expect(c.selectedChannelEPGList.value).toBe(guide));
    expect(epgCalls().length).toBe(calls);
  });

  test('next and previous step through the column and stop at its ends', async () => {
    // With nothing selected there is no position to step from, so the call changes nothing.
    c.onTapNextChannelBtn();
    expect(c.selectedChannel.value).toBeUndefined();
    const last = list.length - 1;
    await c.onTapChannel(last, list[last]);
    // selectedIndex can lag behind the highlight, so the test lets it catch up before stepping on.
    await vi.waitFor(() => expect(c.selectedIndex).toBe(last));
    // At the last entry the step is ignored instead of wrapping round to the first.
    c.onTapNextChannelBtn();
    expect(c.selectedChannel.value).toBe(list[last]);
    c.onTapPreviousChannelBtn();
    expect(c.selectedChannel.value).toBe(list[last - 1]);
    await vi.waitFor(() => expect(c.selectedIndex).toBe(last - 1));

    await c.onTapChannel(0, list[0]);
    await vi.waitFor(() => expect(c.selectedIndex).toBe(0));
    c.onTapPreviousChannelBtn();
    expect(c.selectedChannel.value).toBe(list[0]);
  });

  test.each([
    [true, true],
    [false, false],
  ])('TV %s: the playing channel chosen again goes full screen: %s', async (tv, full) => {
    isTvDevice.value = tv;
    await c.onTapChannel(1, list[1]);
    await vi.waitFor(() => expect(c.selectedIndex).toBe(1));
    // Choosing the playing channel again must leave its stream address as it is, whether or not it
    // opens full screen.
    const url = c.selectedVideoUrl.value;
    await c.onTapChannel(1, list[1]);
    expect(c.isFullScreen.value).toBe(full);
    expect(c.selectedVideoUrl.value).toBe(url);
  });

  test('the heart is stored; a cleared heart stays listed under FAVORITE until it is tapped again', async () => {
    const favorite = c.liveCategoryList.value[1];
    await c.onTapChannel(5, list[5]);
    await c.onTapFavoriteBtn();
    expect(c.isFavorite.value).toBe(1);
    await c.onTapFavouritesBtn(favorite);
    expect(c.selectedList.value.map((ch) => ch.streamId)).toEqual([list[5].streamId]);
    // Index 0 now refers to the favourites list, which has replaced the ALL list as the selected
    // one.
    await c.onTapChannel(0, c.selectedList.value[0]);
    await c.onTapFavoriteBtn();
    expect(c.isFavorite.value).toBe(0);
    // Clearing the heart does not reload the open list, so the entry stays until FAVORITE is
    // tapped again and the list is read anew.
    expect(c.selectedList.value).toHaveLength(1);
    await c.onTapFavouritesBtn(favorite);
    expect(c.selectedList.value).toEqual([]);
  });

  test('play / pause and full screen follow the remote', () => {
    // The first press gives false, so the controller counts as playing even before a channel is
    // chosen.
    c.onTapSelectKeyOnRemote();
    expect(c.isPlaying.value).toBe(false);
    c.onTapSelectKeyOnRemote();
    expect(c.isPlaying.value).toBe(true);
    c.onTapFullScreen(true);
    expect(c.isFullScreen.value).toBe(true);
  });

  test('the player handing its focus on gives it to the heart', () => {
    const focused: string[] = [];
    c.requestFocus = (n) => focused.push(n);
    // False must request nothing: the single entry expected below comes from the call with true.
    c.onFocusPlayer(false);
    c.onFocusPlayer(true);
    expect(focused).toEqual([c.favoriteFocusNode]);
  });
});

describe('a guide that cannot be read', () => {
  // The part after the @ is the guide action, so the fault hits guide requests while categories
  // and channels load normally.
  test.each([
    ['cut off', 'fault-truncated@get_simple_data_table'],
    ['empty', 'fault-empty@get_simple_data_table'],
    ['no epg_listings', 'fault-strict@get_simple_data_table'],
    ['HTML', 'fault-html@get_simple_data_table'],
  ])('%s: no guide, the stream still starts', async (_name, username) => {
    await withCatalogue(username);
    const c = await ready();
    await c.onTapShowAllFilmBtn(c.liveCategoryList.value[0]);
    const channel = c.selectedList.value[0];
    await c.onTapChannel(0, channel);
    await vi.waitFor(() => expect(c.selectedVideoUrl.value).toBeDefined());
    // The same load the selection started, awaited here.
    await c._getTvEPG(channel.streamId);
    // An unreadable answer leaves no cache entry, so it cannot be served as a guide on a later
    // selection.
    expect(c.epgCache.size).toBe(0);
    expect(c.selectedChannelEPGList.value).toBeUndefined();
  });
});

describe('guide times', () => {
  const entry = (start?: string, end?: string) => Object.assign(new LiveTvEpgModel(), { start, end });
  // Times use a 12-hour clock without a marker: 13:05 becomes 01:05 and 00:30 becomes 12:30. If
  // either end is missing or invalid the whole text is empty; month 13 and hour 25 are rejected,
  // not rolled over.
  test.each([
    ['2024-01-01 13:05:00', '2024-01-01 14:00:00', '01:05 - 02:00'],
    ['2024-01-01 00:30:00', '2024-01-01 12:00:00', '12:30 - 12:00'],
    ['2024-01-01 09:00:00', undefined, ''],
    ['not a time', '2024-01-01 14:00:00', ''],
    ['2024-13-01 10:00:00', '2024-01-01 14:00:00', ''],
    ['2024-01-01 25:00:00', '2024-01-01 14:00:00', ''],
  ])('%s to %s → "%s"', (start, end, text) => {
    expect(getStartAndEndTime(entry(start, end))).toBe(text);
  });

  // Entries before the first flagged one are dropped and later ones kept: [0, 0, 1, 0] starts at
  // 2. Without a flag the whole list stays.
  test.each([
    [[0, 0, 1, 0], 2],
    [[1, 0], 0],
    [[0, 0], 0],
    [[], 0],
  ])('now-playing flags %j: shown from entry %i', (flags, from) => {
    const list = flags.map((f) => Object.assign(new LiveTvEpgModel(), { nowPlaying: f }));
    expect(fromNowPlaying(list)).toEqual(list.slice(from));
  });
});

test('a category without an id named "adult" does not take the synthetic entries with it', async () => {
  await withCatalogue('demo', false);
  // This category gets no categoryId. A filter that compared ids alone would find undefined equal
  // to undefined and remove other entries without an id too.
  const adult = new CategoryModel();
  adult.categoryName = 'Adult';
  await MyDatabase.instance.insertLive([adult], []);
  // Parental control was not stored, which counts as on, so "Adult" itself must be missing from
  // the list.
  const c = await ready();
  expect(c.liveCategoryList.value.map((e) => e.categoryName)).toEqual(['ALL', 'FAVORITE']);
});
