import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EnLocalization as en } from '../src/core/i10n/index.ts';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';
import { MISSING_VIDEO_ID, startTrailerStandIn, type TrailerStandIn } from './trailer_stand_in.ts';

interface Hook {
  navigator: { push(name: string, arg?: unknown): Promise<unknown> };
}
interface StandInRecord {
  created: { videoId: string; playerVars: Record<string, unknown> }[];
  calls: string[];
}

let site: TrailerStandIn;
let app: RunningApp;
let offline: RunningApp;
let browser: Browser;
beforeAll(async () => {
  // Must come first: its port is known only once it listens, and the app needs the script address
  // at its start.
  site = await startTrailerStandIn();
  app = await startApp({ trailerApiUrl: site.apiUrl });
  // The video site cannot be reached: nothing listens where its script should come from.
  offline = await startApp({ trailerApiUrl: 'http://127.0.0.1:9/iframe_api' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await offline?.close();
  await site?.close();
});

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');

async function openTrailer(base: string, videoId: string, tv = false) {
  const page = await newPage(browser);
  await page.goto(`${base}/?tovy-test${tv ? '&tv=1' : ''}`);
  await expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe('/homeScreen');
  // The id is passed as an argument because the function runs in the page and cannot see the
  // variables here.
  await page.evaluate((id) => {
    // The promise is dropped on purpose, so evaluate returns at once, whatever push() waits for.
    void (window as unknown as { __tovy: Hook }).__tovy.navigator.push('/youtubePlayerScreen', id);
  }, videoId);
  await expect.poll(() => visibleRoute(page)).toBe('/youtubePlayerScreen');
  return page;
}

const record = (page: Page) =>
  page.evaluate(() => (window as unknown as { __trailerStandIn?: StandInRecord }).__trailerStandIn ?? null);

describe('trailer screen', () => {
  test.each([
    { how: 'the back key', tv: true, leave: (p: Page) => p.keyboard.press('Escape') },
    { how: 'the back button', tv: false, leave: (p: Page) => p.getByTestId('appbar-back').click() },
  ])(
    'plays the id in the site player with its options; leaving by $how stops and releases it',
    async ({ tv, leave }) => {
      const page = await openTrailer(app.url, 'dQw4-w9WgXc', tv);
      const screen = page.getByTestId('trailer-screen');
      await expect.poll(() => screen.getAttribute('data-state')).toBe('playing');
      const frame = page.getByTestId('trailer-frame');
      expect(new URL((await frame.getAttribute('src'))!).pathname).toBe('/embed/dQw4-w9WgXc');
      // The list is shared by all tests of this file, and both rows ask for the same id, so only
      // its presence is checked.
      expect(site.embeds).toContain('dQw4-w9WgXc');
      const created = (await record(page))!.created;
      expect(created).toHaveLength(1);
      expect(created[0].playerVars).toMatchObject({
        autoplay: 1,
        mute: 0,
        controls: 1,
        cc_load_policy: 1,
        cc_lang_pref: 'en',
        start: 0,
        loop: 0,
      });
      if (tv) {
        // The remote's OK pauses and plays through the player's API.
        await page.keyboard.press('Enter');
        await expect.poll(() => screen.getAttribute('data-state')).toBe('paused');
        await page.keyboard.press('Enter');
        await expect.poll(() => screen.getAttribute('data-state')).toBe('playing');
      }
      // 16:9, as wide as the page allows
      const box = (await frame.boundingBox())!;
      // 640 by 360 gives exactly 16. Rounding forgives a pixel: 1280 by 721 gives 15.98, still 16.
      expect(Math.round((box.width / box.height) * 9)).toBe(16);
      await leave(page);
      await expect.poll(() => visibleRoute(page)).toBe('/homeScreen');
      // The exact list matters: stop comes before destroy, each once, and only the OK presses of
      // TV mode add the first two. The first start comes from the autoplay option, not from a
      // playVideo call.
      expect((await record(page))!.calls).toEqual([
        ...(tv ? ['pauseVideo', 'playVideo'] : []),
        'stopVideo',
        'destroy',
      ]);
      expect(await page.getByTestId('trailer-frame').count()).toBe(0);
      expect(page.errors).toEqual([]);
    },
  );

  test('a video the site refuses says it cannot be played', async () => {
    // For this id the embed page reports an error right after it is ready, and the screen has to
    // turn that into its message.
    const page = await openTrailer(app.url, MISSING_VIDEO_ID);
    await expect.poll(() => page.getByTestId('trailer-message').textContent()).toBe(en.unableToPlayVideo);
    await page.keyboard.press('Escape');
    await expect.poll(() => visibleRoute(page)).toBe('/homeScreen');
  });

  test('without a connection to the video site the screen says so, and back works', async () => {
    // This app's script address does not answer, so the failure comes before there is any player.
    const page = await openTrailer(offline.url, 'dQw4-w9WgXc');
    await expect.poll(() => page.getByTestId('trailer-message').textContent()).toBe(en.internetErrorMessage);
    await page.keyboard.press('Escape');
    await expect.poll(() => visibleRoute(page)).toBe('/homeScreen');
    expect(page.errors).toEqual([]);
  });
});
