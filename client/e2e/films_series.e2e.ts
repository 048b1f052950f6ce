import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Catalogue, DEFAULT_SEED } from '@tovy/demo-provider';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EnLocalization as en } from '../src/core/i10n/index.ts';
import type { StubServer } from '../src/core/testing/http_stub.ts';
import { credits, searchAnswer, startTheMovieStandIn } from '../src/core/testing/themovie_stand_in.ts';
import {
  type CatalogueApp,
  loginToProvider,
  newAppPage,
  onTop,
  startCatalogueApp,
  visibleRoute,
  waitRoute,
  withMetadataService,
} from './catalogue_harness.ts';
import { launchBrowser } from './harness.ts';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench/out');
const SCALE = 200;
/**
 * Has to describe the same films the server gives out. The scale is passed to both; the harness
 * passes no seed, so the names agree as long as the provider itself falls back on DEFAULT_SEED.
 */
const catalogue = new Catalogue({ scale: SCALE, seed: DEFAULT_SEED });
let app: CatalogueApp;
let meta: StubServer;
let browser: Browser;

beforeAll(async () => {
  // Metadata ids 100 to 299 all have the same three actors, so it does not matter which film a
  // test opens. The names of series 1 to 30 all lead to id 77, whose cast is Noah Price. The key
  // is the one withMetadataService gives the page by default.
  meta = await startTheMovieStandIn({
    apiKey: 'k',
    movieCredits: Object.fromEntries(
      Array.from({ length: SCALE }, (_, i) => [
        String(100 + i),
        credits(100 + i, ['Ada Brook', 'Liam Stone', 'Mira Kaya']),
      ]),
    ),
    tvCredits: { '77': credits(77, ['Noah Price']) },
    tvSearch: Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [catalogue.seriesName(i + 1), searchAnswer([77])]),
    ),
  });
  app = await startCatalogueApp({ scale: SCALE, relayAllow: [new URL(meta.url).host] });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed half-way and some of these were
  // never assigned.
  await browser?.close();
  await app?.close();
  await meta?.close();
});

type TestPage = Page & { errors: Error[] };

/**
 * A given viewport wins over the TV size of 1920 × 1080; with neither, newAppPage uses its own
 * default.
 */
async function signedIn(
  opts: { tv?: boolean; viewport?: { width: number; height: number }; user?: string } = {},
) {
  const page = await newAppPage(
    browser,
    opts.viewport ?? (opts.tv ? { width: 1920, height: 1080 } : undefined),
  );
  // Must come before the login: an init script runs only in pages loaded after it was added, and
  // the login does the first load.
  await withMetadataService(page, meta);
  await loginToProvider(page, app.url, opts.tv ? '?tv=1&tovy-test' : '?tovy-test', opts.user);
  return page;
}

async function openBrowser(page: Page, kind: 'movies' | 'series') {
  // Waiting for the first card, and not just the route, means the list has data when the caller
  // goes on.
  await page.getByTestId(`home-card-${kind}`).click();
  await waitRoute(page, kind === 'movies' ? '/moviesScreen' : '/seriesScreen');
  await onTop(page, 'grid-card').first().waitFor();
}

/**
 * The number comes from the grid's attribute and not from counting cards. A missing attribute
 * would read as 0.
 */
const gridCount = (page: Page) => onTop(page, 'item-grid').getAttribute('data-count').then(Number);
const columnNames = (page: Page) => onTop(page, 'category-card').allInnerTexts();
const cardTitles = (page: Page) => onTop(page, 'card-title').allInnerTexts();
/** The control with the remote's focus mark (joined, so two marked controls fail): test id and grid cell. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const marked = [...document.querySelectorAll('.tovy-page:not([hidden]) [data-focused="true"]')];
    // Pages covered by another one stay in the document as hidden, so only marks on the visible
    // page are looked at. No mark, or a mark outside the grid, gives null for the cell; two marked
    // cells give a text such as 3,7, which equals no expected cell.
    return {
      testId: marked.map((e) => e.getAttribute('data-testid')).join(',') || null,
      cell:
        marked.map((e) => e.closest('[data-grid-cell]')?.getAttribute('data-grid-cell') ?? '').join(',') ||
        null,
    };
  });

/** Types a name search through the app bar and waits for the grid to answer. */
async function nameSearch(page: Page, text: string) {
  const field = onTop(page, 'appbar-search-field');
  await onTop(page, 'my-app-bar').waitFor();
  // The app bar shows either the field itself or just a search button. The visibility check
  // answers at once without waiting, which is why the bar is awaited first.
  if (await field.isVisible()) await field.click();
  else await onTop(page, 'appbar-search').click();
  const input = page.getByTestId('fullscreen-input');
  await input.waitFor();
  await input.fill(text);
  await page.keyboard.press('Enter');
  // Returns once the input is gone. The grid may still show the old list then, so callers poll it
  // for the result.
  await input.waitFor({ state: 'detached' });
}

describe('films and series in Chromium', () => {
  test('TV, remote only: home to a film, its play button, the player, and back to the same card', async () => {
    const page = await signedIn({ tv: true });
    // Each press waits for the mark to move on, so a late mark never takes a second press past it.
    await expect.poll(async () => (await focused(page)).testId).toMatch(/^home-card-[a-z]+$/);
    // The bound of eight presses stops the loop if the films card is never reached; the check
    // after the loop then fails with the name of the card it ended on.
    for (let i = 0; i < 8; i++) {
      const at = (await focused(page)).testId;
      if (at === 'home-card-movies') break;
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await focused(page)).testId).not.toBe(at);
    }
    expect((await focused(page)).testId).toBe('home-card-movies');
    await page.keyboard.press('Enter');
    await waitRoute(page, '/moviesScreen');
    await expect.poll(async () => (await focused(page)).testId).toBe('category-card');
    await onTop(page, 'grid-card').first().waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused(page)).cell).toBe('0');
    const columns = Number(await onTop(page, 'item-grid').getAttribute('data-columns'));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    // Down from cell 0 lands on the cell numbered like the column count, and right adds one: with
    // 6 columns the opened card is cell 7. The count is read from the page, so the test does not
    // depend on the layout.
    const opened = String(columns + 1);
    await expect.poll(async () => (await focused(page)).cell).toBe(opened);
    await page.keyboard.press('Enter');
    await waitRoute(page, '/movieDetailScreen');
    await expect.poll(async () => (await focused(page)).testId).toBe('detail-play');
    await page.keyboard.press('Enter');
    await waitRoute(page, '/playerScreen');
    await page.keyboard.press('Escape');
    await waitRoute(page, '/movieDetailScreen');
    await expect.poll(async () => (await focused(page)).testId).toBe('detail-play');
    await page.keyboard.press('Escape');
    await waitRoute(page, '/moviesScreen');
    // The focus has to return to the card that was opened, not to the first one or the category
    // column.
    await expect.poll(async () => (await focused(page)).cell).toBe(opened);
    const box = await page.locator(`[data-grid-cell="${opened}"]`).boundingBox();
    // The card must lie wholly within the 1080 pixel height, so a focused card scrolled out of
    // view fails. A missing box fails too.
    expect(box && box.y >= 0 && box.y + box.height <= 1080).toBe(true);
    expect(page.errors).toEqual([]);
  });

  test('the player opens with the film address and its stream id', async () => {
    const page = await signedIn();
    await openBrowser(page, 'movies');
    await onTop(page, 'grid-card').first().click();
    await waitRoute(page, '/movieDetailScreen');
    await onTop(page, 'detail-play').click();
    await waitRoute(page, '/playerScreen');
    // The address is not shown on the screen, so it is read from the arguments of the topmost
    // route on the navigator's stack.
    const arg = await page.evaluate(() => {
      const nav = (
        window as unknown as {
          __tovy: {
            navigator: { stack: { value: Array<{ route?: { settings: { arguments: unknown } } }> } };
          };
        }
      ).__tovy.navigator;
      return nav.stack.value.at(-1)?.route?.settings.arguments as { url: string; videoStreamId: number };
    });
    // The two demo parts are the username and password typed at login. The id in the path must
    // equal the one passed beside it.
    expect(arg.url).toMatch(new RegExp(`/movie/demo/demo/${arg.videoStreamId}\\.(mp4|m3u8)$`));
  });

  test('cast photos, and a favourite that survives a reload and shows in the favourites entry', async () => {
    const page = await signedIn();
    await openBrowser(page, 'movies');
    // The first film whose info names a metadata id has a cast strip.
    let title = '';
    // Opens up to eight films in turn and gives each three seconds to show its cast. On success
    // the loop ends with the detail still open and title holding its name, which the favourites
    // check needs later; otherwise it goes back to the list.
    for (let i = 0; i < 8; i++) {
      const card = onTop(page, 'grid-card').nth(i);
      title = await card.getByTestId('card-title').innerText();
      await card.click();
      await waitRoute(page, '/movieDetailScreen');
      await onTop(page, 'detail-page').waitFor();
      const strip = onTop(page, 'actor-list');
      if (
        await strip.waitFor({ timeout: 3000 }).then(
          () => true,
          () => false,
        )
      )
        break;
      await page.keyboard.press('Escape');
      await waitRoute(page, '/moviesScreen');
    }
    // A natural width above 0 means the picture was really loaded and decoded; an img element with
    // a broken address stays at 0.
    await expect
      .poll(() =>
        onTop(page, 'actor-card')
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(0);
    expect(await onTop(page, 'actor-card').getByTestId('card-title').allInnerTexts()).toEqual([
      'Ada Brook',
      'Liam Stone',
      'Mira Kaya',
    ]);
    await onTop(page, 'favorite-off').click();
    // The changed icon is awaited before the reload, so the page is not thrown away while the
    // click is still being handled.
    await onTop(page, 'favorite-on').waitFor();

    await page.reload();
    // The reload goes to home without a login, so the account as well as the favourite must have
    // come from storage.
    await waitRoute(page, '/homeScreen');
    await openBrowser(page, 'movies');
    await onTop(page, 'entry-favorite').click();
    await expect.poll(() => gridCount(page)).toBe(1);
    expect(await cardTitles(page)).toEqual([title]);
    await onTop(page, 'grid-card').first().click();
    await onTop(page, 'favorite-on').waitFor();
    expect(page.errors).toEqual([]);
  });

  test('continue watching lists exactly the films with a stored position', async () => {
    const page = await signedIn();
    await openBrowser(page, 'movies');
    const ids = [catalogue.filmId(3), catalogue.filmId(50), catalogue.filmId(120)];
    await page.evaluate(async (list) => {
      const db = (
        window as unknown as {
          __tovy: { db: () => { setVideoDuration(s: number, id: number): Promise<number> } };
        }
      ).__tovy.db();
      // Gives the three films 30, 31 and 32 seconds, one write after another. The positions are
      // set straight in the client's database, which spares the test from playing anything.
      for (const [k, id] of list.entries()) await db.setVideoDuration(30 + k, id);
    }, ids);
    await onTop(page, 'entry-continueWatching').click();
    await expect.poll(() => gridCount(page)).toBe(3);
    expect(await cardTitles(page)).toEqual([3, 50, 120].map((i) => catalogue.filmName(i)));
    expect(await onTop(page, 'my-app-bar').innerText()).toContain(en.continueWatching);
  });

  test('name search across the table; no match says so; parental control hides adult films only', async () => {
    const page = await signedIn();
    await openBrowser(page, 'movies');
    // The parental control has not been touched in this new context, so this checks the state a
    // new device starts with.
    expect(await columnNames(page)).not.toContain('Adult Movies');
    await onTop(page, 'entry-all').click();
    // Film indexes run from 1 to SCALE, hence the + 1. With the control on, the full list must be
    // short by exactly this number.
    const adult = Array.from({ length: SCALE }, (_, i) => i + 1).filter((i) =>
      catalogue.isAdultIndex(i),
    ).length;
    await expect.poll(() => gridCount(page)).toBe(SCALE - adult);

    const name = catalogue.filmName(17);
    // The piece is cut from inside the name, from its fifth character on, so a search that matched
    // only beginnings would not find it. Other films may contain the same piece, which is why the
    // titles need only include this one.
    await nameSearch(page, name.slice(4, 18));
    await expect.poll(() => cardTitles(page)).toContain(name);
    await nameSearch(page, 'Adult Demo');
    await onTop(page, 'grid-empty').waitFor();
    expect(await onTop(page, 'grid-empty').innerText()).toBe(
      en.noSearchResults.replace('{query}', 'Adult Demo'),
    );
    await onTop(page, 'appbar-search-close').click();
    // Closing the search has to bring back the whole list, not leave the empty result.
    await expect.poll(() => gridCount(page)).toBe(SCALE - adult);

    // Off: the adult category is listed and its films are found.
    await page.evaluate(() =>
      (
        window as unknown as { __tovy: { prefs: { setBoolValue(k: string, v: boolean): Promise<void> } } }
      ).__tovy.prefs.setBoolValue('parentControl', false),
    );
    // Goes home and opens the films again, so the changed setting is checked on a newly opened
    // screen.
    await page.keyboard.press('Escape');
    await waitRoute(page, '/homeScreen');
    await openBrowser(page, 'movies');
    expect(await columnNames(page)).toContain('Adult Movies');
    await nameSearch(page, 'Adult Demo');
    // The same search that found nothing before must now find every adult film and nothing else.
    await expect.poll(() => gridCount(page)).toBe(adult);
  });

  test('series: never filtered; a detail switches seasons and lists their episodes with stars', async () => {
    const page = await signedIn();
    await openBrowser(page, 'series');
    // Checked with the parental control left as it starts, the state in which the film list hides
    // its adult category.
    expect(await columnNames(page)).toContain('Adult Series');
    expect(await onTop(page, 'entry-all').innerText()).toContain(en.all.toUpperCase());
    const i = Array.from({ length: 30 }, (_, k) => k + 1).find(
      (k) => catalogue.seasonCount(k) >= 2 && !catalogue.isAdultIndex(k),
    )!;
    const name = catalogue.seriesName(i);
    await nameSearch(page, name);
    await expect.poll(() => cardTitles(page)).toEqual([name]);
    await onTop(page, 'grid-card').first().click();
    await waitRoute(page, '/seriesDetailScreen');
    await expect.poll(() => onTop(page, 'episode-card').count()).toBe(catalogue.episodesIn(i, 1));
    expect(await onTop(page, 'series-season').innerText()).toBe(`${en.episodes} - 1`);
    await onTop(page, 'series-season').click();
    await expect.poll(() => page.getByTestId('season-option').count()).toBe(catalogue.seasonCount(i));
    await page.getByTestId('season-option').nth(1).click();
    // The page counts seasons from 0 and the catalogue from 1: the second option is data-season 1
    // here and season 2 in episodesIn, with S02 in the episode titles.
    await expect.poll(() => onTop(page, 'episode-list').getAttribute('data-season')).toBe('1');
    expect(await onTop(page, 'episode-card').count()).toBe(catalogue.episodesIn(i, 2));
    expect((await onTop(page, 'episode-title').allInnerTexts()).every((t) => t.includes('S02'))).toBe(true);
    expect(await onTop(page, 'episode-stars').count()).toBe(catalogue.episodesIn(i, 2));
    // The cast tab: the series found by its name at the metadata service.
    await onTop(page, 'tab-cast').click();
    await expect
      .poll(() => onTop(page, 'actor-card').getByTestId('card-title').allInnerTexts())
      .toEqual(['Noah Price']);
    expect(page.errors).toEqual([]);
  });

  test('TV: a detail whose info fails says so, keeps the focus, and back leaves it', async () => {
    // The harness mounts the provider with clientFaults on, and this username makes use of it:
    // login and film list still work, and only the film's info fails.
    const page = await signedIn({ tv: true, user: 'fault-500@get_vod_info' });
    await page.getByTestId('home-card-movies').click();
    await waitRoute(page, '/moviesScreen');
    await onTop(page, 'grid-card').first().waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused(page)).cell).toBe('0');
    await page.keyboard.press('Enter');
    await waitRoute(page, '/movieDetailScreen');
    await onTop(page, 'detail-failed').waitFor();
    // The focus must land on the retry button, as a remote has no other way to reach it; Enter
    // then repeats the request, which fails again.
    await expect.poll(async () => (await focused(page)).testId).toBe('detail-retry');
    await page.keyboard.press('Enter');
    await onTop(page, 'detail-failed').waitFor();
    await page.keyboard.press('Escape');
    await waitRoute(page, '/moviesScreen');
    // Leaving a failed detail must give the focus back to its card just as leaving a working one
    // does.
    await expect.poll(async () => (await focused(page)).cell).toBe('0');
    expect(await visibleRoute(page)).toBe('/moviesScreen');
  });

  test('screens at phone, desktop and TV sizes', async () => {
    fs.mkdirSync(outDir, { recursive: true });
    const sizes = [
      { name: 'phone-portrait', width: 390, height: 844, tv: false },
      { name: 'phone-landscape', width: 844, height: 390, tv: false },
      { name: 'desktop', width: 1280, height: 800, tv: false },
      { name: 'tv', width: 1920, height: 1080, tv: true },
    ];
    for (const s of sizes) {
      // newAppPage turns touch on below a width of 900, so both phone sizes run as touch devices
      // and the other two do not.
      const page: TestPage = await signedIn({ tv: s.tv, viewport: { width: s.width, height: s.height } });
      await openBrowser(page, 'movies');
      await page.screenshot({ path: path.join(outDir, `films-browser-${s.name}.png`) });
      await onTop(page, 'grid-card').first().click();
      await onTop(page, 'detail-page').waitFor();
      await page.screenshot({ path: path.join(outDir, `films-detail-${s.name}.png`) });
      // Everything on the page can be reached by scrolling it.
      const play = onTop(page, 'detail-play');
      await play.scrollIntoViewIfNeeded();
      expect(await play.isVisible()).toBe(true);
      expect(page.errors).toEqual([]);
      // Each size has its own context, closed here so that four signed-in clients do not run side
      // by side.
      await page.context().close();
    }
  });
});
