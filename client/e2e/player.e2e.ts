/*
 * Drives the player screen in a real browser and checks resuming, remote keys, touch and failing
 * streams. openPlayer prepares the ground for a test: it loads home, writes rows through the app's
 * own database hook, starts recording seeks, and only then pushes the player route. The tests act
 * with keys or clicks and read the outcome from the video element, from elements found by test id,
 * and from the stored rows. One app and one browser, started before the first test, serve them
 * all. Most outcomes arrive late, so they are polled rather than read once.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EnLocalization as en } from '../src/core/i10n/index.ts';
import { resumeQuestion } from '../src/screen/player_screen/controller/player_controller.ts';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';

// Films of the demo catalogue the tests give rows and resume positions to.
const FILM = 10_000_001;
/**
 * Never played here. It carries a position of 777 in some tests, to show that playing FILM leaves
 * other rows alone.
 */
const OTHER_FILM = 10_000_003;
const SERIES = 20_000_001;

/**
 * The part of window.__tovy these tests call. It is only a cast over what the page holds, so a
 * changed signature in the app shows up at run time, not in type checking.
 */
interface Hook {
  navigator: { push(name: string, arg?: unknown): Promise<unknown> };
  db(): {
    insertFilm(c: unknown[], f: unknown[]): Promise<void>;
    insertSeries(s: unknown[], c: unknown[]): Promise<void>;
    setVideoDuration(s: number, id: number): Promise<number>;
    setSeriesDuration(part: number, s: number, id: number): Promise<number>;
    getTable(proto: unknown, table: unknown, f?: unknown): Promise<Record<string, number>[]>;
  };
  models: Record<string, new () => { fromJson(j: unknown): unknown }> & {
    TableEnum: Record<string, unknown>;
  };
}

let app: RunningApp;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll threw: if startApp failed, browser
  // is still undefined.
  await browser?.close();
  await app?.close();
});

/**
 * Functions, not strings: the test.each tables are built while the file is being collected, before
 * beforeAll has set app.
 */
const media = {
  longMp4: () => `${app.url}/media/long.mp4`,
  longHls: () => `${app.url}/hls/long.m3u8`,
  shortMp4: () => `${app.url}/movie/demo/demo/${FILM}.mp4`,
  subtitledHls: () => `${app.url}/movie/demo/demo/10000002.m3u8`,
};

/**
 * Pages under the top one can stay in the DOM with the hidden attribute, so only the one without
 * it counts. The locator is strict: two visible pages at once raise an error instead of picking
 * one.
 */
const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(route);
/**
 * Copies plain values out, since a DOM element can't be returned from evaluate. Null means the
 * player has no video element.
 */
const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video');
    return v ? { t: v.currentTime, paused: v.paused, w: v.videoWidth } : null;
  });
/**
 * Gives -1 without a video, which is below any threshold used here, so a poll goes on waiting
 * instead of failing on null.
 */
const currentTime = async (page: Page) => (await video(page))?.t ?? -1;

interface Opened {
  page: Page & { errors: Error[] };
  /** Seeks the element made, as the positions it went to. */
  seeks(): Promise<number[]>;
  /**
   * The seeks that moved the position by a second or more. hls.js moves the position itself by a
   * fraction of a second, over the gap before the first frame or past a stall (often on a loaded
   * machine); those are no seeks of the player's.
   */
  jumps(): Promise<number[]>;
}

/** Home with film and series rows stored, then the player pushed with `args`. */
async function openPlayer(
  args: Record<string, unknown>,
  opts: {
    tv?: boolean;
    /**
     * Pairs of film id and seconds. setVideoDuration takes seconds first, hence the swapped order
     * where they are written.
     */
    stored?: [number, number][];
    /**
     * Part id first, then seconds.
     */
    series?: [number, number];
    config?: Record<string, string>;
    /**
     * Set for streams that may fail at once; skips the wait for the player route.
     */
    failing?: boolean;
  } = {},
): Promise<Opened> {
  const page = await newPage(browser);
  if (opts.config) {
    // An init script runs before the page's own scripts, so this has to be registered before goto
    // for the app to find the configuration at startup.
    await page.addInitScript((c) => {
      (window as unknown as { __TOVY_CONFIG__: unknown }).__TOVY_CONFIG__ = c;
    }, opts.config);
  }
  await page.goto(`${app.url}/?tovy-test${opts.tv ? '&tv=1' : ''}`);
  // Home has to be up before the rows are written, and the rows have to be there before the player
  // is pushed, or it would open without a stored position.
  await onRoute(page, '/homeScreen');
  await page.evaluate(
    async ({ films, stored, series }) => {
      const t = (window as unknown as { __tovy: Hook }).__tovy;
      const { CategoryModel, FilmModel, SeriesModel } = t.models;
      const db = t.db();
      const cat = new CategoryModel().fromJson({ category_id: '1', category_name: 'C', parent_id: 0 });
      // Mind the argument order: insertFilm takes categories first, insertSeries takes them
      // second.
      await db.insertFilm(
        [cat],
        films.map((id) => new FilmModel().fromJson({ name: `F${id}`, stream_id: id, category_id: '1' })),
      );
      // The id is written out because this function runs in the page and can't see the module's
      // SERIES constant; the two must stay equal.
      await db.insertSeries([new SeriesModel().fromJson({ name: 'S', series_id: 20_000_001 })], [cat]);
      for (const [id, s] of stored) await db.setVideoDuration(s, id);
      if (series) await db.setSeriesDuration(series[0], series[1], 20_000_001);
    },
    { films: [FILM, OTHER_FILM], stored: opts.stored ?? ([] as [number, number][]), series: opts.series },
  );
  // Installed before the player is pushed, so that a resume seek made right at the start is
  // recorded too.
  await page.evaluate(() => {
    const v: number[] = [];
    (window as unknown as { __seeks: number[] }).__seeks = v;
    // Media events don't bubble, so the listener on document needs the capture flag. When
    // 'seeking' fires, currentTime already reads as the target position.
    document.addEventListener('seeking', (e) => v.push((e.target as HTMLVideoElement).currentTime), true);
  });
  await page.evaluate((a) => {
    // The promise of push is dropped on purpose: evaluate would otherwise wait for it to settle
    // before the test could go on.
    void (window as unknown as { __tovy: Hook }).__tovy.navigator.push('/playerScreen', a);
  }, args);
  // A stream that fails at once may close the player before a poll sees it.
  if (!opts.failing) await onRoute(page, '/playerScreen');
  const raw = () => page.evaluate(() => (window as unknown as { __seeks: number[] }).__seeks);
  return {
    page,
    seeks: async () => (await raw()).map(Math.round),
    // Compares each seek with the recorded one before it, and the first with 0. For [0.08, 1234],
    // 0.08 is less than a second from 0 and falls out, 1234 stays, and the result is [1234]. Small
    // moves are dropped from the result but still serve as the base for the next comparison.
    jumps: async () =>
      (await raw()).filter((t, i, all) => Math.abs(t - (i ? all[i - 1] : 0)) >= 1).map(Math.round),
  };
}

/**
 * Reads the position from the database, not from the player, so it works after the player has
 * closed. The film's row must exist, which openPlayer sees to.
 */
async function stored(page: Page, id: number): Promise<number> {
  return page.evaluate(async (streamId) => {
    const t = (window as unknown as { __tovy: Hook }).__tovy;
    const rows = await t.db().getTable(new t.models.FilmModel(), t.models.TableEnum.films, {
      where: 'stream_id = ?',
      whereArgs: [streamId],
    });
    return rows[0].durationInSecond;
  }, id);
}

/**
 * Takes the first row without a filter, relying on openPlayer inserting a single series.
 */
async function seriesRow(page: Page): Promise<[number, number]> {
  return page.evaluate(async () => {
    const t = (window as unknown as { __tovy: Hook }).__tovy;
    const rows = await t.db().getTable(new t.models.SeriesModel(), t.models.TableEnum.series);
    return [rows[0].durationInPartId, rows[0].durationInSecond] as [number, number];
  });
}

/**
 * Strictly greater, so a seek that lands on 1234 and then stands still does not pass: the film has
 * to be running.
 */
const playingPast = (page: Page, seconds: number) =>
  expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(seconds);

describe('resume', () => {
  test.each([
    { stream: 'MP4', url: media.longMp4, answer: 'yes' },
    { stream: 'MP4', url: media.longMp4, answer: 'no' },
    { stream: 'HLS', url: media.longHls, answer: 'yes' },
    { stream: 'HLS', url: media.longHls, answer: 'no' },
  ])('$stream: a stored 1234 asks; $answer', async ({ url, answer }) => {
    const { page, jumps } = await openPlayer(
      { url: url(), videoStreamId: FILM },
      {
        stored: [
          [FILM, 1234],
          [OTHER_FILM, 777],
        ],
      },
    );
    // Collected from here on, while the question is still open, so the request that follows the
    // answer is caught.
    const ranges: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/media/long.mp4')) ranges.push(r.status());
    });
    const dialog = page.getByTestId('question-dialog');
    await dialog.getByText(resumeQuestion).waitFor();
    // The engine waits while the question is open.
    expect((await video(page))?.paused).toBe(true);
    await page.getByTestId(`question-${answer}`).click();
    if (answer === 'yes') {
      await playingPast(page, 1234);
      // The second figure is the time left: 25:00 is 1500 s, and 1500 - 1234 = 266 s, or 0:04:26.
      // The open last digit allows play to run on to 0:04:20.
      await expect
        .poll(() => page.getByTestId('player-times').textContent())
        .toMatch(/^0:25:00 \/ 0:04:2\d$/);
      expect(await jumps()).toEqual([1234]);
      // The far end of the MP4 came by a byte range, not by reading the file up to there.
      if (url === media.longMp4) expect(ranges).toContain(206);
    } else {
      await playingPast(page, 0.5);
      expect(await jumps()).toEqual([]);
      // Together with the empty list of jumps this shows that "no" starts at the beginning instead
      // of seeking back to it.
      expect(await currentTime(page)).toBeLessThan(10);
    }
    await page.keyboard.press('Escape');
    await onRoute(page, '/homeScreen');
    // Leaving keeps where the user stopped; the other film keeps its own position.
    const at = await stored(page, FILM);
    // Not an exact value, because the film played on past 1234 before Escape.
    if (answer === 'yes') expect(at).toBeGreaterThanOrEqual(1234);
    else expect(at).toBeLessThan(10);
    expect(await stored(page, OTHER_FILM)).toBe(777);
    expect(page.errors).toEqual([]);
  });

  test('a film with no stored position starts without a question and writes its position as it plays', async () => {
    const { page } = await openPlayer({ url: media.longMp4(), videoStreamId: FILM });
    await playingPast(page, 1.2);
    // Checked only after play has begun: earlier, a count of 0 could just mean that the dialog had
    // not opened yet.
    expect(await page.getByTestId('question-dialog').count()).toBe(0);
    // Positions are stored in whole seconds, so 1.2 s of play shows as 1.
    await expect.poll(() => stored(page, FILM)).toBe(1);
    // 15 s later in the film: written again, after a seek there
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')!.currentTime = 40;
    });
    await expect.poll(() => stored(page, FILM)).toBeGreaterThanOrEqual(40);
  });

  test("a position stored beyond the film's end is no place to resume: it starts from the beginning", async () => {
    const { page } = await openPlayer(
      { url: media.shortMp4(), videoStreamId: FILM },
      { stored: [[FILM, 5000]] },
    );
    await playingPast(page, 1.2);
    expect(await page.getByTestId('question-dialog').count()).toBe(0);
  });

  test('an episode whose series row names another episode starts unasked and takes the row over', async () => {
    // A series row holds a single pair of part and seconds. The 600 belongs to part 100_000_101,
    // so it must not be offered for 100_000_102.
    const { page } = await openPlayer(
      { url: media.longMp4(), seriesStreamId: SERIES, seriesPartId: 100_000_102 },
      { series: [100_000_101, 600] },
    );
    await playingPast(page, 1.2);
    expect(await page.getByTestId('question-dialog').count()).toBe(0);
    // The seconds keep changing during play, so only the part id is compared exactly.
    await expect.poll(() => seriesRow(page)).toEqual([100_000_102, expect.any(Number)]);
  });
});

describe('remote', () => {
  test('the key table drives it all: steps add up into one seek, back from 5 s goes to 0, five fit steps come back', async () => {
    const { page, seeks } = await openPlayer({ url: media.longMp4(), videoStreamId: FILM }, { tv: true });
    await playingPast(page, 0.3);
    // Each press is worth 10 s. The badge adds them up to +30 while the presses are being
    // gathered, and the element is moved once.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('player-seek-badge').textContent()).toBe('+30 S');
    await expect.poll(seeks).toHaveLength(1);
    const [first] = await seeks();
    expect(first).toBeGreaterThanOrEqual(30);
    // The film stood a little past 0.3 s, so the target is just over 30; the upper bound leaves
    // room for play during the key presses.
    expect(first).toBeLessThanOrEqual(33);
    expect(await page.getByTestId('player-seek-badge').count()).toBe(0);

    // Back to 5 s, then one step back: 0, not below.
    await page.evaluate(() => {
      // Set on the element directly, not through the player, but the recorder sees it all the
      // same: it is the second entry.
      document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')!.currentTime = 5;
    });
    await expect.poll(seeks).toHaveLength(2);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.getByTestId('player-seek-badge').textContent()).toBe('-10 S');
    // About 5 - 10 would be negative, so the target is held at 0, although the badge shows the
    // full -10. Comparing the whole list also proves that the three presses left no late second
    // seek.
    await expect.poll(seeks).toEqual([first, 5, 0]);

    // Hidden, the page pauses; back, it plays again.
    const setVisibility = (state: string) =>
      page.evaluate((st) => {
        // An own property on document covers the built-in getter. It must be configurable, or the
        // second call could not redefine it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => st });
        // Redefining the property raises no event, so it is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(async () => (await video(page))?.paused).toBe(true);
    await setVisibility('visible');
    await expect.poll(async () => (await video(page))?.paused).toBe(false);

    // Select pauses and plays.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await video(page))?.paused).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await video(page))?.paused).toBe(false);

    const screen = page.getByTestId('player-screen');
    const fits: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('ArrowDown');
      // Read once without polling, so the attribute has to be up to date when press returns.
      fits.push((await screen.getAttribute('data-fit'))!);
      // Measured inside the loop because the box has this shape only while fitWidth is the active
      // fit.
      if (fits.at(-1) === 'fitWidth') {
        const box = await page.locator('[data-testid="player-picture"] video').boundingBox();
        expect(Math.round(box!.width)).toBe(page.viewportSize()!.width);
      }
    }
    expect(fits).toEqual(['scaleDown', 'fill', 'fitWidth', 'fitHeight', 'cover']);
    // No pointer was used, and the focus engine moved nothing.
    await page.keyboard.press('Escape');
    await onRoute(page, '/homeScreen');
    expect(page.errors).toEqual([]);
  });

  test('subtitles: the list names the tracks, the choice shows or hides the cue text on screen', async () => {
    const { page } = await openPlayer({ url: media.subtitledHls(), videoStreamId: FILM }, { tv: true });
    await playingPast(page, 0.1);
    // Held still in the middle of the second cue.
    await page.keyboard.press('Enter');
    await page.evaluate(() => {
      // With the film paused first, the position stays at 2.6 s and the cue can't run out during
      // the checks.
      document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')!.currentTime = 2.6;
    });
    const cue = page.getByTestId('player-subtitle');
    await expect.poll(() => cue.textContent()).toBe('Demo subtitle two – ünïcödé');

    await page.keyboard.press('ArrowUp');
    const list = page.getByTestId('track-list');
    await expect.poll(() => list.getByRole('radio').allTextContents()).toEqual(['None', 'English']);
    expect(await list.getByRole('radio', { checked: true }).textContent()).toBe('English');
    // One step up from the checked English lands on None, and Enter takes it. The list and the cue
    // then both leave the DOM.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    await cue.waitFor({ state: 'detached' });

    // Opens the same list as ArrowUp did, and shows that the choice of None was kept.
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => list.getByRole('radio', { checked: true }).textContent()).toBe('None');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => cue.textContent(), { timeout: 15_000 }).toBe('Demo subtitle two – ünïcödé');
    expect(page.errors).toEqual([]);
  });
});

describe('touch', () => {
  test('a tap shows the controls; three forward taps seek once; the back button leaves', async () => {
    const { page, seeks } = await openPlayer({ url: media.longMp4(), videoStreamId: FILM });
    await playingPast(page, 0.3);
    const options = page.getByTestId('player-options');
    await options.waitFor();
    // The controls show at first and go by themselves. They have to be gone before the tap, or
    // their presence afterwards would prove nothing.
    await expect.poll(() => options.count(), { timeout: 12_000 }).toBe(0);
    await page.getByTestId('player-screen').click({ position: { x: 200, y: 200 } });
    await options.waitFor();
    for (let i = 0; i < 3; i++) await page.getByTestId('player-forward').click();
    await expect.poll(seeks).toHaveLength(1);
    await page.getByTestId('player-back').click();
    await onRoute(page, '/homeScreen');
  });
});

describe('streams that cannot play end in a message, and the screen closes', () => {
  // Milliseconds, as strings. Kept short so that the hanging and stalling streams give up well
  // within the 20 s polls below.
  const fast = { TOVY_PLAYER_START_TIMEOUT_MS: '2500', TOVY_PLAYER_STALL_TIMEOUT_MS: '3000' };
  // A row with a dialog text expects that dialog; the others expect the general toast.
  test.each<{ name: string; url: () => string; dialog?: string }>([
    // The server's remux would convert it, but converting video is off by default.
    {
      name: 'H.265 film (sound, no picture)',
      url: () => `${app.url}/media/hevc.mp4`,
      dialog: en.remuxTranscodeOffMessage,
    },
    {
      name: 'no answer, so never a duration',
      url: () => `${app.url}/movie/fault-hang@movie/demo/${FILM}.mp4`,
    },
    { name: 'a 404', url: () => `${app.url}/movie/fault-404@movie/demo/${FILM}.mp4` },
    { name: 'an HTML page', url: () => `${app.url}/movie/fault-html@movie/demo/${FILM}.mp4` },
    { name: 'a truncated MP4', url: () => `${app.url}/movie/fault-truncated@movie/demo/${FILM}.mp4` },
    { name: 'a stall mid-way', url: () => `${app.url}/movie/fault-stall@movie/demo/${FILM}.mp4` },
    { name: 'no address', url: () => '' },
  ])('$name', async ({ url, dialog }) => {
    const { page } = await openPlayer(
      { url: url(), videoStreamId: FILM },
      { config: fast, stored: [[OTHER_FILM, 777]], failing: true },
    );
    if (dialog) {
      await page.getByText(dialog).waitFor({ timeout: 20_000 });
      await page.getByText(en.done).click();
    } else {
      await expect
        .poll(() => page.getByTestId('toast').textContent(), { timeout: 20_000 })
        .toBe(en.unableToPlayVideo);
    }
    // After a toast the screen closes without any input; with a dialog it closes once the button
    // is pressed.
    await onRoute(page, '/homeScreen');
    expect(await stored(page, OTHER_FILM)).toBe(777);
    // A failing stream has to be handled by the player, not surface as an uncaught page error.
    expect(page.errors).toEqual([]);
  });
});
