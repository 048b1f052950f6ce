/*
 * Tests the media engine from two sides: calls into the page's tovyMedia object start sources and
 * return plain snapshots, while the server in this process reports how many stream requests
 * arrived and how many are still open. The build, server and browser page are made once and
 * shared, so the tests run one after another on the same document. Each play call disposes the
 * engine before it and clears the recorded events, but the server's request totals keep growing
 * across tests.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { MediaSourceSpec } from '../src/platform/media/media_engine.ts';
import { launchBrowser, newPage } from './harness.ts';
import { buildMediaPage, type MediaPageServer, startMediaPageServer } from './media-page/serve.ts';

// The media engine in Chromium against the demo provider's streams: what plays, what fails and
// how, and that nothing is left running afterwards.

let outDir: string;
let server: MediaPageServer;
let browser: Browser;
let page: Page & { errors: Error[] };

beforeAll(async () => {
  // The order matters: the server hands out files from the built folder, and the page must be
  // served before it can be opened.
  outDir = await buildMediaPage();
  server = await startMediaPageServer(outDir);
  browser = await launchBrowser();
  page = await newPage(browser);
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The folder has no value if the build failed, and then there is nothing to remove.
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Written by hand to match what the page's state() returns, because evaluated calls come back
 * untyped. A field renamed there has to be renamed here too.
 */
type State = {
  position: number;
  duration: number;
  bufferedEnd: number;
  width: number;
  paused: boolean;
  kind?: string;
  src: string;
  videos: number;
  engines: number;
  events: string[];
  errors: { kind: string; message: string; codec?: string }[];
  reopens: number;
};

/**
 * Evaluate passes a single argument, so the name and the argument list travel as one array.
 * Arguments and results are serialised on the way, which is why only plain data is exchanged.
 */
const media = (name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { tovyMedia: Record<string, (...x: unknown[]) => unknown> }).tovyMedia[n](
        ...(a as unknown[]),
      ),
    [name, args] as [string, unknown[]],
  );
const play = (spec: MediaSourceSpec) => media('play', spec) as Promise<string>;
const state = () => media('state') as Promise<State>;

/** Waits until the position has moved `by` seconds past where it stood when asked. */
async function advances(by: number): Promise<void> {
  // Measured from the current position, because a live stream's clock need not start at 0.
  const from = (await state()).position;
  await expect.poll(async () => (await state()).position - from, { timeout: 20_000 }).toBeGreaterThan(by);
}

describe('plays', () => {
  test.each([
    ['live MPEG-TS', { url: '/live/demo/demo/1.ts', live: true }, 'mpegts'],
    ['live HLS', { url: '/live/demo/demo/2.m3u8', live: true }, 'hls'],
    ['a film in MP4', { url: '/movie/demo/demo/10000001.mp4' }, 'native'],
  ])('%s: ready with its picture size, the position advances', async (_name, spec, kind) => {
    expect(await play(spec)).toBe('ready');
    await advances(1);
    const s = await state();
    expect(s.kind).toBe(kind);
    expect(s.width).toBe(320);
    // The size must already be known when ready fires, which the width read later can't show. The
    // pattern is open at the end because the duration follows.
    expect(s.events.find((e) => e.startsWith('ready'))).toMatch(/^ready 320x180/);
    expect(s.errors).toEqual([]);
  });

  test('a radio channel (sound only, no video stream) is not failed for its missing picture', async () => {
    expect(await play({ url: '/radio.m2ts', live: true })).toBe('ready');
    // Its stream information has been read once its sound is buffered.
    await expect.poll(async () => (await state()).bufferedEnd, { timeout: 10_000 }).toBeGreaterThan(2);
    const s = await state();
    expect(s.width).toBe(0);
    expect(s.errors).toEqual([]);
  });

  test('a film reports its length, seeks, pauses and resumes', async () => {
    expect(await play({ url: '/movie/demo/demo/10000001.mp4' })).toBe('ready');
    // With 0 digits of precision the difference must stay below 0.5, so 9.8 passes and 10.6
    // doesn't.
    expect((await state()).duration).toBeCloseTo(10, 0);
    await media('seek', 7);
    // The film keeps playing after the seek, so the position may already be past 7.
    await expect.poll(async () => (await state()).position).toBeGreaterThanOrEqual(7);
    await media('pause');
    await expect.poll(async () => (await state()).paused).toBe(true);
    await media('resume');
    await expect.poll(async () => (await state()).paused).toBe(false);
  });

  test('HLS with a subtitle rendition lists it and shows it when chosen', async () => {
    expect(await play({ url: '/hls/master.m3u8' })).toBe('ready');
    await expect
      .poll(async () => (await media('subtitles')) as { language: string }[])
      .toEqual([expect.objectContaining({ language: 'en', label: 'English' })]);
    await media('selectSubtitle', '0');
    await expect
      .poll(async () => ((await media('subtitles')) as { selected: boolean }[])[0].selected)
      .toBe(true);
    // An undefined id turns the subtitles off again.
    await media('selectSubtitle', undefined);
    await expect
      .poll(async () => ((await media('subtitles')) as { selected: boolean }[])[0].selected)
      .toBe(false);
  });
});

describe('fails visibly, once, and lets go of the stream', () => {
  test.each([
    ['a 404', 'fault-404@live', 'network', undefined],
    ['an HTML page', 'fault-html@live', 'format', undefined],
    ['H.265 video', 'fault-hevc', 'codec', /^hvc1/],
    ['AC-3 sound', 'fault-ac3', 'codec', /^ac-3$/],
    ['MPEG-2 video (no error from the decoder)', 'fault-mpeg2', 'codec', /^MPEG-2 video$/],
  ])('%s', async (_name, user, kind, codec) => {
    // The failure may come before the first metadata (the open fails) or just after it.
    expect(await play({ url: `/live/${user}/demo/1.ts`, live: true })).toMatch(
      new RegExp(`^ready$|^failed ${kind}$`),
    );
    // Errors are polled for because the open may already have resolved as ready when the failure
    // comes.
    await expect.poll(async () => (await state()).errors.length, { timeout: 10_000 }).toBe(1);
    const s = await state();
    // This snapshot is newer than the polled one, so a second error that came in between would
    // fail here.
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0].kind).toBe(kind);
    // Rows without a codec pattern skip this check.
    if (codec) expect(s.errors[0].codec).toMatch(codec);
    // Counted on the server, so it shows that the connection itself was dropped, not merely that
    // the picture stopped.
    await expect.poll(() => server.open('/live/'), { timeout: 5000 }).toBe(0);
    expect(page.errors).toEqual([]);
  });

  test('an undecodable source falls back to the next one, which plays', async () => {
    const outcome = await play({
      url: '/live/fault-hevc/demo/1.ts',
      live: true,
      fallbacks: [{ url: '/live/demo/demo/1.ts', live: true }],
    });
    expect(outcome).toBe('ready');
    await advances(1);
    // The first source's codec failure isn't reported once a fallback takes over.
    expect((await state()).errors).toEqual([]);
  });

  test.each([
    ['stalls after a second', 'fault-stall@live', 'ready'],
    ['never answers', 'fault-hang@live', 'failed stall'],
  ])(
    'a live stream that %s is reopened a bounded number of times, then fails',
    async (_name, user, outcome) => {
      // The total includes earlier tests' requests, so only the difference from here counts.
      const before = server.requests('/live/');
      // A stream that stalls after a second has already become ready, so its failure shows only in
      // the errors. One that never answers fails the open itself.
      expect(await play({ url: `/live/${user}/demo/1.ts`, live: true, stallMs: 1500, maxReopens: 2 })).toBe(
        outcome,
      );
      await expect.poll(async () => (await state()).errors.length, { timeout: 30_000 }).toBe(1);
      const s = await state();
      expect(s.reopens).toBe(2);
      expect(s.errors.map((e) => e.kind)).toEqual(['stall']);
      // One first request plus two reopens makes three.
      expect(server.requests('/live/') - before).toBe(3);
      await expect.poll(() => server.open('/live/')).toBe(0);
    },
  );
});

test('dispose ends the stream, the element and the engine', async () => {
  expect(await play({ url: '/live/demo/demo/3.ts', live: true })).toBe('ready');
  // Exactly one also means that no stream from an earlier test is still connected.
  expect(server.open('/live/')).toBe(1);
  await media('dispose');
  await expect.poll(() => server.open('/live/')).toBe(0);
  // The snapshot still works after dispose and counts the video elements left in the document.
  const s = await state();
  expect(s.videos).toBe(0);
  expect(s.engines).toBe(0);
  expect(page.errors).toEqual([]);
});
