/*
 * Drives the home page's controller against a local test backend and the app's database. Tests
 * pick the current playlist first, then build a controller, then tap, because the controller reads
 * its cards while it is constructed. Results are read from outside: the toasts gathered, the
 * values the overlay count went through, the route names, the stored rows and the requests the
 * backend logged. A user name such as fault-hang@get_vod_streams makes the backend spoil the
 * answer to that one action.
 */
import { effect } from '@preact/signals-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Screens } from '../../../app/navigation/screens.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { HttpClient } from '../../../core/http/http_client.ts';
import { EnLocalization as en } from '../../../core/i10n/index.ts';
import { PlaylistModel } from '../../../core/model/playlist_model.ts';
import { StreamApiUserInfoModel, StreamApiUserModel } from '../../../core/model/stream_api_user_model.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { Get } from '../../../core/registry/get.ts';
import { loadingOverlay, overlayTask } from '../../../core/services/loading_overlay.ts';
import type { SessionService } from '../../../core/session/session_service.ts';
import { registeredDevice, routeNames } from '../../../testing/start_session.ts';
import { startTestBackend, type TestBackend, until } from '../../../testing/start_test_env.ts';
import { HomeController } from './home_controller.ts';

let backend: TestBackend;
let session: SessionService;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call keeps the cleanup from throwing as well when the start failed and backend
  // was never set.
  await backend?.close();
});
beforeEach(async () => {
  session = await registeredDevice();
  // A silent provider fails the sync after this long (30 s in the app).
  HttpClient.instance.idleTimeoutMs = 500;
});

/**
 * The user name travels with each provider request, so it also picks the fault a test wants.
 */
const account = (username: string) =>
  new PlaylistModel({ id: 5, name: 'Mine', url: backend.url, username, password: 'demo', demo: false });

/**
 * Call this after setCurrentPlayList, since the cards are worked out once at construction. Toasts
 * are collected in place of being shown, so a test can also prove that none appeared.
 */
function home() {
  const c = new HomeController();
  const toasts: string[] = [];
  c.toast = (t) => toasts.push(t);
  return { c, toasts };
}

/**
 * The log keeps growing during a test, so callers note its length first and look only at what came
 * after.
 */
const providerCalls = () => backend.requests.filter((r) => r.startsWith('/player_api.php'));

/** Overlay values seen while `run` runs, starting from the value before. */
async function overlayDuring(run: () => Promise<void>): Promise<number[]> {
  const seen: number[] = [];
  // An effect runs once at creation, which records the value before the run, and then on each
  // change. One overlay gives 0, 1, 0; two in a row would give 0, 1, 0, 1, 0.
  const stop = effect(() => {
    seen.push(loadingOverlay.value);
  });
  await run();
  stop();
  return seen;
}

describe('HomeController', () => {
  // Despite the key names, a stored true shows the card and false hides it. With nothing stored,
  // live shows, while movies and series show only when the playlist is not the demo. In the third
  // row the stored values win even on the demo.
  test.each([
    // hideLive, hideVod, hideSeries, demo -> live, movies, series
    [undefined, undefined, undefined, true, [true, false, false]],
    [undefined, undefined, undefined, false, [true, true, true]],
    [false, true, true, true, [false, true, true]],
    [true, false, false, false, [true, false, false]],
  ])(
    'cards for hideLive=%s hideVod=%s hideSeries=%s on the demo=%s',
    async (live, vod, series, demo, shown) => {
      await session.setCurrentPlayList(new PlaylistModel({ ...account('demo'), demo }));
      for (const [key, v] of [
        [CacheKey.hideLive, live],
        [CacheKey.hideVod, vod],
        [CacheKey.hideSeries, series],
      ] as const) {
        // An unset key is a case of its own, so undefined must not be written as false: that would
        // hide the card instead of using the default.
        if (v !== undefined) await LocaleManager.setBoolValue(key, v);
      }
      const cards = home().c.cards.value;
      expect([cards.live, cards.movies, cards.series]).toEqual(shown);
    },
  );

  test('the films sync: both downloads and the insert under one overlay; the second tap opens at once', async () => {
    await session.setCurrentPlayList(account('demo'));
    const { c, toasts } = home();
    const before = providerCalls().length;
    // The count rises once for both downloads and the insert, and is back at 0 when the tap
    // resolves.
    expect(await overlayDuring(() => c.onTapMoviesCard())).toEqual([0, 1, 0]);
    expect(toasts).toEqual([]);
    expect(
      providerCalls()
        .slice(before)
        .map((u) => new URL(u, 'http://x').searchParams.get('action'))
        .sort(),
    ).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(await MyDatabase.instance.getCount(TableEnum.film_category)).toBeGreaterThan(0);
    expect(await MyDatabase.instance.getCount(TableEnum.films)).toBeGreaterThan(0);
    expect(routeNames()).toEqual(['/homeScreen', '/moviesScreen']);

    const afterFirst = providerCalls().length;
    // The category table now has rows, so this tap skips the download and only pushes the route,
    // which is why the screen appears twice below.
    await c.onTapMoviesCard();
    expect(providerCalls().length).toBe(afterFirst);
    expect(routeNames()).toEqual(['/homeScreen', '/moviesScreen', '/moviesScreen']);
  });

  // Each row spoils one of the two answers a sync needs. The table checked is the category table,
  // because a sync decides by it: were good categories stored beside a failed item list, the next
  // tap would open the screen without downloading the items.
  test.each([
    [
      'the categories answer is HTML',
      'fault-html@get_vod_categories',
      TableEnum.film_category,
      'onTapMoviesCard',
    ],
    [
      'the films list is an object',
      'fault-object@get_vod_streams',
      TableEnum.film_category,
      'onTapMoviesCard',
    ],
    [
      'the channel list is cut off',
      'fault-truncated@get_live_streams',
      TableEnum.live_category,
      'onTapLiveCard',
    ],
    ['the series list is refused', 'fault-401@get_series', TableEnum.series_category, 'onTapSeriesCard'],
    [
      'the categories answer is empty',
      'fault-empty@get_vod_categories',
      TableEnum.film_category,
      'onTapMoviesCard',
    ],
    ['the films list never comes', 'fault-hang@get_vod_streams', TableEnum.film_category, 'onTapMoviesCard'],
    [
      'the channel list stops halfway',
      'fault-stall@get_live_streams',
      TableEnum.live_category,
      'onTapLiveCard',
    ],
  ] as const)(
    '%s: a toast, nothing stored, the next tap downloads again',
    async (_n, username, table, tap) => {
      await session.setCurrentPlayList(account(username));
      const { c, toasts } = home();
      const seen = await overlayDuring(() => c[tap]());
      // Only the last value matters here: the overlay has to be released on the failure path too.
      expect(seen.at(-1)).toBe(0);
      expect(toasts).toEqual([en.generalErrorMessage]);
      expect(await MyDatabase.instance.getCount(table)).toBe(0);
      expect(routeNames()).toEqual(['/homeScreen']);
      const before = providerCalls().length;
      await c[tap]();
      // Two more requests, categories and items, show that the failed sync left no mark that would
      // make the next tap skip the download.
      expect(providerCalls().length).toBe(before + 2);
    },
  );

  test('the overlay tells how far the sync got, ending with every row stored', async () => {
    await session.setCurrentPlayList(account('demo'));
    const { c } = home();
    const texts: string[] = [];
    // Reading both the task and its text subscribes to both, so the effect follows the overlay
    // opening and each progress step. Empty and repeated texts are left out of the list.
    const stop = effect(() => {
      const t = overlayTask.value?.text.value;
      if (t && t !== texts.at(-1)) texts.push(t);
    });
    await c.onTapMoviesCard();
    stop();
    // The final count covers categories and films together, since both lists go in as one import.
    const rows =
      (await MyDatabase.instance.getCount(TableEnum.films)) +
      (await MyDatabase.instance.getCount(TableEnum.film_category));
    expect(texts[0]).toMatch(/^Downloading: /);
    expect(texts).toContain(en.readingCatalogue);
    expect(texts.at(-1)).toBe(`${rows.toLocaleString('en')} of ${rows.toLocaleString('en')} stored`);
    expect(overlayTask.value).toBeUndefined();
  });

  test('back during a download asks; stop ends it with nothing stored, no toast, home kept', async () => {
    await session.setCurrentPlayList(account('fault-hang@get_vod_streams'));
    // The short idle time-out would end the hanging download by itself, with an error toast. A
    // minute leaves the stop as the only way out.
    HttpClient.instance.idleTimeoutMs = 60_000;
    const { c, toasts } = home();
    let asked = 0;
    c.askStop = async () => {
      asked++;
      return true;
    };
    // Not awaited, because the download hangs until it is stopped further down.
    const sync = c.onTapMoviesCard();
    // The tap first counts the stored categories, so the overlay and its cancel action appear a
    // little later.
    await until(() => overlayTask.value?.cancel !== undefined, 'the download under the overlay');
    // False means back did not leave the page: the overlay took it as a request to stop.
    expect(await Screens.instance.navigator.back()).toBe(false);
    await sync;
    expect([asked, toasts, loadingOverlay.value]).toEqual([1, [], 0]);
    expect(await MyDatabase.instance.getCount(TableEnum.film_category)).toBe(0);
    expect(routeNames()).toEqual(['/homeScreen']);
  });

  test('a home that goes (a restart) stops its download and keeps nothing', async () => {
    await session.setCurrentPlayList(account('fault-hang@get_vod_streams'));
    HttpClient.instance.idleTimeoutMs = 60_000;
    const { c, toasts } = home();
    // The controller has to be in the registry so that deleting it runs onClose, which aborts the
    // download. The sync then ends as stopped, without a toast.
    Get.put(c);
    const sync = c.onTapMoviesCard();
    await until(() => overlayTask.value?.cancel !== undefined, 'the download under the overlay');
    Get.delete(HomeController);
    await sync;
    expect([toasts, loadingOverlay.value]).toEqual([[], 0]);
    expect(await MyDatabase.instance.getCount(TableEnum.film_category)).toBe(0);
  });

  test('a stop question still open when the download ends closes by itself', async () => {
    // The provider never answers; the idle time-out ends the download while the question is up.
    await session.setCurrentPlayList(account('fault-hang@get_vod_streams'));
    const { c, toasts } = home();
    let closed: unknown = 'open';
    // Acts like a dialog nobody answers: it waits for the download to end and resolves with
    // undefined, which must not count as a yes.
    c.askStop = async (over) => {
      await over;
      closed = undefined;
      return undefined;
    };
    const sync = c.onTapMoviesCard();
    await until(() => overlayTask.value?.cancel !== undefined, 'the download under the overlay');
    overlayTask.value?.cancel?.();
    // The flag is set within the cancel call itself, before any answer, and a second cancel is
    // ignored while it is up.
    expect(overlayTask.value?.asking?.value).toBe(true);
    await sync;
    await until(() => closed === undefined, 'the question closed');
    // The time-out ended this download, not the user, so the error is reported.
    expect(toasts).toEqual([en.generalErrorMessage]);
    expect(loadingOverlay.value).toBe(0);
  });

  test('with no current playlist a card shows the general error', async () => {
    const { c, toasts } = home();
    // The tables are empty, so the tap tries to build a provider request, which throws without a
    // playlist address and ends in the toast.
    await c.onTapLiveCard();
    expect(toasts).toEqual([en.generalErrorMessage]);
    expect(routeNames()).toEqual(['/homeScreen']);
  });

  test('refresh drops the catalogue under the overlay and restarts', async () => {
    await session.setCurrentPlayList(account('demo'));
    const { c } = home();
    await c.onTapLiveCard();
    expect(await overlayDuring(() => c.onTapRefreshCard())).toEqual([0, 1, 0]);
    // For a provider account, refresh deletes the catalogue and downloads nothing itself; the next
    // visits do that.
    expect(MyDatabase.instance.isOpen).toBe(false);
    expect(routeNames()).toEqual(['/']);
  });

  test('a playlist address: Movies and Series show once its list held some; refresh reads it again and keeps a favourite', async () => {
    const address = `${backend.url}/get.php?username=demo&password=demo&type=m3u_plus`;
    await session.setCurrentPlayList(
      new PlaylistModel({ id: 6, name: 'List', url: address, username: '', password: '', demo: false }),
    );
    const { c, toasts } = home();
    expect(c.cards.value).toEqual({ live: true, movies: false, series: false });
    // One read of the list fills all three kinds, so tapping Live is enough to bring up the other
    // two cards.
    await c.onTapLiveCard();
    expect(toasts).toEqual([]);
    expect(routeNames()).toEqual(['/homeScreen', '/channelsScreen']);
    expect(c.cards.value).toEqual({ live: true, movies: true, series: true });
    // A new home (after a restart) knows it from the stored tables.
    const again = home().c;
    // Called by hand, as nothing registers this controller. It starts the table read without
    // waiting for it, hence the wait on the next line.
    again.onInit();
    await until(() => again.cards.value.series);

    const db = MyDatabase.instance;
    const [first] = await db.select('SELECT stream_id FROM live_channels LIMIT 1');
    await db.updateFavoriteStatus(Number(first.stream_id), 1, TableEnum.live_channels);
    const requests = backend.requests.length;
    expect(await overlayDuring(() => c.onTapRefreshCard())).toEqual([0, 1, 0]);
    expect(backend.requests.slice(requests).some((r) => r.startsWith('/get.php'))).toBe(true);
    expect(routeNames()).toEqual(['/']);
    // Unlike a provider refresh, this one imports over the open database, which is how the
    // favourite marked above can survive.
    expect(MyDatabase.instance.isOpen).toBe(true);
    const favourites = await db.select('SELECT stream_id FROM live_channels WHERE isFavorite = 1');
    expect(favourites).toEqual([first]);
    expect(await db.getCount(TableEnum.films)).toBeGreaterThan(0);
  });

  test('name and end date never fail', async () => {
    const bare = home().c;
    expect([bare.playListName.value, bare.expDate.value]).toEqual(['', '']);
    await session.setCurrentPlayList(account('demo'));
    // The end date is computed when first read, so the user set here is in place in time. The text
    // "never" is not a number and gives an empty date.
    session.streamApiUser = new StreamApiUserModel({
      userInfo: new StreamApiUserInfoModel({ expDate: 'never' }),
    });
    const { c } = home();
    expect([c.playListName.value, c.expDate.value]).toEqual(['Mine', '']);
  });

  // Undefined is a dismissed dialog and counts as no. The returned value and the call to exitApp
  // have to agree in each case.
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('the exit question answered %s leaves the app: %s', async (answer, leaves) => {
    const { c } = home();
    let left = false;
    c.askExit = async () => answer;
    c.exitApp = () => {
      left = true;
    };
    expect(await c.onWillPop()).toBe(leaves);
    expect(left).toBe(leaves);
  });
});
