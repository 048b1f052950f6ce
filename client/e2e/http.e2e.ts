/*
 * Runs the page's tovyHttp functions from Node and checks the plain values they return. One built
 * page, server, browser and tab serve all the tests, so each page function has to restore what it
 * changes, such as the idle timeout or the background fetcher, before the next test uses it.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPage } from './harness.ts';
import { buildHttpPage, type PageServer, startPageServer } from './http-page/serve.ts';

// The HTTP layer and the stream API in Chromium: the live lists parsed on the worker thread.

let outDir: string;
let server: PageServer;
let browser: Browser;
let page: Page & { errors: Error[] };

beforeAll(async () => {
  outDir = await buildHttpPage();
  server = await startPageServer(outDir, 3000);
  browser = await launchBrowser();
  page = await newPage(browser);
  await page.goto(server.url);
  // The page sets this title in its last statement, after tovyHttp is in place, so calls made from
  // here on find it.
  await page.waitForFunction(() => document.title === 'ready');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Describes results after they have crossed from the page to Node: class instances would not
 * survive that, so the page tests them itself and returns booleans.
 */
type Http = {
  liveLists(
    u?: string,
    p?: string,
  ): Promise<{
    status: string[];
    message: (string | null)[];
    categories: number;
    channels: number;
    classes: boolean[];
    uniqueFocus: boolean;
    first: Record<string, unknown> | null;
    viaWorker: boolean;
  }>;
  idle(ms: number, username: string): Promise<{ status: string; message: string | null }>;
  brokenWorker(): Promise<{ first: string[]; second: string[]; channels: number }>;
};
/**
 * page.evaluate passes a single argument, so the name and its arguments travel as one pair, and
 * the page function's promise is awaited before the result returns.
 */
const call = <K extends keyof Http>(name: K, ...args: Parameters<Http[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { tovyHttp: Record<string, (...x: unknown[]) => unknown> }).tovyHttp[n](...a),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Http[K]>>>;

test('live lists come back from the worker as whole records with unique focus keys', async () => {
  const r = await call('liveLists');
  expect(r.status).toEqual(['Ok', 'Ok']);
  expect(r.channels).toBe(3000);
  expect(r.categories).toBeGreaterThan(1);
  expect(r.viaWorker).toBe(true);
  expect(r.classes).toEqual([true, true]);
  // The page adds one record made on its own thread to the 3000 from the worker and expects 3001
  // distinct focus nodes.
  expect(r.uniqueFocus).toBe(true);
  // Array equality also fixes the order of the keys in toJson.
  expect(Object.keys(r.first ?? {})).toEqual([
    'name',
    'stream_type',
    'stream_id',
    'stream_icon',
    'epg_channel_id',
    'added',
    'category_id',
    'custom_sid',
    'direct_source',
    'is_adult',
    'num',
    'tv_archive',
    'tv_archive_duration',
    'catchup',
    'catchup_source',
    'catchup_days',
  ]);
  expect(page.errors).toEqual([]);
});

test.each([
  ['fault-object', [null, null]],
  ['fault-truncated', [null, null]],
  ['fault-html', [null, null]],
])('worker parse failure (%s) ends as Error without message', async (user, messages) => {
  // The username selects the provider's fault; a missing message arrives as null.
  const r = await call('liveLists', user, 'demo');
  expect(r.status).toEqual(['Error', 'Error']);
  expect(r.message).toEqual(messages);
  // The worker survives a failed parse.
  expect((await call('liveLists')).status).toEqual(['Ok', 'Ok']);
});

test('a worker that cannot start leaves the lists to the UI thread instead of failing them', async () => {
  // The lists are loaded twice, so the fallback must also work after the worker's first failure.
  expect(await call('brokenWorker')).toEqual({ first: ['Ok', 'Ok'], second: ['Ok', 'Ok'], channels: 3000 });
});

test('a refused account gives the fixed text', async () => {
  const r = await call('liveLists', 'demo', 'nope');
  expect(r.message).toEqual(['You are not authorised to do this.', 'You are not authorised to do this.']);
});

test('a provider that stalls mid-answer ends as a transport failure', async () => {
  // The idle limit is cut to 400 ms for this call, then restored by the page.
  const r = await call('idle', 400, 'fault-stall');
  expect(r.status).toBe('Error');
  expect(r.message).toMatch(/internet/i);
});
