/*
 * Exercises the films and series browsers on a freshly seeded database, from start-up through
 * category choice, both searches and opening a card. Each test brings a controller to its ready
 * state, changes a signal or taps an entry, then reads what the column or grid shows. setTimeout
 * and clearTimeout are faked, so the 750 ms search delay passes only when a test advances it;
 * database reads also need a settling step before their results can be checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { EnLocalization as en } from '../../../core/i10n/index.ts';
import { CategoryModel } from '../../../core/model/category_model.ts';
import { FilmModel } from '../../../core/model/film_model.ts';
import { SeriesModel } from '../../../core/model/series_model.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { loadingOverlay } from '../../../core/services/loading_overlay.ts';
import { installMainRoutes } from '../../../routes.tsx';
import { deferred, freshDevice } from '../../../testing/start_test_env.ts';
import { MoviesController } from '../../movies_screen/controller/movies_controller.ts';
import { SeriesController } from '../../series_screen/controller/series_controller.ts';
import { type CatalogueBrowserController, fixedEntry } from './catalogue_browser_controller.ts';

const cat = (id: string, name: string) =>
  new CategoryModel().fromJson({ category_id: id, category_name: name, parent_id: 0 });

// Category 3 is the adult one; film "Dune Adult" sits in a normal category but is flagged adult.
const CATEGORIES = [cat('1', 'Action'), cat('2', 'Drama'), cat('3', 'Adult Movies'), cat('4', 'Drama UK')];
/**
 * Columns are name, stream id, category id and adult flag. Dunkirk is unflagged but lies in
 * category 3, so it covers hiding by category, while Dune Adult covers hiding by flag.
 */
const FILMS: Array<[string, number, string, number]> = [
  ['Dune', 11, '1', 0],
  ['Alien', 12, '1', 0],
  ['Dune Adult', 13, '1', 1],
  ['Heat', 14, '2', 0],
  ['Night', 15, '3', 1],
  ['Dunkirk', 16, '3', 0],
  ['Dunes of UK', 17, '4', 0],
];

async function seed(): Promise<void> {
  await freshDevice();
  installMainRoutes();
  const db = MyDatabase.instance;
  await db.createDatabase();
  await db.insertFilm(
    CATEGORIES,
    FILMS.map(([name, id, c, adult]) =>
      new FilmModel().fromJson({ name, stream_id: id, category_id: c, is_adult: adult, rating: '7.5' }),
    ),
  );
  // Series reuse the film ids and categories, with " Show" added to each name and "Adult Movies"
  // turned into "Adult Series". No adult flag is passed for them.
  await db.insertSeries(
    FILMS.map(([name, id, c]) =>
      new SeriesModel().fromJson({ name: name + ' Show', series_id: id, category_id: c }),
    ),
    CATEGORIES.map((c) => cat(c.categoryId!, c.categoryName!.replace('Movies', 'Series'))),
  );
}

/** Lets the database calls and the awaits after them run (timers stay fake). */
async function settle(): Promise<void> {
  // Advancing by zero lets promise callbacks run without moving the clock, so a search still
  // waiting out its delay is not triggered. Several rounds are needed because one read leads to
  // another, as the category list does to its first category's items.
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Goes through `shownItems`, so it gives the search result while one is shown and the selected
 * entry's list otherwise.
 */
async function shownNames<T extends { name?: string }>(c: CatalogueBrowserController<T>): Promise<string[]> {
  return (await c.shownItems.value.all()).map((f) => f.name ?? '');
}

// biome-ignore lint/suspicious/noExplicitAny: either browser
async function ready<C extends CatalogueBrowserController<any>>(c: C): Promise<C> {
  // onReady starts the category read and the count without awaiting them, so the lists may be used
  // only after settle has let both finish.
  c._start();
  c._markReady();
  await settle();
  return c;
}

// Seeding comes before the timers are faked; a timeout inside it would otherwise wait on a clock
// that nothing advances.
beforeEach(async () => {
  await seed();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('films browser', () => {
  test.each([
    // stored preference, categories listed, films of the first category
    [undefined, ['Action', 'Drama', 'Drama UK'], ['Dune', 'Alien']],
    [true, ['Action', 'Drama', 'Drama UK'], ['Dune', 'Alien']],
    [false, ['Action', 'Drama', 'Adult Movies', 'Drama UK'], ['Dune', 'Alien', 'Dune Adult']],
  ])('parental preference %s: column %j, first category selected with %j', async (pref, column, grid) => {
    // Undefined leaves nothing stored, which counts as on. The preference has to be in place
    // before start-up, because the column is filtered when the categories are read.
    if (pref !== undefined) await LocaleManager.setBoolValue(CacheKey.parentControl, pref);
    const c = await ready(new MoviesController());
    expect(c.categoryList.value.map((x) => x.categoryName)).toEqual(column);
    expect(c.selectedCategory.value?.categoryId).toBe('1');
    expect(c.appBarTitle.value).toBe('Action');
    expect(await shownNames(c)).toEqual(grid);
    // The count covers the whole table without the parental filter, so it stays 7 even when the
    // grid hides films.
    expect(c.allFilmCount.value).toBe(7);
    expect(loadingOverlay.value).toBe(0);
  });

  test('the fixed entries: title, selection by equality and the films each lists', async () => {
    const db = MyDatabase.instance;
    // Each entry gets one film that may be shown and one that the parental filter must remove:
    // Heat (14) against Dune Adult (13) for favourites, Alien (12) against Night (15) for continue
    // watching.
    await db.updateFavoriteStatus(14, 1, TableEnum.films);
    await db.updateFavoriteStatus(13, 1, TableEnum.films);
    await db.setVideoDuration(120, 12);
    await db.setVideoDuration(30, 15);
    const c = await ready(new MoviesController());
    const cases = [
      ['onTapShowAllFilmBtn', 'all', en.allMovies, ['Dune', 'Alien', 'Heat', 'Dunes of UK']],
      ['onTapFavouritesBtn', 'favorite', en.favorite, ['Heat']],
      ['onTapContinueWatchingBtn', 'continueWatching', en.continueWatching, ['Alien']],
    ] as const;
    for (const [tap, entry, title, names] of cases) {
      await c[tap]();
      expect(c.appBarTitle.value).toBe(title);
      // The entry is built anew here, so this passes only if selection compares by value and not
      // by identity.
      expect(c.isSelected(fixedEntry(entry))).toBe(true);
      expect(c.isSelected(CATEGORIES[0])).toBe(false);
      expect(await shownNames(c)).toEqual(names);
    }
    // The preference is read again for each item query, so the same controller lists all seven
    // films on the next tap.
    await LocaleManager.setBoolValue(CacheKey.parentControl, false);
    await c.onTapShowAllFilmBtn();
    expect(await shownNames(c)).toHaveLength(7);
  });

  test('category search: 750 ms of quiet, one character changes nothing, no match shows the full list', async () => {
    const c = await ready(new MoviesController());
    const column = () => c.shownCategories.value.map((x) => x.categoryName);
    const all = ['Action', 'Drama', 'Drama UK'];
    // The steps build on each other. Setting 'dr' again does not notify the signal, so the delay
    // is not restarted and 749 + 1 ms completes it. 'd' is too short and leaves the previous
    // result standing, and '  UK ' is trimmed and matched without regard to case. 'adult' finds
    // nothing because that category was already taken out of the list, and an empty result makes
    // the column fall back to the full list.
    const steps: Array<[string, number, string[]]> = [
      ['dr', 749, all],
      ['dr', 1, ['Drama', 'Drama UK']],
      ['d', 750, ['Drama', 'Drama UK']],
      ['  UK ', 750, ['Drama UK']],
      ['adult', 750, all],
      ['zz', 750, all],
      ['', 750, all],
    ];
    for (const [text, wait, expected] of steps) {
      c.categorySearchController.value = text;
      await vi.advanceTimersByTimeAsync(wait);
      expect(column(), `after "${text}" and ${wait} ms`).toEqual(expected);
    }
  });

  test('name search: across the table with the parental filter, after 750 ms; one character changes nothing', async () => {
    const c = await ready(new MoviesController());
    // The spy is set after start-up, so the first category's read is not counted; calls still
    // reach the database.
    const reads = vi.spyOn(MyDatabase.instance, 'getRowIds');
    // Each keystroke cancels the wait before it. After the loop 300 ms have passed since 'Dun', so
    // the 450 ms below complete the 750.
    for (const ch of ['D', 'Du', 'Dun']) {
      c.filmSearchController.value = ch;
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);
    // The pattern is lower-cased and must stay the first argument after the parental filter is
    // added. It also matches Dune Adult and Dunkirk, which that filter then removes.
    expect(reads.mock.calls[0][1]?.whereArgs?.[0]).toBe('%dun%');
    expect(await shownNames(c)).toEqual(['Dune', 'Dunes of UK']);

    // A single character returns before any read starts, so the earlier result and its text stay
    // in place.
    c.filmSearchController.value = 'x';
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    expect(await shownNames(c)).toEqual(['Dune', 'Dunes of UK']);

    // The fixed entries leave the result on screen; the grid's entry changes beneath it.
    c.filmSearchController.value = 'dune';
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    await c.onTapShowAllFilmBtn();
    expect(c.shownSearchText.value).toBe('dune');
    expect(await shownNames(c)).toEqual(['Dune', 'Dunes of UK']);
    // A real category clears the search first.
    await c.onTapCategoryCard(c.categoryList.value[1]);
    expect(c.filmSearchController.value).toBe('');
    expect(await shownNames(c)).toEqual(['Heat']);
  });

  test('a name search without a match shows an empty result, not the entry as if it matched', async () => {
    const c = await ready(new MoviesController());
    c.filmSearchController.value = 'nothing like it';
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    expect(c.shownSearchText.value).toBe('nothing like it');
    // Unlike the category column, the grid does not fall back on an empty result: the shown search
    // text decides, not the length of the list.
    expect(c.shownItems.value.length).toBe(0);
    // Blank text clears the search inside the subscriber itself, so no time has to pass before the
    // entry's list is back.
    c.filmSearchController.value = '   ';
    expect(c.shownSearchText.value).toBe('');
    expect(await shownNames(c)).toEqual(['Dune', 'Alien']);
  });

  test('only the latest choice fills the grid when reads finish out of order', async () => {
    const c = await ready(new MoviesController());
    const db = MyDatabase.instance;
    // The real method is bound before the spy replaces it; looked up later, the mock would call
    // itself.
    const real = db.getRowIds.bind(db);
    const gate = deferred();
    let calls = 0;
    vi.spyOn(db, 'getRowIds').mockImplementation(async (...args) => {
      // Only the first read, for Drama, is held back. Favourites then reads and finishes first,
      // and once the gate opens the Drama read holds an outdated ticket and is dropped. If it were
      // not, Heat would appear in a grid that should be empty, since nothing is marked favourite.
      if (++calls === 1) await gate.promise;
      return real(...args);
    });
    const slow = c.onTapCategoryCard(c.categoryList.value[1]);
    await c.onTapFavouritesBtn();
    gate.resolve();
    await slow;
    expect(c.appBarTitle.value).toBe(en.favorite);
    expect(await shownNames(c)).toEqual([]);
  });

  test('a film card opens the detail screen with its stream id', async () => {
    const c = await ready(new MoviesController());
    const pushed: unknown[] = [];
    c.pushRoute = (name, arg) => pushed.push([name, arg]);
    // Index 1 of Action is Alien, whose stream id is 12.
    const film = c.shownItems.value.at(1)!;
    c.onTapCardVideo(film, 1);
    expect(pushed).toEqual([['/movieDetailScreen', 12]]);
    expect(c.focusedIndex.value).toBe(1);
  });
});

describe('series browser', () => {
  // Nothing is stored, so parental control counts as on; the series kind must ignore it in the
  // column, the grid and the name search alike.
  test('never filtered: the adult category and its series are listed with parental control on', async () => {
    const c = await ready(new SeriesController());
    expect(c.categoryList.value.map((x) => x.categoryName)).toEqual([
      'Action',
      'Drama',
      'Adult Series',
      'Drama UK',
    ]);
    expect(await shownNames(c)).toEqual(['Dune Show', 'Alien Show', 'Dune Adult Show']);
    await c.onTapShowAllFilmBtn();
    expect(c.appBarTitle.value).toBe(en.allSeries);
    expect(await shownNames(c)).toHaveLength(7);
    c.filmSearchController.value = 'night';
    await vi.advanceTimersByTimeAsync(750);
    await settle();
    expect(await shownNames(c)).toEqual(['Night Show']);
  });

  test('a series card opens the detail screen with the series id', async () => {
    const c = await ready(new SeriesController());
    const pushed: unknown[] = [];
    c.pushRoute = (name, arg) => pushed.push([name, arg]);
    // Without an index the focused card is left as it was. The first series carries id 11, like
    // the film it was made from.
    c.onTapCardVideo(c.shownItems.value.at(0)!);
    expect(pushed).toEqual([['/seriesDetailScreen', 11]]);
  });
});
