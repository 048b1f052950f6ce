/*
 * Drives the guide with remote keys, mouse and touch, and checks focus, scrolling, tuning, archive
 * playback, messages and layout. The tests share one app and one browser, but each page lives in
 * its own browser context, so the data one test stores or deletes never reaches another. The
 * helpers build on each other: reach the home screen, list a category on the live screen, wait
 * until guide rows are stored, then open the guide. Expected values come from the page itself,
 * through data attributes and its own database, and are compared with the stream requests the page
 * sends. Screen changes follow a key press with a delay, so a step is usually confirmed by polling
 * before the next one relies on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';
import { layoutProblems, SCREEN_SIZES } from './layout_check.ts';

// The programme guide in Chromium through the real server and the demo provider.

let app: RunningApp;
let browser: Browser;
// The app comes first and the browser second; each page later needs both, the browser for its
// context and the app for its url.
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
// The optional calls matter when startup failed halfway: a variable that was never assigned is
// skipped, so whatever did start is still closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const SHOTS = path.resolve(import.meta.dirname, '../../bench/out');

/**
 * Screens that are not showing can stay in the document with the hidden attribute, so the route is
 * read from the page element without it.
 */
const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 30_000 }).toBe(route);

/**
 * Uncaught exceptions of the page are gathered on the page object itself, so a test can assert at
 * its end that none occurred.
 */
type TestPage = Page & { errors: Error[] };

/**
 * Gives a page in a new context that has already reached the home screen. The caller owns that
 * context and closes it through page.context().
 */
async function open(opts: { tv?: boolean; width?: number; height?: number } = {}): Promise<TestPage> {
  const ctx = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
  });
  const page = (await ctx.newPage()) as TestPage;
  page.errors = [];
  // Registered before the navigation, so exceptions thrown while the app loads are collected as
  // well.
  page.on('pageerror', (e) => page.errors.push(e));
  // The tv parameter is written out for both modes, so the query always begins with "?" and the
  // test flag can follow with "&".
  await page.goto(`${app.url}/${opts.tv ? '?tv=1' : '?tv=0'}&tovy-test`);
  await onRoute(page, '/homeScreen');
  return page;
}

/**
 * A raw key press does not wait for anything by itself, unlike a click on a locator. Waiting for
 * the loading overlay to go first keeps the key from being sent while it is up. Nothing here waits
 * for the effect of the key, which is left to the caller.
 */
async function press(page: Page, key: string) {
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await page.keyboard.press(key);
}

/** Home → Live (the first visit downloads the catalogue) → a category's channels listed. */
async function liveScreen(page: Page, category = 0): Promise<void> {
  await page.getByTestId('home-card-live').click();
  await onRoute(page, '/channelsScreen');
  await page.getByTestId(`live-category-${category}`).click();
  await page.getByTestId('live-channel-0').waitFor();
  // The first channel can be listed while the overlay is still there, so both waits are needed
  // before the screen counts as ready.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

/**
 * One programme cell as its data attributes describe it. Times are unix seconds, and stop is the
 * first second that no longer belongs to the programme, so neighbours satisfy next.start ===
 * previous.stop.
 */
interface Cell {
  row: number;
  start: number;
  stop: number;
  now: boolean;
  recorded: boolean;
  title: string;
}

/** The focused cell of the grid, or undefined while there is none. */
const focusCell = (page: Page): Promise<Cell | undefined> =>
  page.evaluate(() => {
    const cells = document.querySelectorAll<HTMLElement>('[data-testid="guide-focus"]');
    // No cell, or more than one, gives no answer rather than an arbitrary one; focusWhere then
    // simply polls again.
    if (cells.length !== 1) return undefined;
    const el = cells[0];
    // Attributes are strings, so numbers and flags are converted here. A missing time becomes NaN,
    // which fails every comparison in a check instead of passing as 0.
    return {
      row: Number(el.dataset.row),
      start: Number(el.dataset.start),
      stop: Number(el.dataset.stop),
      now: el.dataset.now === 'true',
      recorded: el.dataset.recorded === 'true',
      title: el.getAttribute('title') ?? '',
    };
  });

/** Waits until the focused cell passes `check`, and gives it. */
async function focusWhere(page: Page, check: (c: Cell) => boolean): Promise<Cell> {
  // Kept outside the poll so that the very cell that passed the check is returned, not one read
  // again later when the focus may have moved.
  let last: Cell | undefined;
  await expect
    .poll(
      async () => {
        last = await focusCell(page);
        return last !== undefined && check(last);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // The poll ends successfully only after last was defined and passed, so the assertion cannot
  // hide an undefined value.
  return last!;
}

/** The stored programme of a guide channel on air at `at` (unix s), from the page's database. */
const storedAt = (page: Page, channelId: string, at: number) =>
  page.evaluate(
    async ([id, t]) => {
      const db = (
        window as unknown as { __tovy: { db(): { select(s: string, a: unknown[]): Promise<unknown[]> } } }
      ).__tovy.db();
      // The span is half open: with programmes 1000 to 1600 and 1600 to 2200, a time of 1600
      // matches only the second one.
      const rows = (await db.select(
        'SELECT start, stop, title FROM epg_programme WHERE channel_id = ? AND start <= ? AND stop > ? LIMIT 1',
        [id, t, t],
      )) as { start: number; stop: number; title: string }[];
      return rows[0];
    },
    [channelId, at] as const,
  );

/**
 * Waits until the live screen's background refresh has stored the demo provider's XMLTV guide
 * (two days back, five ahead, its channels' own offsets).
 */
async function guideStored(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          type Db = {
            getMeta(k: string): Promise<string | undefined>;
            select(s: string): Promise<Record<string, unknown>[]>;
          };
          const db = (window as unknown as { __tovy: { db(): Db } }).__tovy.db();
          // Rows alone are not enough: until the update mark exists the count is reported as 0,
          // which keeps the poll waiting.
          if (!(await db.getMeta('guide_updated_at'))) return 0;
          return Number((await db.select('SELECT count(*) AS n FROM epg_programme'))[0]?.n ?? 0);
        }),
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
}

/** Stream requests the page made: live stream ids and timeshift paths. */
function streamRequests(page: Page): { live: number[]; timeshift: string[] } {
  // The same object is returned and then filled by the listener, so callers read it later and see
  // it grow. Requests made before this call are missed, hence the call comes before the steps that
  // start playback.
  const seen = { live: [] as number[], timeshift: [] as string[] };
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    // The two segments between "live" and the number may hold anything without a slash; only the
    // numeric id before ".ts" is kept.
    const live = /\/live\/[^/]+\/[^/]+\/(\d+)\.ts$/.exec(p);
    if (live) seen.live.push(Number(live[1]));
    // Both address forms of an archive request count, the path form and the PHP form. The full
    // address is stored so that length and start time can be checked.
    if (p.includes('/timeshift/') || p.includes('timeshift.php')) seen.timeshift.push(r.url());
  });
  return seen;
}

/** "YYYY-MM-DD:HH-MM" of a unix time in UTC (the demo provider's server zone). */
function timeshiftText(t: number): string {
  // Date takes milliseconds, and getUTCMonth counts from 0, hence the factor and the + 1. Seconds
  // are dropped: 0 and 59 both give "1970-01-01:00-00".
  const d = new Date(t * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}:${p(d.getUTCHours())}-${p(d.getUTCMinutes())}`;
}

/** The live screen with the guide stored, then the guide opened by its key. */
async function guide(page: Page, key = 'g'): Promise<void> {
  // The rows must be stored before the key is pressed, because the tests go on to expect a grid
  // with programmes, not the message of an empty guide.
  await liveScreen(page);
  await guideStored(page);
  await press(page, key);
  await onRoute(page, '/guideScreen');
  await page.getByTestId('guide-grid').waitFor();
}

describe('programme guide', () => {
  test('by remote: opens at now, moves across time and channels, OK on now tunes the live screen', async () => {
    const page = await open({ tv: true, width: 1920, height: 1080 });
    try {
      const streams = streamRequests(page);
      await liveScreen(page);
      await guideStored(page);
      // Through the focus engine: the guide button is right of the columns (and of the heart,
      // once a channel plays).
      await press(page, 'ArrowRight');
      // The focus is confirmed after each arrow, so the next arrow starts from a known place.
      await expect.poll(() => page.getByTestId('live-channel-0').getAttribute('data-focused')).toBe('true');
      await press(page, 'ArrowRight');
      await expect.poll(() => page.getByTestId('live-guide').getAttribute('data-focused')).toBe('true');
      await press(page, 'Enter');
      await onRoute(page, '/guideScreen');
      const now = Date.now() / 1000;
      const first = await focusWhere(page, (c) => c.now);
      expect(first.row).toBe(0);
      expect(first.start).toBeLessThanOrEqual(now);
      expect(first.stop).toBeGreaterThan(now);
      // Row 0 of the grid is expected to be the first stored channel, so its guide id is looked up
      // by rowid to compare the cell's title with the database.
      const id0 = await page.evaluate(async () => {
        const db = (
          window as unknown as { __tovy: { db(): { select(s: string): Promise<{ id: string }[]> } } }
        ).__tovy.db();
        return (await db.select('SELECT epg_channel_id AS id FROM live_channels ORDER BY rowid LIMIT 1'))[0]
          ?.id;
      });
      expect(first.title).toBe((await storedAt(page, id0, now))?.title);
      // The corner names the day on screen.
      // (The grid opens half an hour before now.)
      const today = await page.evaluate(() =>
        new Date((Math.floor(Date.now() / 1_800_000) - 1) * 1_800_000).toLocaleDateString('en', {
          weekday: 'short',
          day: 'numeric',
          month: 'short',
        }),
      );
      // Half an hour before now can fall on the previous day: at 00:10 UTC the time rounds down to
      // 00:00 and one step back gives 23:30, so the label expected there is yesterday's in a UTC
      // browser.
      expect(await page.getByTestId('guide-day').textContent()).toBe(today);
      // Every row on screen shows its programme on air.
      expect(await page.locator('[data-testid="guide-programme"][data-now="true"]').count()).toBeGreaterThan(
        3,
      );

      await press(page, 'ArrowRight');
      // The next cell must begin exactly where the last one ended, which shows that one key press
      // moves by one programme and skips none.
      const next = await focusWhere(page, (c) => c.start === first.stop);
      await press(page, 'ArrowRight');
      const after = await focusWhere(page, (c) => c.start === next.stop);
      await press(page, 'ArrowDown');
      // Down keeps the time: the cell below holds the start of the one left.
      const below = await focusWhere(page, (c) => c.row === 1);
      expect(below.start).toBeLessThanOrEqual(after.start);
      expect(below.stop).toBeGreaterThan(after.start);
      await press(page, 'PageDown');
      // From row 1, a page down has to pass row 4, and the page up after it has to land on row 1
      // again.
      const paged = await focusWhere(page, (c) => c.row > 4);
      await press(page, 'PageUp');
      await focusWhere(page, (c) => c.row === 1);
      expect(paged.row).toBeGreaterThan(1);
      // Undoes the route taken: up to row 0, then left twice over the two programmes that were
      // stepped through, ending on the cell the grid opened with.
      await press(page, 'ArrowUp');
      await press(page, 'ArrowLeft');
      await press(page, 'ArrowLeft');
      const back = await focusWhere(page, (c) => c.row === 0 && c.now);
      expect(back.start).toBe(first.start);

      // OK on now: back on the live screen, tuned to that channel.
      await press(page, 'Enter');
      await onRoute(page, '/channelsScreen');
      await expect
        .poll(() =>
          page.getByTestId('live-channel-0').locator('[data-selected]').getAttribute('data-selected'),
        )
        .toBe('true');
      // Exactly one live request since the page opened: walking through the guide started no
      // stream, and tuning did not start two.
      await expect.poll(() => streams.live.length, { timeout: 20_000 }).toBe(1);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('by remote: OK on a past programme of an archive channel plays it from its start', async () => {
    const page = await open({ tv: true, width: 1920, height: 1080 });
    try {
      const streams = streamRequests(page);
      await guide(page);
      await focusWhere(page, (c) => c.now);
      // The first row whose past programmes are marked as recorded.
      const row = Number(
        await page
          .locator('[data-testid="guide-programme"][data-recorded="true"]')
          .first()
          .getAttribute('data-row'),
      );
      // The focus opens on row 0, so reaching row n takes n presses, and none when row 0 itself
      // has recordings. Each step is confirmed before the next key.
      for (let i = 1; i <= row; i++) {
        await press(page, 'ArrowDown');
        await focusWhere(page, (c) => c.row === i);
      }
      await press(page, 'ArrowLeft');
      // Ended before now (that row's programme on air may have begun after row 0's).
      const past = await focusWhere(page, (c) => c.row === row && c.stop <= Date.now() / 1000 && c.recorded);
      await press(page, 'Enter');
      await onRoute(page, '/playerScreen');
      await expect.poll(() => streams.timeshift.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // The length in the address is in whole minutes, rounded up so that the end is not cut off:
      // 3600 seconds give 60, 3630 give 61.
      const minutes = Math.ceil((past.stop - past.start) / 60);
      expect(streams.timeshift[0]).toContain(`/timeshift/demo/demo/${minutes}/${timeshiftText(past.start)}/`);
      // It plays, and the slider spans the programme.
      const time = () =>
        page.evaluate(
          () =>
            document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')?.currentTime ??
            -1,
        );
      // The position reads -1 while there is no video element, so passing 1 second needs both a
      // player and real progress.
      await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(1);
      await expect
        .poll(() => page.getByTestId('player-slider').getAttribute('max'), { timeout: 10_000 })
        .toBe(String(past.stop - past.start));
      // Ten seconds forward: the archive is asked again from the next minute.
      await press(page, 'ArrowRight');
      await expect.poll(() => streams.timeshift.length, { timeout: 10_000 }).toBe(2);
      // The address has no seconds, so a seek of ten seconds moves the start by one minute and
      // shortens the length by one. A 60 minute programme from 10:00 is first asked for as 60 from
      // 10-00, then as 59 from 10-01.
      expect(streams.timeshift[1]).toContain(`/${minutes - 1}/${timeshiftText(past.start + 60)}/`);
      await press(page, 'Escape');
      await onRoute(page, '/guideScreen');
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('by remote: a past programme without archive and a future one each say why nothing plays', async () => {
    const page = await open({ tv: true, width: 1920, height: 1080 });
    try {
      await guide(page);
      await focusWhere(page, (c) => c.now);
      // A row none of whose past programmes is recorded.
      const target = await page.evaluate(() => {
        // Only rows drawn at the moment are candidates. Row 0 is left out, so at least one press
        // down is needed to reach the target.
        const rows = new Set<string>();
        for (const el of document.querySelectorAll<HTMLElement>('[data-testid="guide-programme"]')) {
          if (el.dataset.row !== '0') rows.add(el.dataset.row ?? '');
        }
        const recorded = new Set(
          [...document.querySelectorAll<HTMLElement>('[data-recorded="true"]')].map((e) => e.dataset.row),
        );
        // If every candidate has a recording, find gives undefined and this becomes NaN. The loop
        // below then presses nothing, and the wait for the row fails because NaN equals no row.
        return Number([...rows].find((r) => !recorded.has(r)));
      });
      for (let i = 0; i < target; i++) await press(page, 'ArrowDown');
      const row = await focusWhere(page, (c) => c.row === target);
      await press(page, 'ArrowLeft');
      // Ended by the time the programme focused on arrival began, so this is the one before it and
      // no longer on air.
      await focusWhere(page, (c) => c.stop <= row.start);
      await press(page, 'Enter');
      await expect.poll(() => page.getByTestId('toast').textContent()).toContain('keeps no recording');
      await onRoute(page, '/guideScreen');
      // Two steps right from the past programme: the first returns to the one on air, the second
      // reaches the one that has yet to start.
      await press(page, 'ArrowRight');
      await press(page, 'ArrowRight');
      await focusWhere(page, (c) => c.start > Date.now() / 1000);
      await press(page, 'Enter');
      // The toast may still hold the earlier message at first, so its text is polled until the new
      // one replaces it.
      await expect.poll(() => page.getByTestId('toast').textContent()).toContain('starts at');
      // Back leaves the guide.
      await press(page, 'Escape');
      await onRoute(page, '/channelsScreen');
    } finally {
      await page.context().close();
    }
  });

  test('by touch: drag scrolls both ways, a tap selects, a second tap plays', async () => {
    // Touch and mobile emulation are set when a context is created, and open() does not offer
    // them, so this test builds its own.
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = (await ctx.newPage()) as TestPage;
    try {
      await page.goto(`${app.url}/?tv=0&tovy-test`);
      await onRoute(page, '/homeScreen');
      await liveScreen(page);
      await guideStored(page);
      await page.getByTestId('live-guide').tap();
      await onRoute(page, '/guideScreen');
      await focusWhere(page, (c) => c.now);
      const scroller = page.getByTestId('guide-scroller');
      const before = await scroller.evaluate((el) => [el.scrollLeft, el.scrollTop]);
      await scroller.evaluate((el) => el.scrollBy({ left: 300, top: 200 }));
      // Equality on both axes also shows that the grid is large enough: at an edge the offset
      // would stop short of 300 or 200.
      await expect
        .poll(() => scroller.evaluate((el) => [el.scrollLeft, el.scrollTop]))
        .toEqual([before[0] + 300, before[1] + 200]);
      // The rows scrolled into view are drawn.
      const lastRow = await page.locator('[data-testid="guide-programme"]').last().getAttribute('data-row');
      expect(Number(lastRow)).toBeGreaterThan(6);
      // Back to the offsets noted before, so that the programmes on air are in the drawn part
      // again.
      await scroller.evaluate((el, [left, top]) => el.scrollTo({ left, top }), before);
      await expect
        .poll(() => page.locator('[data-testid="guide-programme"][data-now="true"]').count())
        .toBeGreaterThan(0);
      // The programme on air of another channel than the focused first one.
      const target = page.locator('[data-testid="guide-programme"][data-now="true"]').first();
      // A locator is resolved anew at each use, and the tap changes the focus. Start and row are
      // therefore read beforehand, to know which cell should become focused.
      const start = Number(await target.getAttribute('data-start'));
      const row = Number(await target.getAttribute('data-row'));
      await target.tap();
      await focusWhere(page, (c) => c.row === row && c.start === start);
      // Still on the guide: the first tap only selects and must not tune.
      expect(await visibleRoute(page)).toBe('/guideScreen');
      // The second tap on the programme on air: the live screen plays that channel.
      await page.getByTestId('guide-focus').tap();
      await onRoute(page, '/channelsScreen');
      await expect
        .poll(() =>
          page.getByTestId(`live-channel-${row}`).locator('[data-selected]').getAttribute('data-selected'),
        )
        .toBe('true');
    } finally {
      await ctx.close();
    }
  });

  test('an empty guide says what to do, and Refresh fetches it', async () => {
    const page = await open();
    try {
      await liveScreen(page);
      await guideStored(page);
      // Deleted while the live screen still shows, so the guide finds the table empty when it
      // opens.
      await page.evaluate(async () => {
        const db = (
          window as unknown as { __tovy: { db(): { _handle: { run(s: string): Promise<unknown> } } } }
        ).__tovy.db();
        await db._handle.run('DELETE FROM epg_programme');
        // The import notes the span beside the rows; an emptied table has none.
        await db._handle.run("DELETE FROM meta WHERE key = 'guide_span'");
      });
      await page.getByTestId('live-guide').click();
      await onRoute(page, '/guideScreen');
      await expect.poll(() => page.getByTestId('guide-message').textContent()).toContain('Refresh');
      await page.getByTestId('guide-refresh').waitFor();
      expect(await layoutProblems(page)).toEqual([]);
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'guide-empty-1280x800.png') });
      // Refresh reads the guide from the provider again, and the grid shows it.
      await page.getByTestId('guide-refresh').click();
      await focusWhere(page, (c) => c.now);
      await page.keyboard.press('Escape');
      await onRoute(page, '/channelsScreen');
    } finally {
      await page.context().close();
    }
  });

  test("the live guide lists an archive channel's past programmes; OK or a click plays one", async () => {
    // Each way of input gets a fresh page, so the mouse run cannot profit from what the remote run
    // tuned or focused.
    for (const how of ['remote', 'mouse'] as const) {
      const tv = how === 'remote';
      const page = await open(tv ? { tv, width: 1920, height: 1080 } : {});
      try {
        const streams = streamRequests(page);
        await liveScreen(page);
        await guideStored(page);
        // The first listed channel that keeps an archive.
        const name = await page.evaluate(async () => {
          const db = (
            window as unknown as { __tovy: { db(): { select(s: string): Promise<{ name: string }[]> } } }
          ).__tovy.db();
          return (
            await db.select('SELECT name FROM live_channels WHERE tv_archive = 1 ORDER BY rowid LIMIT 1')
          )[0]?.name;
        });
        // The text filter matches part of a name, so several channels may fit; the first is taken.
        const row = page.locator('[data-testid^="live-channel-"]', { hasText: name! }).first();
        if (tv) {
          // By remote: right into the channel column, down to the channel, OK tunes it.
          const index = Number((await row.getAttribute('data-testid'))?.replace('live-channel-', ''));
          await press(page, 'ArrowRight');
          for (let i = 0; i < index; i++) await press(page, 'ArrowDown');
          await expect.poll(() => row.getAttribute('data-focused')).toBe('true');
          await press(page, 'Enter');
        } else {
          await row.click();
        }
        const past = page.getByTestId('live-epg-past');
        await past.first().waitFor();
        // Marked, ended, and the programme on air stays in view below the latest of them.
        const latest = past.last();
        expect(await latest.locator('[data-recorded="true"]').count()).toBe(1);
        const start = Number(await latest.locator('[data-start]').getAttribute('data-start'));
        const stop = Number(await latest.locator('[data-start]').getAttribute('data-stop'));
        expect(stop).toBeLessThanOrEqual(Date.now() / 1000);
        const list = await page.getByTestId('live-epg-list').boundingBox();
        const onAir = await page.locator('[data-testid="live-epg-entry"][data-now="true"]').boundingBox();
        expect(onAir!.y).toBeGreaterThanOrEqual(list!.y);
        // At least the top 20 pixels of the entry must lie inside the list: for a list from y 100
        // with height 300, the entry may begin anywhere from 100 to 380.
        expect(onAir!.y + 20).toBeLessThanOrEqual(list!.y + list!.height);
        if (tv) {
          // Right reaches the heart beside the pane (through the picture), left the latest past programme.
          await press(page, 'ArrowRight');
          await expect
            .poll(() => page.getByTestId('live-favorite').getAttribute('data-focused'))
            .toBe('true');
          await press(page, 'ArrowLeft');
          await expect.poll(() => latest.getAttribute('data-focused')).toBe('true');
          // Up steps to the one before it.
          if ((await past.count()) > 1) {
            await press(page, 'ArrowUp');
            await expect.poll(() => past.nth(-2).getAttribute('data-focused')).toBe('true');
            await press(page, 'ArrowDown');
            await expect.poll(() => latest.getAttribute('data-focused')).toBe('true');
          }
          await press(page, 'Enter');
        } else {
          await latest.click();
        }
        await onRoute(page, '/playerScreen');
        await expect.poll(() => streams.timeshift.length, { timeout: 10_000 }).toBeGreaterThan(0);
        const minutes = Math.ceil((stop - start) / 60);
        expect(streams.timeshift[0]).toContain(`/timeshift/demo/demo/${minutes}/${timeshiftText(start)}/`);
        await press(page, 'Escape');
        await onRoute(page, '/channelsScreen');
        // Returning from the player must give the focus back to the programme that was played, or
        // the remote user would lose their place.
        if (tv) await expect.poll(() => latest.getAttribute('data-focused')).toBe('true');
        expect(page.errors).toEqual([]);
      } finally {
        await page.context().close();
      }
    }
  });

  test('lays out at every size without overlaps or cut labels', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const size of SCREEN_SIZES) {
      const page = await open({ tv: size.tv, width: size.width, height: size.height });
      try {
        await guide(page);
        await focusWhere(page, (c) => c.now);
        // The size is passed as the assertion's message, since one test covers them all and a
        // failure would otherwise not tell which one it was.
        expect(await layoutProblems(page), `${size.width}x${size.height}`).toEqual([]);
        await page.screenshot({ path: path.join(SHOTS, `guide-${size.width}x${size.height}.png`) });
      } finally {
        await page.context().close();
      }
    }
  });
});
