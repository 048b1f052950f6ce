/*
 * Plays streams in a browser with their addresses pointed at the app server's relay, and watches
 * which requests the player makes. The setup serves the built media page as the app's client,
 * waits for it to report ready and registers a device, whose token each relayed address carries.
 * The cases share that one page and token, and drive the engine through the functions on the
 * page's `tovyMedia` global.
 */
import fs from 'node:fs';
import { loadServerConfig } from '@tovy/server/config';
import { DeviceIdCipher } from '@tovy/server/crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { MediaSourceSpec } from '../src/platform/media/index.ts';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';
import { buildMediaPage } from './media-page/serve.ts';

// The media engine reading streams through the relay, as the app does for other origins.

let outDir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;
let token: string;

beforeAll(async () => {
  outDir = await buildMediaPage();
  app = await startApp({ clientDist: outDir });
  browser = await launchBrowser();
  page = await newPage(browser);
  await page.goto(app.url);
  await page.waitForFunction(() => document.title === 'ready');
  const cipher = new DeviceIdCipher(loadServerConfig().aesKey);
  const res = await fetch(`${app.url}/api/device-check`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: cipher.encrypt('relay-viewer'), platform: 'android', version: '1' }),
  });
  token = ((await res.json()) as { token: string }).token;
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

const media = (name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { tovyMedia: Record<string, (...x: unknown[]) => unknown> }).tovyMedia[n](
        ...(a as unknown[]),
      ),
    [name, args] as [string, unknown[]],
  );
/**
 * Reads `app` and `token` when called, so it belongs inside a test: the case table is built before
 * `beforeAll` has run and therefore holds bare paths. The inner address is encoded whole, which
 * keeps its own `?` or `&` from mixing with `t`.
 */
const relayed = (path: string) => `/relay?url=${encodeURIComponent(`${app.url}${path}`)}&t=${token}`;

test.each([
  [
    'HLS, its playlists moved to the path form and their relative lines resolved there',
    '/hls/master.m3u8',
    {},
  ],
  ['a live MPEG-TS channel', '/live/demo/demo/1.ts', { live: true }],
])('plays %s', async (_name, path, extra) => {
  const asked: string[] = [];
  const onRequest = (r: { url(): string }) => asked.push(r.url().replace(app.url, ''));
  page.on('request', onRequest);
  const spec: MediaSourceSpec = { url: relayed(path), ...extra };
  expect(await media('play', spec)).toBe('ready');
  // A live stream's clock need not start at zero, so progress is measured from the position found
  // once playback is ready.
  const from = ((await media('state')) as { position: number }).position;
  await expect
    .poll(async () => ((await media('state')) as { position: number }).position - from, { timeout: 20_000 })
    .toBeGreaterThan(1);
  page.off('request', onRequest);
  const pathForm = asked.filter((u) => u.startsWith(`/relay/p/${token}/http/`));
  if (path.endsWith('.m3u8')) {
    // The variant playlist and segments, by the addresses the player resolved against the moved one.
    expect(pathForm.some((u) => u.endsWith('/hls/video.m3u8'))).toBe(true);
    expect(pathForm.filter((u) => !u.endsWith('.m3u8')).length).toBeGreaterThan(0);
  } else {
    // A transport stream carries no addresses to resolve, so nothing is asked for in the path
    // form.
    expect(pathForm).toEqual([]);
  }
});
