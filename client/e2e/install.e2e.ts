import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EnLocalization as en } from '../src/core/i10n/index.ts';
import { launchBrowser, launchPersistent, type RunningApp, startApp } from './harness.ts';

// The app as an installed web app: its manifest as Chromium reads it, its icons, and the shell
// worker that opens it without the server and takes a new build at the next start.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(route);

/** The shell caches the worker keeps, and whether the worker is active with none waiting. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      active: reg?.active?.state ?? null,
      waiting: reg?.waiting !== null && reg?.waiting !== undefined,
      installing: reg?.installing !== null && reg?.installing !== undefined,
      caches: (await caches.keys()).filter((k) => k.startsWith('tovy-shell-')),
    };
  });

/** Every version of the origin's shell worker and its state, seen through the browser's tools. */
async function watchWorkers(ctx: BrowserContext) {
  const blank = await ctx.newPage();
  const cdp = await ctx.newCDPSession(blank);
  const states = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) states.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  return {
    /** States of the versions not yet replaced. */
    live: () => [...states.values()].filter((s) => s !== 'redundant'),
    count: () => states.size,
  };
}

describe('installable web app', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  test('Chromium reads the manifest as installable; icons and favicon are served', async () => {
    // A profile of its own: Chromium offers no install in an incognito-like context.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-install-profile-'));
    const ctx = await launchPersistent(profile);
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/?tovy-sw`);
      await onRoute(page, '/homeScreen');
      const cdp = await ctx.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      expect(manifest.url).toBe(`${app.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? '{}') as {
        name: string;
        display: string;
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      expect(data.name).toBe('Tovy');
      await expect
        .poll(
          async () =>
            ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
              .installabilityErrors,
          { timeout: 15_000 },
        )
        .toEqual([]);

      for (const icon of data.icons) {
        const res = await page.request.get(new URL(icon.src, app.url).href);
        expect(res.status(), icon.src).toBe(200);
        expect(res.headers()['content-type']).toContain(icon.type);
        if (icon.type === 'image/png') {
          const png = await res.body();
          const [w, h] = icon.sizes.split('x').map(Number);
          expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.src).toEqual([w, h]);
        }
      }
      const favicon = await page.request.get(`${app.url}/favicon.ico`);
      expect(favicon.status()).toBe(200);
      const ico = await favicon.body();
      // An icon directory (reserved 0, type 1) of three images.
      expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    } finally {
      await ctx.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('shell worker', () => {
  let dist: string;
  let dataDir: string;
  let port = 0;
  let app: RunningApp | undefined;
  let ctx: BrowserContext;
  const start = async () => {
    app = await startApp({ clientDist: dist, dataDir, port });
    port = Number(new URL(app.url).port);
  };
  const stop = async () => {
    await app?.close();
    app = undefined;
  };
  beforeAll(async () => {
    // A copy of the build, so the test can put a "new build" in its place.
    const built = process.env.TOVY_CLIENT_DIST;
    if (!built) throw new Error('TOVY_CLIENT_DIST is not set');
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-shell-dist-'));
    fs.cpSync(built, dist, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-shell-data-'));
    await start();
    ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  });
  afterAll(async () => {
    await ctx?.close();
    await stop();
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('after one visit the app opens with the server stopped; a new build takes over at the next start', async () => {
    const url = () => `http://127.0.0.1:${port}/?tovy-sw`;
    const workers = await watchWorkers(ctx);
    const first = await ctx.newPage();
    await first.goto(url());
    await onRoute(first, '/homeScreen');
    await expect.poll(() => workerState(first), { timeout: 30_000 }).toMatchObject({ active: 'activated' });
    const [oldCache] = (await workerState(first)).caches;
    expect(oldCache).toMatch(/^tovy-shell-[0-9a-f]{16}$/);
    await first.close();

    // Server gone: the page still opens, and the splash says what went wrong.
    await stop();
    const offline = await ctx.newPage();
    await offline.goto(url());
    await offline.getByTestId('splash').waitFor();
    await offline.getByTestId('error-dialog').waitFor({ timeout: 30_000 });
    expect(await offline.getByTestId('error-dialog').innerText()).toContain(en.generalErrorMessage);
    await offline.close();

    // A new build on the server: this start still runs the old shell while the new one installs …
    const page = path.join(dist, 'index.html');
    fs.writeFileSync(
      page,
      fs.readFileSync(page, 'utf8').replace('<title>', '<meta name="tovy-build" content="2" /><title>'),
    );
    const worker = path.join(dist, 'sw.js');
    fs.writeFileSync(
      worker,
      fs.readFileSync(worker, 'utf8').replace(/"version":"([0-9a-f]{12})[0-9a-f]{4}"/, '"version":"$1beef"'),
    );
    await start();
    const again = await ctx.newPage();
    await again.goto(url());
    await onRoute(again, '/homeScreen');
    expect(await again.locator('meta[name="tovy-build"]').count()).toBe(0);
    await expect
      .poll(() => workerState(again), { timeout: 30_000 })
      .toMatchObject({ waiting: true, installing: false });
    await again.close();

    // … and the next start is the new build, with the old shell's files gone. The workers are
    // watched from a blank page, which is no client of theirs and so holds nothing up.
    await expect.poll(workers.live, { timeout: 30_000 }).toEqual(['activated']);
    expect(workers.count()).toBe(2);
    const next = await ctx.newPage();
    await next.goto(url());
    await onRoute(next, '/homeScreen');
    expect(await next.locator('meta[name="tovy-build"]').count()).toBe(1);
    await expect
      .poll(async () => (await workerState(next)).caches, { timeout: 15_000 })
      .toEqual([expect.not.stringMatching(oldCache)]);
  });
});
