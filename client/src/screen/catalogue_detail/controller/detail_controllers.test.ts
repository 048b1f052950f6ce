/*
 * Runs the film and series detail controllers against a local test backend, a stub metadata server
 * and the app's database, with a recorder in place of the screen's navigation and toasts. The
 * servers start once, while each test gets a new device, a playlist and freshly fetched catalogue
 * rows. A test then opens a detail page through a helper and checks the controller's values, the
 * recorded calls and the stored rows. The global config is changed along the way and put back
 * after each test. The last group replaces the account with a playlist address, where details come
 * from stored rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { config } from '../../../config.ts';
import { StreamApi } from '../../../core/bl/stream_api.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { EnLocalization as en } from '../../../core/i10n/index.ts';
import { FilmModel } from '../../../core/model/film_model.ts';
import { PlaylistModel } from '../../../core/model/playlist_model.ts';
import { SeriesDetailModel } from '../../../core/model/series_detail_model.ts';
import { SeriesModel } from '../../../core/model/series_model.ts';
import { loadingOverlay } from '../../../core/services/loading_overlay.ts';
import type { SessionService } from '../../../core/session/session_service.ts';
import type { StubServer } from '../../../core/testing/http_stub.ts';
import { credits, searchAnswer, startTheMovieStandIn } from '../../../core/testing/themovie_stand_in.ts';
import { registeredDevice } from '../../../testing/start_session.ts';
import { startTestBackend, type TestBackend } from '../../../testing/start_test_env.ts';
import {
  MovieDetailController,
  parseRunningTime,
} from '../../movie_detail_screen/controller/movie_detail_controller.ts';
import {
  episodeIdOf,
  ratingOf,
  SeriesDetailController,
} from '../../series_detail_screen/controller/series_detail_controller.ts';
import type { DetailPorts } from './detail_support.ts';

/**
 * Shared by the whole file: the two servers live across tests, while session, films and series are
 * assigned anew before each one.
 */
let backend: TestBackend;
let meta: StubServer;
let session: SessionService;
let films: FilmModel[];
let series: SeriesModel[];
/**
 * A shallow copy taken at load time, before a test can alter config.
 */
const saved = { ...config };

beforeAll(async () => {
  // Every test registers a new device; the per-address limit of a public server would refuse them.
  backend = await startTestBackend({ registrationsPerMinute: 10_000 });
  // Film credits exist for the ids 100 to 159, with the same two actors for each: index 0 gives
  // '100' and index 59 gives '159'. The series search starts out empty.
  meta = await startTheMovieStandIn({
    apiKey: 'k',
    movieCredits: Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [String(100 + i), credits(100 + i, ['Ada Brook', 'Liam Stone'])]),
    ),
    tvCredits: { '77': credits(77, ['Mira Kaya']) },
    tvSearch: {},
  });
});
// The optional calls cover a failed start, where one or both servers were never assigned and a
// plain call would hide the first error.
afterAll(async () => {
  await meta?.close();
  await backend?.close();
});

/**
 * The username doubles as a switch: names such as fault-500@get_vod_info make the backend
 * misbehave for that one action. Calling this again replaces the current playlist but leaves the
 * rows already stored.
 */
async function withAccount(username = 'demo'): Promise<void> {
  await session.setCurrentPlayList(
    new PlaylistModel({ id: 1, name: 'Demo', url: backend.url, username, password: 'demo', demo: false }),
  );
}

// The order matters: the session must exist before a playlist is set on it, and the playlist must
// be set before StreamApi asks for anything. The catalogue is loaded under the normal account, so
// tests that switch to a failing one still have films and series to open.
beforeEach(async () => {
  session = await registeredDevice();
  await withAccount();
  const user = await new StreamApi().getStreamApiUser();
  session.streamApiUser = user.data;
  const api = new StreamApi();
  films = (await api.getFilms()).data!;
  series = (await api.getSeries()).data!;
  await MyDatabase.instance.insertFilm((await api.getFilmCategories()).data!, films);
  await MyDatabase.instance.insertSeries(series, (await api.getSeriesCategories()).data!);
  Object.assign(config, { tmdbApiKey: 'k', tmdbApiHost: meta.url, tmdbImageHost: meta.url });
});
afterEach(() => {
  // Writes the saved values back over the same object, since other modules hold a reference to it.
  Object.assign(config, saved);
});

/**
 * Records what the controller asks of the screen. The closures write to the same object that is
 * returned, so a test sees later calls, including the growing lock count, through the p it already
 * holds.
 */
function ports(): DetailPorts & { pushed: unknown[][]; toasts: string[]; locks: number } {
  const p = {
    pushed: [] as unknown[][],
    toasts: [] as string[],
    locks: 0,
    toast: (t: string) => p.toasts.push(t),
    // Resolves at once, as if the opened route had been closed straight away, so code that awaits
    // the return can run on within the test.
    push: async (name: string, arg: unknown) => {
      p.pushed.push([name, arg]);
    },
    lockLandscape: () => {
      p.locks++;
    },
  };
  return p;
}

/**
 * The ports go in before onReady, because loading can already raise a toast. The cast isn't
 * awaited here; tests that need it wait for castRequest.
 */
async function film(id: number) {
  const c = new MovieDetailController(id);
  const p = ports();
  c.ports = p;
  await c.onReady();
  return { c, p };
}

describe('film detail', () => {
  test('loads info, flag and cast; play opens the player with the address and the id', async () => {
    // The first film with a numeric metadata id.
    let loaded: Awaited<ReturnType<typeof film>> | undefined;
    // Tries up to twelve films, since not every one need have a numeric metadata id. If none has,
    // loaded stays undefined and the test fails at the destructuring below.
    for (const f of films.slice(0, 12)) {
      const r = await film(f.streamId);
      if (/^\d+$/.test(r.c.filmDetailModel.value?.info?.tmdbId ?? '')) {
        loaded = r;
        break;
      }
    }
    const { c, p } = loaded!;
    expect(loadingOverlay.value).toBe(0);
    expect(c.isFavorite.value).toBe(0);
    expect(c.parseDate()).toBe('00:00:10');
    // The cast comes through a request of its own, so it has to be awaited before the actors are
    // read.
    await c.castRequest;
    expect(c.actorList.value?.cast.map((a) => a.name)).toEqual(['Ada Brook', 'Liam Stone']);
    c.onTapPlayBtn();
    const ext = c.filmDetailModel.value?.movieData?.containerExtension;
    // The address is built from the origin of the playlist's url, the username, the password and
    // the film id, with the extension the provider reported.
    expect(p.pushed).toEqual([
      [
        '/playerScreen',
        {
          url: `${new URL(backend.url).origin}/movie/demo/demo/${c.videoStreamId}.${ext}`,
          videoStreamId: c.videoStreamId,
        },
      ],
    ]);
  });

  test('the heart: each press writes the row and flips the flag; twice gives the first state', async () => {
    const { c } = await film(films[0].streamId);
    // Reads the row again at each call, so the test compares the controller's flag with what was
    // really written: 1 and 1 after the first press, 0 and 0 after the second.
    const stored = async () =>
      (
        await MyDatabase.instance.getTable(new FilmModel(), TableEnum.films, {
          where: 'stream_id = ?',
          whereArgs: [films[0].streamId],
        })
      )[0].isFavorite;
    await c.onTapFavoriteBtn();
    expect([c.isFavorite.value, await stored()]).toEqual([1, 1]);
    await c.onTapFavoriteBtn();
    expect([c.isFavorite.value, await stored()]).toEqual([0, 0]);
  });

  // The first column just fills the test title; the second is the username that selects the
  // failure.
  test.each([
    ['the provider answers 500', 'fault-500@get_vod_info'],
    ['the provider answers HTML', 'fault-html@get_vod_info'],
    ['the info does not fit the record', 'fault-strict@get_vod_info'],
  ])('%s: a toast, the failed state, and the heart does nothing', async (_, user) => {
    await withAccount(user);
    const { c, p } = await film(films[0].streamId);
    expect(c.filmDetailModel.value).toBeUndefined();
    expect(c.loadFailed.value).toBe(true);
    expect(p.toasts).toHaveLength(1);
    expect(p.toasts[0].trim()).not.toBe('');
    expect(loadingOverlay.value).toBe(0);
    // With no detail loaded, neither button may act: the flag stays 0 and no player route is
    // pushed.
    await c.onTapFavoriteBtn();
    expect(c.isFavorite.value).toBe(0);
    c.onTapPlayBtn();
    expect(p.pushed).toEqual([]);
  });

  test.each([
    ['a wrong key (401)', { tmdbApiKey: 'wrong' }],
    ['no key configured', { tmdbApiKey: '' }],
    ['a service that is not there', { tmdbApiHost: 'http://127.0.0.1:9' }],
  ])('metadata service with %s: no cast, nothing shown', async (_, change) => {
    // Applied after beforeEach has set working values and before the controller loads; afterEach
    // undoes it.
    Object.assign(config, change);
    // Counted before the page opens, so that the empty-key case can prove no request was sent at
    // all. In the other cases the cast is missing because the request itself fails.
    const before = meta.requests.length;
    const { c, p } = await film(films[0].streamId);
    await c.castRequest;
    expect(c.actorList.value).toBeUndefined();
    expect(p.toasts).toEqual([]);
    if ('tmdbApiKey' in change && change.tmdbApiKey === '') expect(meta.requests.length).toBe(before);
  });

  // Sets up the controller by hand instead of calling film(), because onReady rejects here and the
  // helper would never hand back the controller to inspect.
  test('a film missing from the table: outlined heart, the failure passed on, the page still loads', async () => {
    const c = new MovieDetailController(films[1].streamId);
    c.ports = ports();
    // Moves the row to the id -1, so the lookup by the real id finds nothing while the provider
    // still knows the film.
    await MyDatabase.instance.update(TableEnum.films, { stream_id: -1 }, 'stream_id = ?', [
      films[1].streamId,
    ]);
    // The rejection must not cost the page its content: the flag stays undefined, which differs
    // from a known 0, yet the detail is there.
    await expect(c.onReady()).rejects.toThrow(/not in the films table/);
    expect(c.isFavorite.value).toBeUndefined();
    expect(c.filmDetailModel.value).toBeDefined();
  });

  // Hours and minutes need two digits each, and seconds may be left out: '01:45' becomes
  // '01:45:00'. Outer blanks are trimmed. '1:45:00' has too few digits and '01:75:00' too many
  // minutes, so both give an empty string, as does free text.
  test.each([
    ['01:45:00', '01:45:00'],
    ['01:45', '01:45:00'],
    [' 02:05:09 ', '02:05:09'],
    ['1:45:00', ''],
    ['01:75:00', ''],
    ['', ''],
    [undefined, ''],
    ['90 min', ''],
  ])('running time %j reads %j', (text, shown) => {
    expect(parseRunningTime(text)).toBe(shown);
  });

  // The last column is the expected number of pushes and of landscape locks, and as 0 or 1 it also
  // chooses the expected route list.
  test.each([
    [null, undefined, 0],
    ['', undefined, 0],
    ['   ', undefined, 0],
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ', 1],
  ])('trailer %j: id %j, the trailer route and landscape again', async (trailer, id, pushes) => {
    const { c, p } = await film(films[0].streamId);
    // Overwrites the loaded value, so the backend's own trailer doesn't matter; null is turned
    // into undefined to suit the field.
    c.filmDetailModel.value!.info!.youtubeTrailer = trailer ?? undefined;
    expect(c.trailerId).toBe(id);
    await c.onTapTrailerBtn();
    expect(p.pushed).toEqual(pushes ? [['/youtubePlayerScreen', id]] : []);
    expect(p.locks).toBe(pushes);
  });
});

async function openSeries(id: number) {
  const c = new SeriesDetailController(id);
  const p = ports();
  c.ports = p;
  await c.onReady();
  return { c, p };
}

describe('series detail', () => {
  test('seasons and episodes; the second season lists its own; resume finds the stored episode', async () => {
    let found: Awaited<ReturnType<typeof openSeries>> | undefined;
    // Looks through up to twenty series for one with three seasons, because the resume cases below
    // need an episode from the third.
    for (const s of series.slice(0, 20)) {
      const r = await openSeries(s.seriesId!);
      if (r.c.seasons.length >= 3) {
        found = r;
        break;
      }
    }
    const { c, p } = found!;
    expect(loadingOverlay.value).toBe(0);
    const first = c.episodes.map((e) => e.id);
    c.onSelectDropdown(1);
    expect(c.selectedEpisodes.value).toBe(1);
    expect(c.episodes.map((e) => e.id)).not.toEqual(first);
    expect(c.episodes.map((_, i) => c.getRating(i))).toEqual(c.episodes.map((e) => ratingOf(e.info?.rating)));
    // An index beyond the seasons is ignored: the selection stays at 1.
    c.onSelectDropdown(99);
    expect(c.selectedEpisodes.value).toBe(1);

    const third = c.seasons[2][1];
    // Pairs a stored part id with the episode that resume should open. The id of the third
    // season's second episode leads to that episode, whichever season is selected; 123 and 0 match
    // none, so resume falls back to the first episode of the first season.
    const cases: Array<[number, string | undefined]> = [
      [episodeIdOf(third)!, third.id],
      [123, c.seasons[0][0].id],
      [0, c.seasons[0][0].id],
    ];
    for (const [partId, expected] of cases) {
      await MyDatabase.instance.setSeriesDuration(partId, 40, c.seriesStreamId);
      // Empties the array in place, so pushed[0] belongs to this round and not to an earlier one.
      p.pushed.length = 0;
      await c.onTapResumeBtn();
      const arg = p.pushed[0][1] as { url: string; seriesStreamId: number; seriesPartId: number };
      expect(arg.seriesPartId).toBe(Number(expected));
      expect(arg.seriesStreamId).toBe(c.seriesStreamId);
      expect(arg.url).toMatch(new RegExp(`/series/demo/demo/${expected}\\.mp4$`));
    }
  });

  test('cast: searched by the series name, credits of the first hit; the favourite flips the row', async () => {
    const s = series[0];
    // The stub is restarted because its search answers are fixed at start and must now be keyed by
    // this series' name. Assigning it to the shared variable lets later tests and the final close
    // use it; from here on it has no film credits.
    await meta.close();
    meta = await startTheMovieStandIn({
      apiKey: 'k',
      tvCredits: { '77': credits(77, ['Mira Kaya']) },
      tvSearch: { [s.name!]: searchAnswer([77, 78]) },
    });
    // beforeEach has already pointed config at the closed server, so the new address must be set
    // before the series opens.
    Object.assign(config, { tmdbApiHost: meta.url });
    const { c } = await openSeries(s.seriesId!);
    await c.castRequest;
    expect(c.searchModel.value?.results.map((r) => r.id)).toEqual([77, 78]);
    // The search returns 77 and 78, and the cast belongs to 77, the first hit.
    expect(c.actorList.value?.cast.map((a) => a.name)).toEqual(['Mira Kaya']);
    await c.onTapFavoriteBtn();
    expect(c.isFavorite.value).toBe(1);
    const row = await MyDatabase.instance.getTable(new SeriesModel(), TableEnum.series, {
      where: 'series_id = ?',
      whereArgs: [s.seriesId!],
    });
    expect(row[0].isFavorite).toBe(1);
  });

  test('bad seasons: empty, out of order, duplicate ids and no episodes at all never throw', async () => {
    const { c, p } = await openSeries(series[0].seriesId!);
    // The rating is left untyped so that text, number and absent values can go through the same
    // parsing.
    const ep = (id: string, rating?: unknown) => ({
      id,
      title: 'E' + id,
      container_extension: 'mp4',
      info: { rating },
    });
    const detail = (episodes: unknown) =>
      new SeriesDetailModel().fromJson({ seasons: [], info: { name: 'X', backdrop_path: [] }, episodes });
    // Seasons are ordered by number: '2', '1', '10' come out as 1, 2, 10, where sorting as text
    // would put 10 before 2. The empty season keeps its place, and the duplicate episode ids are
    // both kept.
    c.seriesDetailModel.value = detail({ '2': [ep('5', '7.5'), ep('5', 7.5)], '1': [], '10': [ep('9', '')] });
    expect(c.seasons.map((s) => s.map((e) => e.id))).toEqual([[], ['5', '5'], ['9']]);
    c.onSelectDropdown(1);
    // Index 1 is season '2'. The text '7.5' and the number 7.5 read alike, and position 5, past
    // its two episodes, gives 0.
    expect([c.getRating(0), c.getRating(1), c.getRating(5)]).toEqual([7.5, 7.5, 0]);
    // Part 5 sits in the second season behind an empty one, so resume must search on past a season
    // without episodes.
    await MyDatabase.instance.setSeriesDuration(5, 1, c.seriesStreamId);
    await c.onTapResumeBtn();
    expect((p.pushed[0][1] as { seriesPartId: number }).seriesPartId).toBe(5);
    // With no episodes there is nothing to fall back to, so resume pushes nothing and doesn't
    // throw.
    c.seriesDetailModel.value = detail({});
    p.pushed.length = 0;
    await c.onTapResumeBtn();
    expect(p.pushed).toEqual([]);
  });

  test('the series info fails: a toast and the failed state', async () => {
    await withAccount('fault-404@get_series_info');
    const { c, p } = await openSeries(series[0].seriesId!);
    expect(c.loadFailed.value).toBe(true);
    expect(p.toasts).toHaveLength(1);
    expect(c.seriesDetailModel.value).toBeUndefined();
    await c.onTapResumeBtn();
    expect(p.pushed).toEqual([]);
  });

  // Anything that isn't a number counts as 0, including the word 'null' and a missing value, so
  // callers always get a number to show.
  test.each([
    ['0', 0],
    ['', 0],
    ['7.5', 7.5],
    [' 8 ', 8],
    ['null', 0],
    ['abc', 0],
    [undefined, 0],
  ])('rating %j reads %d', (text, n) => {
    expect(ratingOf(text)).toBe(n);
  });
});

test('no label text is ever missing for the captions these screens use', () => {
  for (const key of ['directedBy', 'releaseDate', 'duration', 'genre', 'cast', 'play', 'trailer'] as const) {
    expect(en[key].trim()).not.toBe('');
  }
});

describe('a playlist address: the detail comes from the stored rows', () => {
  // Runs after the outer beforeEach and replaces its account. The credentials now sit inside the
  // address and the playlist's own fields are empty; streamApiUser is cleared because it was
  // fetched for the earlier account.
  beforeEach(async () => {
    const address = `${backend.url}/get.php?username=demo&password=demo&type=m3u_plus`;
    await session.setCurrentPlayList(
      new PlaylistModel({ id: 2, name: 'List', url: address, username: '', password: '', demo: false }),
    );
    session.streamApiUser = undefined;
    const result = await MyDatabase.instance.importCatalogue({
      kind: 'playlist',
      playlist: { url: address },
      address,
      name: 'List',
    });
    expect(result.ok).toBe(true);
  });

  test('a film: name and poster of its row, no provider call; play opens its own address', async () => {
    const [row] = await MyDatabase.instance.getTable(new FilmModel(), TableEnum.films);
    // Remembers how many requests came before, so the check covers just those made while the film
    // opens. It rules out the provider's API path, not other traffic.
    const asked = backend.requests.length;
    const { c, p } = await film(row.streamId);
    expect(backend.requests.slice(asked).filter((r) => r.startsWith('/player_api.php'))).toEqual([]);
    expect(c.filmDetailModel.value?.movieData?.name).toBe(row.name);
    expect(c.filmDetailModel.value?.info?.movieImage).toBe(row.streamIcon);
    expect(c.loadFailed.value).toBe(false);
    c.onTapPlayBtn();
    // The player gets the row's directSource as it is, instead of an address put together from
    // account data.
    expect(p.pushed).toEqual([['/playerScreen', { url: row.directSource, videoStreamId: row.streamId }]]);
  });

  test('a series: its seasons from the episode rows; an episode and resume play their own address', async () => {
    // A series with a second season.
    const [{ series_id }] = await MyDatabase.instance.select(
      'SELECT series_id FROM series_episode WHERE season = 2 LIMIT 1',
    );
    const [row] = await MyDatabase.instance.getTable(new SeriesModel(), TableEnum.series, {
      where: 'series_id = ?',
      whereArgs: [Number(series_id)],
    });
    const c = new SeriesDetailController(row.seriesId!);
    const p = ports();
    c.ports = p;
    await c.onReady();
    expect(c.seriesDetailModel.value?.info?.name).toBe(row.name);
    expect(c.seasons.length).toBeGreaterThan(1);
    expect(c.seasons[0][0].title).toBe(`${row.name} S01 E01`);
    const second = c.seasons[1][0];
    c.onTapSeriesCard(second);
    const [[route, arg]] = p.pushed as [string, { url: string; seriesPartId: number }][];
    expect(route).toBe('/playerScreen');
    // The playlist's username and password are empty, so the demo/demo part can't have come from
    // them.
    expect(arg.url).toMatch(new RegExp(`/series/demo/demo/${second.id}\\.mp4$`));
    expect(arg.seriesPartId).toBe(Number(second.id));

    await MyDatabase.instance.setSeriesDuration(Number(second.id), 40, row.seriesId!);
    await c.onTapResumeBtn();
    // The array wasn't emptied, so resume's push is the second entry. It must carry the same
    // address as the direct tap on that episode.
    expect((p.pushed[1][1] as { url: string }).url).toBe(arg.url);
  });
});
