/*
 * Drives the live TV screen in a real browser, from the home page to a playing channel. One server
 * and one browser are started before the tests and shared by them; each test opens its own browser
 * context and closes it in a finally block, so a failed test leaves no stream running. The usual
 * path is open, then liveScreen, then a click or key on a channel row, then plays, which judges
 * success by the video's clock. Request listeners and faked answers must be set up before
 * liveScreen or the channel click, since what they watch or change is fetched there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_DIR } from '@tovy/demo-provider';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';
import { layoutProblems } from './layout_check.ts';

// The live TV screen in Chromium through the real server and the demo provider's endless streams.

let app: RunningApp;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
// Runs even when beforeAll failed halfway, with one or both variables still unset; the optional
// calls keep that first error from being joined by a second one. The browser closes before the
// server its pages are connected to.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Matches by the missing hidden attribute, so pages kept in the document but hidden do not count.
 * Playwright locators are strict: two visible pages at once make this throw instead of picking
 * one.
 */
const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 30_000 }).toBe(route);
/**
 * Joins the ids of all marked elements, so two controls marked at once give "a+b" and fail the
 * comparison with a single id. No focus at all gives an empty string.
 */
const focusedControl = (page: Page) =>
  page.$$eval('[data-focused="true"]', (els) => els.map((e) => e.getAttribute('data-testid')).join('+'));
/**
 * Reads the state once, without polling the value. Callers that expect the highlight to come with
 * the click compare it directly; those that wait for a zap wrap it in expect.poll.
 */
const selected = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('[data-selected]').getAttribute('data-selected');

/** Live stream requests the page made, as stream ids. */
function streamRequests(page: Page): number[] {
  // The array is returned empty and goes on filling as the page makes requests, so callers read it
  // later and must call this before the first channel is chosen.
  const seen: number[] = [];
  page.on('request', (r) => {
    // Matching the pathname alone leaves out any query. For example /live/demo/demo/12.ts gives
    // 12, while a path with a different ending is ignored.
    const m = /\/live\/[^/]+\/[^/]+\/(\d+)\.ts$/.exec(new URL(r.url()).pathname);
    if (m) seen.push(Number(m[1]));
  });
  return seen;
}

/** The video's position, or -1 without a video. */
const position = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="live-video"]')?.currentTime ?? -1,
  );

async function plays(page: Page): Promise<void> {
  // Without the clamp, a video that appears after this line would start from -1, and a position of
  // just 0.1 would already count as 1.1 seconds of progress.
  const from = Math.max(0, await position(page));
  // Measures progress, not the paused flag: a video that is not paused but gets no data would keep
  // its position and fail here after 20 seconds.
  await expect.poll(async () => (await position(page)) - from, { timeout: 20_000 }).toBeGreaterThan(1);
}

async function remotePress(page: Page, key: string) {
  // Keyboard input does not wait for anything to be ready, unlike a locator's click, so a loading
  // overlay is waited out by hand. This returns at once when there is none.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await page.keyboard.press(key);
}

async function open(opts: { tv?: boolean; width?: number; height?: number } = {}) {
  // A new context has its own empty storage, so each test starts as a fresh install and favourites
  // or accounts cannot leak from one test to the next.
  const ctx = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 720 },
  });
  const page = (await ctx.newPage()) as Page & { errors: Error[] };
  page.errors = [];
  // Registered before goto, so errors thrown while the app starts are collected too. Tests that
  // care compare page.errors with an empty list at the end.
  page.on('pageerror', (e) => page.errors.push(e));
  // The tv parameter is written out in both cases, so the screen size does not have to decide the
  // mode; the default address ends in /?tv=0&tovy-test.
  await page.goto(`${app.url}/${opts.tv ? '?tv=1' : '?tv=0'}&tovy-test`);
  await onRoute(page, '/homeScreen');
  return page;
}

/** Home → Live (the first visit downloads the catalogue) → a category's channels listed. */
async function liveScreen(page: Page, category = 0): Promise<void> {
  // Must start on the home page. The category needs at least one channel, because row 0 is what
  // shows that the list has arrived.
  await page.getByTestId('home-card-live').click();
  await onRoute(page, '/channelsScreen');
  await page.getByTestId(`live-category-${category}`).click();
  await page.getByTestId('live-channel-0').waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

/**
 * The streams below are swapped in the page only, where the server's remux would read the real
 * (playable) channel: the page is told there is no remux, as an older server would.
 */
const withoutRemux = (page: Page) =>
  page.route(/\/remux\//, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }),
  );

/** Types into a field through its full-screen input, then closes the input with Enter. */
async function fill(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).click();
  const input = page.getByTestId('fullscreen-input');
  await input.fill(text);
  await page.keyboard.press('Enter');
  // The next field lies on the page behind this input, so returning before it is gone could send
  // the next click to the wrong place.
  await input.waitFor({ state: 'detached' });
}

/** From home: a provider account on the demo provider saved as a playlist; back on home. */
async function addAccount(page: Page) {
  await page.getByTestId('home-card-playlist').click();
  await onRoute(page, '/playlistScreen');
  await page.getByTestId('playlist-add-card').click();
  await onRoute(page, '/landingScreen');
  await page.getByTestId('landing-login-card').click();
  await onRoute(page, '/loginScreen');
  await fill(page, 'login-field-name', 'Mine');
  await fill(page, 'login-field-username', 'demo');
  await fill(page, 'login-field-password', 'demo');
  // The app's own server also answers as the provider, so its address is the one to log in to.
  await fill(page, 'login-field-url', app.url);
  await page.getByTestId('login-save').click();
  await onRoute(page, '/homeScreen');
}

/** Clicks rows in one task of the page, so they come well within the zapping delay. */
const clickRows = (page: Page, ids: string[]) =>
  page.evaluate((list) => {
    // An id without an element is skipped silently, so the rows must already be listed. The clicks
    // run synchronously, with no round trip to the test between them.
    for (const id of list)
      document.querySelector<HTMLElement>(`[data-testid="${id}"] .tovy-ink, [data-testid="${id}"]`)?.click();
  }, ids);

describe('by touch and mouse', () => {
  test('category → channel: the picture plays and the guide starts at the programme on air', async () => {
    const page = await open();
    try {
      await liveScreen(page);
      await page.getByTestId('live-channel-2').click();
      expect(await selected(page, 'live-channel-2')).toBe('true');
      await plays(page);
      const first = page.getByTestId('live-epg-entry').first();
      await first.waitFor();
      expect(await first.getAttribute('data-now')).toBe('true');
      // The raw text has three spaces between the time range and the title, as in "09:00 - 09:30
      // News".
      expect(await first.textContent()).toMatch(/\d\d:\d\d - \d\d:\d\d {3}\S/);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('three quick selections start only the last stream; the highlight follows each at once', async () => {
    const page = await open();
    try {
      const streams = streamRequests(page);
      await liveScreen(page);
      // These are the row texts, not ids. The check at the end that none is empty proves that all
      // three rows existed, which clickRows itself would not report.
      const ids = await page.evaluate(() =>
        [3, 4, 5].map((i) => document.querySelector(`[data-testid="live-channel-${i}"]`)?.textContent ?? ''),
      );
      await clickRows(page, ['live-channel-3', 'live-channel-4', 'live-channel-5']);
      expect(await selected(page, 'live-channel-5')).toBe('true');
      await plays(page);
      // Playback has already been seen here, so a request for either of the first two rows would
      // have raised the count above one.
      expect(streams).toHaveLength(1);
      expect(ids.every((t) => t.length > 0)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  test('in full screen, next on the last channel does nothing and previous steps back', async () => {
    const page = await open();
    try {
      const streams = streamRequests(page);
      await liveScreen(page, 2);
      const count = await page.locator('[data-testid="live-channels"] [role="listitem"]').count();
      // Rows are numbered from 0: with 6 channels the last is live-channel-5 and the one before it
      // live-channel-4.
      const last = `live-channel-${count - 1}`;
      await page.getByTestId(last).click();
      await plays(page);
      await page.getByTestId('live-player').click();
      await page.getByTestId('live-full-screen').click();
      await expect
        .poll(() => page.getByTestId('live-player-box').getAttribute('data-full-screen'))
        .toBe('true');
      await page.getByTestId('live-next').click();
      // This also tests the press before it: had next wrapped round to the first row, one step
      // back could not land on the last row but one.
      await page.getByTestId('live-previous').click();
      await expect.poll(() => selected(page, `live-channel-${count - 2}`)).toBe('true');
      await plays(page);
      expect(streams).toHaveLength(2);
      // The browser's back (or Escape) leaves full screen first, then the screen.
      await page.keyboard.press('Escape');
      await expect
        .poll(() => page.getByTestId('live-player-box').getAttribute('data-full-screen'))
        .toBe('false');
      expect(await visibleRoute(page)).toBe('/channelsScreen');
      await page.keyboard.press('Escape');
      await onRoute(page, '/homeScreen');
    } finally {
      await page.context().close();
    }
  });

  test('a fresh install hides adult categories; a heart survives a reload', async () => {
    const page = await open();
    try {
      // The demo playlist's catalogue is fetched afresh at every start; a saved account keeps it.
      await addAccount(page);
      await liveScreen(page);
      const names = await page.getByTestId('live-categories').innerText();
      expect(names).toContain('FAVORITE');
      expect(names).not.toMatch(/adult/i);
      const name = (await page.getByTestId('live-channel-1').innerText()).trim();
      await page.getByTestId('live-channel-1').click();
      await page.getByTestId('live-favorite').click();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      // The reload drops everything held in memory, so the favourite found afterwards must have
      // come from storage.
      await page.reload();
      await onRoute(page, '/homeScreen');
      await liveScreen(page, 1);
      // Compares the text of the whole column, so the category must hold the chosen channel and
      // nothing else.
      expect((await page.getByTestId('live-channels').innerText()).trim()).toBe(name);
    } finally {
      await page.context().close();
    }
  });
});

test('by remote on a TV: OK plays, OK again is full screen, up and down zap, back and back', async () => {
  const page = await open({ tv: true, width: 1920, height: 1080 });
  try {
    const streams = streamRequests(page);
    await expect.poll(() => focusedControl(page)).toBe('home-card-live');
    await remotePress(page, 'Enter');
    await onRoute(page, '/channelsScreen');
    await expect.poll(() => focusedControl(page)).toBe('live-category-0');
    await remotePress(page, 'Enter');
    await page.getByTestId('live-channel-0').waitFor();
    await remotePress(page, 'ArrowRight');
    await expect.poll(() => focusedControl(page)).toBe('live-channel-0');
    // Up on the first row stays put.
    await remotePress(page, 'ArrowUp');
    // Landing on row 1 proves that the up key kept the focus on row 0; from any other place, one
    // step down would end elsewhere.
    await remotePress(page, 'ArrowDown');
    await expect.poll(() => focusedControl(page)).toBe('live-channel-1');
    await remotePress(page, 'Enter');
    await plays(page);
    // The player never keeps the focus: the heart takes it; left goes back to the row.
    await remotePress(page, 'ArrowRight');
    await expect.poll(() => focusedControl(page)).toBe('live-favorite');
    await remotePress(page, 'ArrowUp');
    await expect.poll(() => focusedControl(page)).toBe('live-favorite');
    await remotePress(page, 'ArrowLeft');
    await expect.poll(() => focusedControl(page)).toBe('live-channel-1');
    await remotePress(page, 'Enter');
    await expect
      .poll(() => page.getByTestId('live-player-box').getAttribute('data-full-screen'))
      .toBe('true');
    await remotePress(page, 'ArrowDown');
    await expect.poll(() => selected(page, 'live-channel-2')).toBe('true');
    await plays(page);
    await remotePress(page, 'ArrowUp');
    await expect.poll(() => selected(page, 'live-channel-1')).toBe('true');
    await plays(page);
    // Row 1, row 2 and row 1 again: coming back to a channel requests its stream anew, while
    // entering full screen requests nothing.
    expect(streams).toHaveLength(3);
    // OK in full screen pauses.
    await remotePress(page, 'Enter');
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="live-video"]')?.paused),
      )
      .toBe(true);
    await remotePress(page, 'Escape');
    await expect
      .poll(() => page.getByTestId('live-player-box').getAttribute('data-full-screen'))
      .toBe('false');
    expect(await visibleRoute(page)).toBe('/channelsScreen');
    await remotePress(page, 'Escape');
    await onRoute(page, '/homeScreen');
    await expect.poll(() => focusedControl(page)).toBe('home-card-live');
    // Leaving the screen let go of the stream and its element.
    expect(await page.locator('video').count()).toBe(0);
  } finally {
    await page.context().close();
  }
});

describe('streams that cannot play end in a visible error with a working retry', () => {
  // The account name in the path picks the fault: /live/demo/demo/7.ts becomes
  // /live/fault-hevc/demo/7.ts. Only the first match is replaced, so the channel's id stays the
  // same.
  test.each([
    ['H.265, which this browser cannot decode', (p: string) => p.replace('/live/demo/', '/live/fault-hevc/')],
    ['one that stalls after a second', (p: string) => p.replace('/live/demo/', '/live/fault-stall@live/')],
    ['one that answers 404', (p: string) => p.replace('/live/demo/', '/live/fault-404@live/')],
  ])('%s', async (_name, broken) => {
    const page = await open();
    try {
      await withoutRemux(page);
      // The request is redirected below the page, which still believes it asked for the normal
      // address; the player therefore meets the fault as it would with a real channel.
      await page.route(/\/live\/demo\/demo\/\d+\.ts$/, (route) =>
        route.continue({ url: app.url + broken(new URL(route.request().url()).pathname) }),
      );
      await liveScreen(page);
      await page.getByTestId('live-channel-0').click();
      await page.getByTestId('live-player-error').waitFor({ timeout: 60_000 });
      expect(await page.getByTestId('live-player-error').innerText()).toContain('Unable to Play Video');
      // Only the stream fault is lifted. The remux answer stays 404, so the retry has to play the
      // direct stream. The pattern must equal the one given to page.route.
      await page.unroute(/\/live\/demo\/demo\/\d+\.ts$/);
      await page.getByTestId('live-player-retry').click();
      await page.getByTestId('live-player-error').waitFor({ state: 'detached' });
      await plays(page);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('an MPEG-2 channel (no decoder error at all) is named as such in the log', async () => {
    const page = await open();
    try {
      const clip = fs.readFileSync(path.join(MEDIA_DIR, 'live-mpeg2.ts'));
      await withoutRemux(page);
      await page.route(/\/live\/demo\/demo\/\d+\.ts$/, (route) =>
        route.fulfill({ status: 200, contentType: 'video/mp2t', body: clip }),
      );
      await liveScreen(page);
      await page.getByTestId('live-channel-0').click();
      await page.getByTestId('live-player-error').waitFor({ timeout: 30_000 });
      const log = await page.evaluate(() =>
        (window as unknown as { __tovy: { log(n: string): string[] } }).__tovy.log('Media'),
      );
      // The error pane looks for no cause here; only the log line tells this codec apart from
      // other failures.
      expect(log.join('\n')).toContain('MPEG-2 video');
    } finally {
      await page.context().close();
    }
  });
});

describe('bad input', () => {
  const rtl = 'قناة الأخبار العربية الأولى '.repeat(11).slice(0, 300);
  // The 23-character phrase repeated 14 times gives 322 characters, cut to 300; 13 copies would
  // give just 299. The Arabic phrase has 28, so 11 copies give 308 before the cut.
  const long = 'Very Long Channel Name '.repeat(14).slice(0, 300);

  test('names of 300 characters, right-to-left names and broken logos keep the columns sound', async () => {
    const page = await open({ width: 390, height: 844 });
    try {
      await page.route(/player_api\.php\?.*action=get_live_streams/, async (route) => {
        const res = await route.fetch();
        const list = (await res.json()) as Record<string, unknown>[];
        const first = list[0];
        // Put in front, the two copies become rows 0 and 1. They keep the first channel's other
        // fields, its stream id among them, so row 0 can still be played below.
        list.unshift(
          { ...first, name: rtl, stream_icon: 'http://127.0.0.1:9/none.png' },
          { ...first, name: long, stream_icon: 'not an address' },
        );
        // Passing the fetched response keeps its status and headers, while the changed list
        // replaces its body.
        await route.fulfill({ response: res, json: list });
      });
      await liveScreen(page);
      const names = await page.locator('[data-testid^="live-channel-"] [dir="auto"]').allInnerTexts();
      expect(names.slice(0, 2).map((n) => n.trim())).toEqual([rtl.trim(), long.trim()]);
      // Both broken logos fall back to the app icon.
      await expect
        .poll(() =>
          page.$$eval('[data-testid="live-channel-0"] img, [data-testid="live-channel-1"] img', (imgs) =>
            imgs.map((i) => (i as HTMLImageElement).src.includes('tovy_icon')),
          ),
        )
        .toEqual([true, true]);
      await page.getByTestId('live-channel-0').click();
      await plays(page);
      expect(await layoutProblems(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test.each([
    ['a title that is not Base64', { title: '%%%not base64%%%' }, false],
    ['no times at all', { start: undefined, end: undefined }, true],
  ])('a guide with %s: the pane says what it can, the stream plays', async (_name, patch, shown) => {
    const page = await open();
    try {
      await page.route(/player_api\.php\?.*action=get_simple_data_table/, async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { epg_listings: Record<string, unknown>[] };
        // JSON leaves out keys whose value is undefined, so the second case sends entries with no
        // start or end field at all, while the first overwrites each title.
        body.epg_listings = body.epg_listings.map((e) => ({ ...e, ...patch }));
        await route.fulfill({ response: res, json: body });
      });
      await liveScreen(page);
      await page.getByTestId('live-channel-0').click();
      await plays(page);
      // Waits until the pane beside the player is up, so that finding no guide entries below does
      // not merely mean that it was looked at too early.
      await page.getByTestId('live-favorite').waitFor();
      if (shown) {
        const first = page.getByTestId('live-epg-entry').first();
        await first.waitFor();
        // No time range, the title still there.
        expect((await first.innerText()).split('\n')[0]).toMatch(/^\s+\S/);
      } else {
        // Nothing of the provider's answer (the stored guide may still list the archive's programmes).
        expect(await page.getByTestId('live-epg-entry').count()).toBe(0);
      }
    } finally {
      await page.context().close();
    }
  });
});

test('a hidden page pauses the stream; back, it plays again unless the user had paused it', async () => {
  const page = await open();
  try {
    await liveScreen(page);
    await page.getByTestId('live-channel-0').click();
    await plays(page);
    // Gives undefined when there is no video, so neither the check for true nor the one for false
    // can pass without one.
    const paused = () =>
      page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="live-video"]')?.paused);
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on document hides the browser's real value. It must be configurable, or
        // the second call, with another value, would throw. Setting it fires no event, hence the
        // dispatch that follows.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await expect.poll(paused).toBe(true);
    await visibility('visible');
    await expect.poll(paused).toBe(false);
    await plays(page);
    // Paused with the centre button, hidden and shown again: it stays paused.
    // A tap away from the centre shows the overlay; then its centre button.
    await page.getByTestId('live-player').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('live-play-pause').click();
    await expect.poll(paused).toBe(true);
    await visibility('hidden');
    await visibility('visible');
    expect(await paused()).toBe(true);
  } finally {
    await page.context().close();
  }
});
