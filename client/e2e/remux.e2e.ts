/*
 * Drives the app's own screens against two servers, one that may convert video and one that may
 * not, and checks what the viewer would see and hear. Each test gets its page from `open`, which
 * records page errors and remux requests and plants a sound probe before the app loads. The test
 * then goes to a channel or pushes a film onto the player, proves playback with `playsWithSound`,
 * and compares the recorded requests with the start and audio track it expects. The servers and
 * the browser are shared, while each page has a context of its own that its test must close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EnLocalization as en } from '../src/core/i10n/index.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';
import { layoutProblems, SCREEN_SIZES } from './layout_check.ts';

// Streams the browser cannot decode, played through the companion server's remux with the real
// ffmpeg: the codec test channels and films of the demo provider, heard through WebAudio.

let on: RunningApp;
let off: RunningApp;
let browser: Browser;
/**
 * Left in place when the tests end, so the pictures can be looked at; the size test prints the
 * path.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-remux-shots-'));

beforeAll(async () => {
  [on, off] = await Promise.all([startApp({ transcodeVideo: true }), startApp({ transcodeVideo: false })]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // The optional calls matter when the setup failed half way: a server that never started is still
  // undefined here.
  await Promise.all([on?.close(), off?.close()]);
});

/**
 * The id ties three things together: the film row put in the database, the file name in the stream
 * address, and the pattern by which `remuxesOf` finds the requests.
 */
const FILM = { hevc: 19_000_001, mkv: 19_000_002, movText: 19_000_003 };
/**
 * The order is significant: an index here is both the row on the channel screen and the offset
 * from `LIVE_ID_BASE`. 'hevc' at index 4 is row `live-channel-4` and stream 3000005.
 */
const CHANNELS = ['h264_aac', 'ac3', 'eac3', 'mp2', 'hevc', 'mpeg2'];
const LIVE_ID_BASE = 3_000_001;

type TestPage = Page & { errors: Error[]; remuxed: URL[] };

/** What the page hears and shows of an element: loudness, the strongest tone, decoding counters. */
interface Heard {
  /**
   * Root mean square of the latest samples, which lie around -1 to 1; silence gives 0.
   */
  rms: number;
  peakHz: number;
  t: number;
  /**
   * Stays 0 until the element knows its picture size, so it tells a stream with a picture from
   * sound alone.
   */
  width: number;
  /**
   * A running total kept by Chromium; it grows only while audio is really being decoded.
   */
  audioBytes: number;
}

/**
 * Returns a page already on the home screen. The listeners and the probe are set up before `goto`,
 * since requests and errors from the first load would otherwise be missed.
 */
async function open(
  app: RunningApp,
  size: { width: number; height: number; tv?: boolean; touch?: boolean } = { width: 1280, height: 800 },
): Promise<TestPage> {
  // A new context starts with empty storage, so a film position or remembered audio track from one
  // test cannot reach another.
  const ctx = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    hasTouch: size.touch ?? false,
  });
  const page = (await ctx.newPage()) as TestPage;
  page.errors = [];
  page.remuxed = [];
  page.on('pageerror', (e) => page.errors.push(e));
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/remux/stream') page.remuxed.push(u);
  });
  // This function is sent to the page as text and runs there before the page's scripts, so it can
  // use nothing from the test module except types, which are gone by then.
  await page.addInitScript(() => {
    // An element can be given to `createMediaElementSource` only once, and a second call throws.
    // The analyser is therefore kept per element and reused by each later poll.
    const analysers = new WeakMap<HTMLMediaElement, AnalyserNode>();
    let ctx: AudioContext | undefined;
    (window as unknown as { __heard: (sel: string) => Heard | null }).__heard = (sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel);
      if (!v) return null;
      ctx ??= new AudioContext();
      // A context made without a user gesture may start suspended, and the analyser would then
      // read only silence.
      void ctx.resume();
      let a = analysers.get(v);
      if (!a) {
        a = ctx.createAnalyser();
        a.fftSize = 8192;
        ctx.createMediaElementSource(v).connect(a);
        // Once an element feeds a graph its sound no longer goes to the speakers by itself; this
        // link completes the path to the output.
        a.connect(ctx.destination);
        analysers.set(v, a);
      }
      const wave = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(wave);
      let sum = 0;
      for (const x of wave) sum += x * x;
      const bins = new Float32Array(a.frequencyBinCount);
      a.getFloatFrequencyData(bins);
      // Bin 0 holds the constant part of the signal and not a tone, so the search starts at 1.
      let best = 1;
      for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
      return {
        rms: Math.sqrt(sum / wave.length),
        peakHz: (best * ctx.sampleRate) / a.fftSize,
        t: v.currentTime,
        width: v.videoWidth,
        audioBytes: (v as unknown as { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount,
      };
    };
  });
  await page.goto(`${app.url}/?tovy-test&tv=${size.tv ? 1 : 0}`);
  await onRoute(page, '/homeScreen');
  return page;
}

/**
 * Reading an attribute requires exactly one match, so a moment with no shown page, or two, makes
 * the read wait or fail; `onRoute` then polls again.
 */
const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 30_000 }).toBe(route);
const heard = (page: Page, sel: string) =>
  page.evaluate((s) => (window as unknown as { __heard: (s: string) => Heard | null }).__heard(s), sel);

const LIVE_VIDEO = '[data-testid="live-video"]';
const FILM_VIDEO = '[data-testid="player-picture"] video';

/** Plays with a picture and with sound: a steady tone (near `hz`, if given) while time moves on. */
async function playsWithSound(page: Page, sel: string, hz?: number): Promise<void> {
  let first: Heard | null = null;
  await expect
    .poll(
      async () => {
        const h = await heard(page, sel);
        if (!h || h.width === 0 || h.rms < 0.02) return 'silent or no picture';
        // The baseline is the first sample that has both picture and sound, so loading time does
        // not count. From there the clock must gain a full second and the decoded audio must grow.
        first ??= h;
        if (h.t - first.t < 1 || h.audioBytes <= first.audioBytes) return 'not advancing';
        // 25 Hz allows for the bin width yet keeps 440 and 880 well apart. Right after a track
        // switch, the old track still playing is rejected here until the new tone arrives.
        if (hz !== undefined && Math.abs(h.peakHz - hz) > 25) return `tone at ${Math.round(h.peakHz)} Hz`;
        return 'sound';
      },
      { timeout: 45_000, interval: 250 },
    )
    .toBe('sound');
}

/** The remux requests for a stream id, as their query parameters. */
const remuxesOf = (page: TestPage, id: number) =>
  page.remuxed
    .filter((u) => new RegExp(`/${id}\\.[a-z0-9]+$`).test(u.searchParams.get('url') ?? ''))
    .map((u) => Object.fromEntries([...u.searchParams].filter(([k]) => k === 'start' || k === 'audio')));

const mediaLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tovy: { log(n: string): string[] } }).__tovy.log('Media'));

/** Home → Live → the codec test channels. */
async function codecChannels(page: Page): Promise<void> {
  await page.getByTestId('home-card-live').click();
  await onRoute(page, '/channelsScreen');
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  // The category list draws only the rows in view: scroll it down until the test category shows.
  const category = page.locator('[data-testid^="live-category-"]', { hasText: 'Codec Tests' });
  // Wheel events go to whatever lies under the pointer, so the mouse must rest on the list before
  // it can be scrolled.
  await page.getByTestId('live-category-0').hover();
  await expect
    .poll(async () => {
      // Scrolls another 400 pixels before each count, so the polling itself moves the list on
      // until the category is drawn.
      await page.mouse.wheel(0, 400);
      return category.count();
    })
    .toBe(1);
  await category.click();
  // The last row, index 5 of six channels, must exist before the callers click rows by index. Both
  // callers open a page 1400 pixels high.
  await page.getByTestId(`live-channel-${CHANNELS.length - 1}`).waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

interface Hook {
  navigator: { push(name: string, arg?: unknown): Promise<unknown> };
  db(): {
    insertFilm(c: unknown[], f: unknown[]): Promise<void>;
    setVideoDuration(s: number, id: number): Promise<number>;
  };
  models: Record<string, new () => { fromJson(j: unknown): unknown }>;
}

/** The film player on a codec test film; with `resumeAt` a stored position to be asked about. */
async function playFilm(page: Page, app: RunningApp, id: number, ext: string, resumeAt?: number) {
  await page.evaluate(
    async ({ id, resumeAt }) => {
      const t = (window as unknown as { __tovy: Hook }).__tovy;
      const { CategoryModel, FilmModel } = t.models;
      const cat = new CategoryModel().fromJson({
        category_id: '199',
        category_name: 'Codec Tests',
        parent_id: 0,
      });
      await t
        .db()
        .insertFilm([cat], [new FilmModel().fromJson({ name: `F${id}`, stream_id: id, category_id: '199' })]);
      // Compared with undefined because 0 counts as a position: passing 0 overwrites what an
      // earlier viewing left, and the film starts from the beginning.
      if (resumeAt !== undefined) await t.db().setVideoDuration(resumeAt, id);
    },
    { id, resumeAt },
  );
  // `void` drops the promise that `push` returns, so the call does not wait for whatever settles
  // it; `onRoute` confirms the arrival instead.
  await page.evaluate(
    (a) => void (window as unknown as { __tovy: Hook }).__tovy.navigator.push('/playerScreen', a),
    { url: `${app.url}/movie/demo/demo/${id}.${ext}`, videoStreamId: id },
  );
  await onRoute(page, '/playerScreen');
}

/** The controls up (a tap on the picture), then `testId` tapped. */
async function tapControl(page: Page, testId: string): Promise<void> {
  const button = page.getByTestId(testId);
  // Taps the picture only when the button is not showing. The point is near the upper left corner,
  // because a plain click would aim at the centre of the screen.
  if (!(await button.isVisible()))
    await page.getByTestId('player-screen').click({ position: { x: 30, y: 60 } });
  await button.click();
}

const rowTexts = (page: Page) => page.locator('[data-testid^="track-row-"]').allInnerTexts();

describe('with video conversion allowed', () => {
  test('each codec test channel plays with sound; the undecodable ones through the remux', async () => {
    const page = await open(on, { width: 1280, height: 1400 });
    try {
      await codecChannels(page);
      // Runs from 'ac3' on, which is row 1 and stream 3000002.
      for (const [i, name] of CHANNELS.entries()) {
        if (i === 0) continue;
        await page.getByTestId(`live-channel-${i}`).click();
        await playsWithSound(page, LIVE_VIDEO);
        const id = LIVE_ID_BASE + i;
        // This browser decodes none of these but MP2 (which it may or may not play itself).
        if (name !== 'mp2') expect(remuxesOf(page, id).length, name).toBe(1);
        else
          console.log(
            `mp2: ${remuxesOf(page, id).length ? 'remuxed' : 'played directly'}`,
            await mediaLog(page),
          );
      }
      expect(page.errors).toEqual([]);
    } finally {
      // Closing in `finally` stops the playback even when an expectation failed, so no stream runs
      // on beside the next test.
      await page.context().close();
    }
  });

  // The steps depend on their order: the German track chosen in the middle is the one the seek
  // must keep and the second opening must pick by itself.
  test('MKV: its SubRip cues show, the audio list switches English (440 Hz) to German (880 Hz), remembered', async () => {
    const page = await open(on);
    try {
      await playFilm(page, on, FILM.mkv, 'mkv');
      await playsWithSound(page, FILM_VIDEO, 440);

      await tapControl(page, 'player-subtitles');
      await expect.poll(() => rowTexts(page)).toEqual(['None', 'English']);
      // Row 0 is 'None' in this list, so row 1 is English. The audio list has no such entry, and
      // there row 1 is German.
      await page.getByTestId('track-row-1').click();
      await expect
        .poll(() => page.getByTestId('player-subtitle').textContent(), { timeout: 20_000 })
        .toMatch(/subtitle/);

      await tapControl(page, 'player-audio');
      await expect.poll(() => rowTexts(page)).toEqual(['English', 'Deutsch']);
      await page.getByTestId('track-row-1').click();
      await playsWithSound(page, FILM_VIDEO, 880);
      // The switch is made by a new remux request, so the newest one carries the German track's
      // number. It is kept to compare with the requests after the seek and on reopening.
      const [german] = remuxesOf(page, FILM.mkv).slice(-1);
      expect(german.audio).toMatch(/^\d+$/);

      // The cues follow the restarted stream's clock: they still show.
      await expect
        .poll(() => page.getByTestId('player-subtitle').textContent(), { timeout: 20_000 })
        .toMatch(/subtitle/);

      // Seeking a remuxed film restarts the remux there; the times count from the film's start.
      await tapControl(page, 'player-slider');
      // Setting the value from script fires no events, so both the `input` and the `change` of a
      // finished drag are sent by hand.
      await page.getByTestId('player-slider').evaluate((el) => {
        const input = el as HTMLInputElement;
        input.value = '6';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await expect.poll(() => remuxesOf(page, FILM.mkv).at(-1)).toEqual({ start: '6', audio: german.audio });
      // The film lasts ten seconds and the seek goes to 6, which leaves 10 - 6 = 4. The second
      // figure may therefore read 4 or less; a clock restarted at zero would leave far more.
      await expect
        .poll(() => page.getByTestId('player-times').textContent(), { timeout: 20_000 })
        .toMatch(/^0:00:10 \/ 0:00:0[0-4]$/);
      await playsWithSound(page, FILM_VIDEO, 880);

      // Back, and the same film again from its start: German without asking.
      await page.keyboard.press('Escape');
      await onRoute(page, '/homeScreen');
      // Counted before reopening, so the next check waits for a new request and cannot be met by
      // one from the first viewing.
      const before = remuxesOf(page, FILM.mkv).length;
      await playFilm(page, on, FILM.mkv, 'mkv', 0);
      await expect.poll(() => remuxesOf(page, FILM.mkv).length, { timeout: 20_000 }).toBe(before + 1);
      expect(remuxesOf(page, FILM.mkv).at(-1)?.audio).toBe(german.audio);
      await playsWithSound(page, FILM_VIDEO, 880);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('MP4: its mov_text track is in the subtitle list by its language, and its cues show', async () => {
    const page = await open(on);
    try {
      await playFilm(page, on, FILM.movText, 'mp4');
      await playsWithSound(page, FILM_VIDEO);
      await tapControl(page, 'player-subtitles');
      await expect.poll(() => rowTexts(page)).toEqual(['None', 'English']);
      await page.getByTestId('track-row-1').click();
      await expect
        .poll(() => page.getByTestId('player-subtitle').textContent(), { timeout: 20_000 })
        .toMatch(/subtitle/);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('an H.265 film plays converted, resumes where it was left and steps back 10 s', async () => {
    const page = await open(on);
    try {
      await playFilm(page, on, FILM.hevc, 'mp4', 3);
      await page.getByText(/Kaldığı yerden/).waitFor({ timeout: 30_000 });
      await page.getByTestId('question-yes').click();
      await expect.poll(() => remuxesOf(page, FILM.hevc).at(-1), { timeout: 30_000 }).toEqual({ start: '3' });
      await playsWithSound(page, FILM_VIDEO, 440);
      await tapControl(page, 'player-replay');
      // Playback began at 3 and has run only a little, so ten seconds back falls before the start.
      // The player goes to the beginning, and that request carries no `start` at all.
      await expect.poll(() => remuxesOf(page, FILM.hevc).at(-1), { timeout: 20_000 }).toEqual({});
      await playsWithSound(page, FILM_VIDEO, 440);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('an HLS master declaring H.265 (its segments are H.264) plays through the remux', async () => {
    const page = await open(on);
    try {
      // Only an address is passed, with no stream id and no film row. `remuxesOf` finds requests
      // by id, so the recorded ones are read directly below.
      await page.evaluate(
        (a) => void (window as unknown as { __tovy: Hook }).__tovy.navigator.push('/playerScreen', a),
        { url: `${on.url}/hls/hevc.m3u8` },
      );
      await onRoute(page, '/playerScreen');
      await playsWithSound(page, FILM_VIDEO);
      // Comparing the whole list also proves that the remux was asked just once, for the master
      // and not for one of its segments.
      expect(page.remuxed.map((u) => new URL(u.searchParams.get('url') ?? '').pathname)).toEqual([
        '/hls/hevc.m3u8',
      ]);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('the audio and subtitle lists at the four sizes', async () => {
    for (const size of SCREEN_SIZES) {
      const page = await open(on, size);
      try {
        await playFilm(page, on, FILM.mkv, 'mkv');
        await playsWithSound(page, FILM_VIDEO);
        for (const [list, key] of [
          ['audio', 'ColorF2Yellow'],
          ['subtitles', 'ArrowUp'],
        ] as const) {
          if (size.tv) {
            // A remote: the keys of the player's table open the lists.
            // (The audio key is none Playwright's keyboard knows: sent as the browser would.)
            if (key === 'ArrowUp') await page.keyboard.press(key);
            else
              await page.evaluate(
                (k) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true })),
                key,
              );
          } else {
            await tapControl(page, `player-${list}`);
          }
          await page.getByTestId('track-list').waitFor();
          // With a remote the marked row has the focus, and shows it.
          if (size.tv)
            await expect
              .poll(() => page.locator('[data-testid="track-list"] [data-focused="true"]').count())
              .toBe(1);
          expect(await layoutProblems(page)).toEqual([]);
          await page.screenshot({ path: path.join(shots, `${size.name}-${list}.png`) });
          await page.keyboard.press('Escape');
          // Waits until the list is gone, otherwise the next round could take this list for the
          // one it has just opened.
          await page.getByTestId('track-list').waitFor({ state: 'detached' });
        }
        expect(page.errors).toEqual([]);
      } finally {
        await page.context().close();
      }
    }
    console.log(`screenshots: ${shots}`);
  });
});

describe('with video conversion off', () => {
  test('an H.265 film ends in the message that the server does not convert it', async () => {
    const page = await open(off);
    try {
      // No position is stored, so no resume question comes before the message.
      await playFilm(page, off, FILM.hevc, 'mp4');
      await expect
        .poll(() => page.getByText(en.remuxTranscodeOffMessage).count(), { timeout: 30_000 })
        .toBe(1);
      await page.getByText(en.done).click();
      await onRoute(page, '/homeScreen');
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('an H.265 channel shows the message in the player pane', async () => {
    const page = await open(off, { width: 1280, height: 1400 });
    try {
      await codecChannels(page);
      // Row 4, the only channel opened in this test.
      await page.getByTestId(`live-channel-${CHANNELS.indexOf('hevc')}`).click();
      await expect
        .poll(() => page.getByTestId('live-player-error-detail').textContent(), { timeout: 30_000 })
        .toBe(en.remuxTranscodeOffMessage);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
