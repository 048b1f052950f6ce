/*
 * Drives the app in a browser the way a viewer would: an address is typed into the login form,
 * home comes back with the new playlist, and Live, the films or the series are opened from there.
 * Playback is judged by a video element's clock moving, not by the player's controls. All tests
 * share one app server and one browser, while each gets its own browser context from addAddress
 * and closes it in a finally block. Steps are paced by the route of the page that isn't hidden, so
 * a click waits for the screen it needs.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EnLocalization as en } from '../src/core/i10n/index.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';

// Playlist addresses (an M3U list, one stream) saved by the address form, through the real server
// and the demo provider it hosts.

let app: RunningApp;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that failed partway, when one or both variables were never
  // assigned.
  await browser?.close();
  await app?.close();
});

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
/**
 * The long timeout replaces the poll's short default, because some route changes follow a restart
 * or the reading of a playlist.
 */
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 30_000 }).toBe(route);
/**
 * Keys come back in DOM order with the prefix cut off (home-card-live gives live), so comparing
 * the arrays checks the order of the cards too.
 */
const cardKeys = (page: Page) =>
  page
    .locator('[data-testid="home-cards"] [data-testid^="home-card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.replace('home-card-', '')));
/**
 * Gives -1 while there is no live video element, so a poll can keep comparing numbers.
 */
const position = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="live-video"]')?.currentTime ?? -1,
  );
async function plays(page: Page): Promise<void> {
  // A missing video reads as -1 and is raised to 0. Otherwise one that turned up at 0.5 would
  // count as 1.5 seconds of progress and pass without having played a full second.
  const from = Math.max(0, await position(page));
  await expect.poll(async () => (await position(page)) - from, { timeout: 20_000 }).toBeGreaterThan(1);
}

/**
 * Clicking a field opens a separate fullscreen input, and Enter commits the text. Waiting for that
 * input to go keeps the next call from typing into the old one, since both fields use the same
 * test id.
 */
async function fill(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).click();
  const input = page.getByTestId('fullscreen-input');
  await input.fill(text);
  await page.keyboard.press('Enter');
  await input.waitFor({ state: 'detached' });
}

/** A new device, then playlists → add → the address form, saved; resolves on home after the restart. */
type TestPage = Page & { errors: Error[] };

/**
 * The caller owns the returned page and must close its context. A new context shares no storage
 * with the others, so playlists saved by another test can't show up here.
 */
async function addAddress(name: string, address: string): Promise<TestPage> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = (await ctx.newPage()) as TestPage;
  page.errors = [];
  // Attached before the first navigation, so errors thrown while the app loads are collected as
  // well.
  page.on('pageerror', (e) => page.errors.push(e));
  await page.goto(`${app.url}/?tv=0&tovy-test`);
  await onRoute(page, '/homeScreen');
  await page.getByTestId('home-card-playlist').click();
  await onRoute(page, '/playlistScreen');
  await page.getByTestId('playlist-add-card').click();
  await onRoute(page, '/landingScreen');
  await page.getByTestId('landing-single-card').click();
  await onRoute(page, '/loginScreen');
  await fill(page, 'login-field-name', name);
  await fill(page, 'login-field-url', address);
  await page.getByTestId('login-save').click();
  await onRoute(page, '/homeScreen');
  // The home route alone wouldn't show which playlist is active, so the name on screen has to
  // match too.
  await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe(name);
  return page;
}

/** Home → Live (the first visit reads the playlist) → a category → a channel that plays. */
async function playChannel(page: Page, category: number, channel: number): Promise<void> {
  await page.getByTestId('home-card-live').click();
  await onRoute(page, '/channelsScreen');
  // Categories and channels are counted from 0 in the test ids.
  await page.getByTestId(`live-category-${category}`).click();
  await page.getByTestId(`live-channel-${channel}`).waitFor();
  // Waiting for detachment passes at once if no overlay exists, so the channel row is awaited
  // first as the sign that the list has arrived.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await page.getByTestId(`live-channel-${channel}`).click();
  await plays(page);
}

describe('playlist addresses', () => {
  test('an M3U export: home shows its name and no end date, Live lists its groups, a channel plays', async () => {
    const page = await addAddress('My M3U', `${app.url}/get.php?username=demo&password=demo&type=m3u_plus`);
    try {
      expect(await page.getByTestId('home-exp-date').count()).toBe(0);
      // Nothing has been read from the address yet, so there are no film or series cards.
      expect(await cardKeys(page)).toEqual(['live', 'refresh', 'setting', 'playlist']);
      await playChannel(page, 0, 1);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("the export's films and series: their cards appear after the first read, a film and an episode play", async () => {
    const page = await addAddress('Films', `${app.url}/get.php?username=demo&password=demo&type=m3u_plus`);
    try {
      expect(await cardKeys(page)).toEqual(['live', 'refresh', 'setting', 'playlist']);
      await page.getByTestId('home-card-live').click();
      await onRoute(page, '/channelsScreen');
      await page.keyboard.press('Escape');
      await onRoute(page, '/homeScreen');
      await expect
        .poll(() => cardKeys(page))
        .toEqual(['live', 'movies', 'series', 'refresh', 'setting', 'playlist']);
      await page.getByTestId('home-card-movies').click();
      await onRoute(page, '/moviesScreen');
      // Films and series both use the grid-card id, so the search is limited to the page that
      // isn't hidden.
      const card = page.locator('.tovy-page:not([hidden]) [data-testid="grid-card"]').first();
      const title = await card.getByTestId('card-title').innerText();
      await card.click();
      await onRoute(page, '/movieDetailScreen');
      await expect
        .poll(() => page.locator('.tovy-page:not([hidden]) [data-testid="movie-detail"]').innerText())
        .toContain(title);
      await page.locator('.tovy-page:not([hidden]) [data-testid="detail-play"]').click();
      await onRoute(page, '/playerScreen');
      // The player's video sits under a different element than the live one, so it needs its own
      // reader. No starting value is subtracted here: the position itself has to pass 1 second.
      const filmTime = () =>
        page.evaluate(
          () =>
            document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')?.currentTime ??
            -1,
        );
      await expect.poll(filmTime, { timeout: 20_000 }).toBeGreaterThan(1);

      // The export's episodes make series: one per name, its seasons and episodes listed.
      for (const back of ['/movieDetailScreen', '/moviesScreen', '/homeScreen']) {
        // Each Escape goes back one page. Waiting for the route in between keeps the next key
        // press from reaching a page that is still changing.
        await page.keyboard.press('Escape');
        await onRoute(page, back);
      }
      await page.getByTestId('home-card-series').click();
      await onRoute(page, '/seriesScreen');
      await page.locator('.tovy-page:not([hidden]) [data-testid="grid-card"]').first().click();
      await onRoute(page, '/seriesDetailScreen');
      const episodes = page.locator('.tovy-page:not([hidden]) [data-testid="episode-card"]');
      await expect.poll(() => episodes.count()).toBeGreaterThan(1);
      // The first card must be season 1, episode 1, so this checks the order as well as the
      // title's form.
      expect(await episodes.first().getByTestId('episode-title').innerText()).toMatch(/ S01 E01$/);
      await episodes.first().click();
      await onRoute(page, '/playerScreen');
      await expect.poll(filmTime, { timeout: 20_000 }).toBeGreaterThan(1);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('refresh reads the list again and keeps a favourite channel', async () => {
    const page = await addAddress('Fav', `${app.url}/playlist/demo/demo/tv.m3u`);
    try {
      await page.getByTestId('home-card-live').click();
      await onRoute(page, '/channelsScreen');
      await page.getByTestId('live-category-0').click();
      await page.getByTestId('live-channel-2').click();
      // The text is kept as the channel's identity, to be compared with the favourites list after
      // the refresh.
      const favourite = await page.getByTestId('live-channel-2').innerText();
      await page.getByTestId('live-favorite').click();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await onRoute(page, '/homeScreen');
      const reads: string[] = [];
      // Listening starts after the first read, so the array holds only requests made from the
      // refresh onwards.
      page.on('request', (r) => {
        if (r.url().includes('tv.m3u')) reads.push(r.url());
      });
      await page.getByTestId('home-card-refresh').click();
      // Home is already showing when refresh is clicked, so the route check alone would pass
      // before the restart began. The splash proves that it did.
      await page.getByTestId('splash').waitFor();
      await onRoute(page, '/homeScreen');
      // Live opens without another read, and the favourites entry holds the channel.
      const before = reads.length;
      await page.getByTestId('home-card-live').click();
      await onRoute(page, '/channelsScreen');
      await page.getByTestId('live-category-1').click();
      // The whole list must equal this one text, so a lost favourite and an extra channel both
      // fail.
      await expect
        .poll(() => page.locator('[data-testid^="live-channel-"]').allInnerTexts())
        .toEqual([favourite]);
      expect(reads.length).toBe(before);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('one stream address: its one channel, in a category named after the playlist, plays', async () => {
    const page = await addAddress('Cam', `${app.url}/live/demo/demo/3.ts`);
    try {
      await playChannel(page, 0, 0);
      expect(await page.locator('[data-testid^="live-category-"]').filter({ hasText: 'Cam' }).count()).toBe(
        1,
      );
      // Channel 0 has played by now, so a count of 0 means there is no second channel, not that
      // the list is still loading.
      expect(await page.getByTestId('live-channel-1').count()).toBe(0);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('an address that answers with something else: Live says so and home stays', async () => {
    const page = await addAddress('Wrong', `${app.url}/player_api.php?username=demo&password=demo`);
    try {
      // Saving succeeded although the answer is no playlist: the address is only judged when Live
      // first reads it.
      await page.getByTestId('home-card-live').click();
      await page.getByTestId('toast').getByText(en.playlistUnreadableMessage).waitFor();
      await onRoute(page, '/homeScreen');
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
