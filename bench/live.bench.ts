// Live TV in the real app (headless Chromium, the real companion server, the demo provider on
// 127.0.0.1), in one run:
//   zap      select a channel → its first decoded frame (requestVideoFrameCallback), 20 zaps,
//            against a bare page that plays the same address with mpegts.js from a click;
//   list     a tap on ALL → the channel column painted, at about 2,000 and 20,000 channels;
//   hold     ArrowDown held through 2,000 channels with the remote (TV mode): long tasks;
//   memory   JS heap (after a forced GC), <video> elements and open MediaSources after 5 zaps
//            and after 100.
//   node --import tsx bench/live.bench.ts [--zaps 20] [--rounds 7] [--hold 2000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoProviderPlugin } from '@tovy/demo-provider';
import { buildServer } from '@tovy/server';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import {
  arg,
  buildApp,
  launchProfile,
  listenLocal,
  median,
  round1,
  serveDir,
  submitLogin,
  waitRoute as waitRouteWithin,
} from './kit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const zaps = arg('zaps', 20);
const rounds = arg('rounds', 7);
const hold = arg('hold', 2000);

/**
 * What the init script in browserFor records inside each document, reachable as
 * globalThis.__bench. longTasks holds durations in milliseconds; mediaSources holds weak
 * references, so that counting the sources does not itself keep them in the heap that memory()
 * measures.
 */
interface Hook {
  longTasks: number[];
  mediaSources: WeakRef<MediaSource>[];
}

const routeTimeout = 180_000;
const waitRoute = (page: Page, route: string) => waitRouteWithin(page, route, routeTimeout);

/**
 * Each scale gets a data directory of its own, so the 20,500-channel run does not find what the
 * 2,050-channel run stored. The built-in demo is off because the provider is registered here with
 * the wanted scale. Plugin and bare page are added before the port opens.
 */
async function serve(scale: number, tmp: string, appDist: string, bareDist: string) {
  const server = await buildServer({
    logger: false,
    dataDir: path.join(tmp, `data-${scale}`),
    clientDist: appDist,
    demo: false,
  });
  await server.register(demoProviderPlugin, { scale, username: 'demo', password: 'demo' });
  // Same origin as the app, so the bare page can fetch the same /live/ addresses without
  // cross-origin rules coming into play.
  serveDir(server, '/bench-bare/', bareDist);
  return { server, base: await listenLocal(server) };
}

/**
 * Both init scripts run in every new document of the context before the page's own scripts, so a
 * reload or a second tab starts with an empty hook. The autoplay flag matters because the clicks
 * are made by script and do not count as user gestures.
 */
async function browserFor(dir: string): Promise<BrowserContext> {
  const ctx = await launchProfile(dir, { width: 1280, height: 720 }, [
    '--autoplay-policy=no-user-gesture-required',
    '--js-flags=--expose-gc',
  ]);
  // Functions given to evaluate travel to the page as source text, where the __name helper that
  // the TypeScript loader may put around inner functions does not exist. This pass-through stops
  // them from throwing a ReferenceError; it is a plain string so that it needs no helper itself.
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await ctx.addInitScript(() => {
    const hook: Hook = { longTasks: [], mediaSources: [] };
    (globalThis as unknown as { __bench: Hook }).__bench = hook;
    try {
      new PerformanceObserver((list) => {
        // The array is looked up on the hook at every entry, so the hold step can swap in a new
        // one and later entries land there.
        for (const e of list.getEntries()) hook.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no Long Tasks API
    }
    const Native = globalThis.MediaSource;
    if (Native) {
      // Stands in for the native class and notes every instance the page constructs. It has to be
      // in place before the app's code runs, or sources made earlier would go uncounted.
      const Counted = class extends Native {
        constructor() {
          super();
          hook.mediaSources.push(new WeakRef(this));
        }
      };
      globalThis.MediaSource = Counted as typeof MediaSource;
    }
  });
  return ctx;
}

/** A new device: the provider account through the login form, then home. */
async function login(page: Page, base: string): Promise<void> {
  await page.goto(base + '/?tv=0');
  await waitRoute(page, '/landingScreen');
  await page.getByTestId('landing-login-card').click();
  await waitRoute(page, '/loginScreen');
  // The provider address is the server's own base, because serve() registers the demo provider on
  // the same server that hosts the app.
  await submitLogin(
    page,
    [
      ['name', 'Bench'],
      ['username', 'demo'],
      ['password', 'demo'],
      ['url', base],
    ],
    routeTimeout,
  );
}

async function openLive(page: Page): Promise<void> {
  await page.getByTestId('home-card-live').click();
  await waitRoute(page, '/channelsScreen');
  await page.getByTestId('live-category-0').waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 180_000 });
}

/** A tap on a category entry until its first channel row is painted (two frames after it is in the DOM). */
function tapCategory(page: Page, index: number): Promise<{ ms: number; rows: number }> {
  // The promise settles inside the page, so the time excludes the round trip between Node and the
  // browser. A throw inside the executor rejects it and surfaces in Node as a failed evaluate.
  return page.evaluate(
    (i) =>
      new Promise<{ ms: number; rows: number }>((resolve) => {
        const card = document.querySelector<HTMLElement>(
          `[data-testid="live-category-${i}"] .tovy-ink, [data-testid="live-category-${i}"]`,
        );
        if (!card) throw new Error('no category');
        const list = () => document.querySelector('[data-testid="live-channels"]');
        // The style of the column's inner element before the tap. The observer demands both a
        // first row and a changed style, so mutations that leave the column as it was do not stop
        // the clock.
        const before = list()?.firstElementChild?.getAttribute('style') ?? '';
        const t0 = performance.now();
        const done = () => {
          const ms = performance.now() - t0;
          const total = list()?.firstElementChild as HTMLElement | undefined;
          // The row count is worked out from the full height of the inner element at 53 px a row:
          // 105,894 px gives 1,998.
          resolve({ ms, rows: Math.round((total?.offsetHeight ?? 0) / 53) });
        };
        const observer = new MutationObserver(() => {
          const inner = list()?.firstElementChild;
          if (
            !inner?.querySelector('[data-testid="live-channel-0"]') ||
            inner.getAttribute('style') === before
          )
            return;
          observer.disconnect();
          // The first callback still runs before the frame holding the new rows is painted; the
          // second runs at the start of the following frame, when that paint has been produced.
          requestAnimationFrame(() => requestAnimationFrame(done));
        });
        // Observing starts before the click, so rows drawn synchronously by the click handler are
        // noticed too.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        card.click();
      }),
    index,
  );
}

/** FAVORITE, which is empty: the channel column is cleared, so ALL is drawn afresh. */
async function emptyColumn(page: Page): Promise<void> {
  await page.getByTestId('live-category-1').click();
  // Waiting for row 0 to leave the DOM gives the next tapCategory an empty column as its baseline;
  // otherwise rows of the previous round could pass for new ones.
  await page.getByTestId('live-channel-0').waitFor({ state: 'detached' });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

/** Our zap: a tap on channel row `row` until the new video element presents its first frame. */
function zapOurs(page: Page, row: number): Promise<number> {
  return page.evaluate(
    (r) =>
      new Promise<number>((resolve, reject) => {
        const card = document.querySelector<HTMLElement>(`[data-testid="live-channel-${r}"]`);
        if (!card) throw new Error(`no channel row ${r}`);
        // The element of the previous channel may still be in the page after the tap, so a video
        // counts only if it is a different element. A tap that does not replace the element ends
        // in the 20 s rejection.
        const old = document.querySelector('[data-testid="live-video"]');
        const t0 = performance.now();
        const timer = setTimeout(() => reject(new Error('no frame in 20 s')), 20_000);
        const watch = () => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid="live-video"]');
          if (!v || v === old) return false;
          v.requestVideoFrameCallback(() => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          });
          return true;
        };
        const observer = new MutationObserver(() => {
          if (watch()) observer.disconnect();
        });
        // Child list changes are enough here, since the awaited event is the insertion of a new
        // element and not a change to an existing one.
        observer.observe(document.body, { subtree: true, childList: true });
        card.click();
      }),
    row,
  );
}

async function memory(page: Page): Promise<{ heapMB: number; videos: number; openMediaSources: number }> {
  const cdp = await page.context().newCDPSession(page);
  // Collected twice, so that objects which become unreachable through the first pass can go in the
  // second. Without a forced collection the two readings would differ by whatever garbage happened
  // to be waiting.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const dom = await page.evaluate(() => {
    const hook = (globalThis as unknown as { __bench: Hook }).__bench;
    // A source counts as open if it is still alive and its readyState is not closed; those already
    // collected dereference to undefined and drop out.
    return {
      videos: document.querySelectorAll('video').length,
      openMediaSources: hook.mediaSources.map((w) => w.deref()).filter((m) => m && m.readyState !== 'closed')
        .length,
    };
  });
  return { heapMB: round1(usedSize / 1024 / 1024), ...dom };
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-live-bench-'));
  const appDist = path.join(tmp, 'app');
  const bareDist = path.join(tmp, 'bare');
  await buildApp(appDist);
  // The project's own Vite config is left out. The base must match the prefix given to serveDir,
  // or the script addresses in the built page would lead nowhere.
  await build({
    configFile: false,
    root: path.join(here, 'live/bare'),
    base: '/bench-bare/',
    logLevel: 'warn',
    build: { outDir: bareDist, emptyOutDir: true, target: 'es2022' },
  });
  const out: Record<string, unknown> = {
    date: new Date().toISOString(),
    cores: os.cpus().length,
    load: os.loadavg().map(round1),
  };

  // ---- about 2,000 channels: list, zap, memory, held key ------------------------------------
  {
    // 2,050 channels, of which 52 are adult and hidden: ALL lists 1,998.
    const { server, base } = await serve(2050, tmp, appDist, bareDist);
    const ctx = await browserFor(path.join(tmp, 'profile-2k'));
    try {
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      page.on('pageerror', (e) => console.error('page error:', e));
      await login(page, base);
      await openLive(page);
      const list: { ms: number; rows: number }[] = [];
      // One round more than asked for: round 0 warms up and is dropped, so the default of 7 makes
      // 8 taps and keeps 7.
      for (let r = 0; r < rounds + 1; r++) {
        await emptyColumn(page);
        const t = await tapCategory(page, 0);
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        if (r > 0) list.push(t);
      }
      out.list2k = {
        medianMs: round1(median(list.map((x) => x.ms))),
        maxMs: round1(Math.max(...list.map((x) => x.ms))),
        rounds: list.length,
      };
      console.log('list 2k', out.list2k);

      // Zaps, alternating with the bare page on the same addresses.
      const bare = await ctx.newPage();
      await bare.goto(base + '/bench-bare/index.html');
      // The bare page sets this title as its last step, after bareZap has been published, so the
      // function can be called from here on.
      await bare.waitForFunction(() => document.title === 'ready');
      const ids = await page.evaluate(() =>
        [...Array(40).keys()].map(
          (i) => document.querySelector(`[data-testid="live-channel-${i}"]`) !== null,
        ),
      );
      if (!ids.slice(0, 10).every(Boolean)) throw new Error('fewer than 10 channel rows on screen');
      const streamIds: number[] = [];
      // Row numbers are not stream ids, so the id is read from the app's own request:
      // /live/demo/demo/17.ts adds 17. The listener sits on the app's page alone, which keeps the
      // bare page's requests out of the list.
      page.on('request', (r) => {
        const m = /\/live\/demo\/demo\/(\d+)\.ts$/.exec(new URL(r.url()).pathname);
        if (m) streamIds.push(Number(m[1]));
      });
      const ours: number[] = [];
      const floor: number[] = [];
      for (let z = 0; z <= zaps; z++) {
        // The page being timed must be in front, because browsers throttle frame callbacks and
        // video presentation in background tabs.
        await page.bringToFront();
        const ms = await zapOurs(page, z % 10);
        // zapOurs has seen a frame by now, so the last recorded id belongs to the channel just
        // tapped, and the bare page plays the same stream.
        const url = `${base}/live/demo/demo/${streamIds[streamIds.length - 1]}.ts`;
        await bare.bringToFront();
        const b = await bare.evaluate(
          (u) => (globalThis as unknown as { bareZap(u: string): Promise<number> }).bareZap(u),
          url,
        );
        if (z > 0) {
          ours.push(ms);
          floor.push(b);
        }
      }
      // Closed before the memory readings, so its player no longer streams beside the app.
      await bare.close();
      const bareMedian = median(floor);
      // The target allows 300 ms of debounce plus 1.15 times the bare median: a bare median of 200
      // ms gives 530 ms.
      out.zap = {
        oursMedianMs: round1(median(ours)),
        bareMedianMs: round1(bareMedian),
        targetMs: round1(300 + 1.15 * bareMedian),
        oursAfterDebounceMedianMs: round1(median(ours) - 300),
        zaps: ours.length,
        ours: ours.map(round1),
        bare: floor.map(round1),
      };
      console.log('zap', out.zap);

      // Memory: 5 zaps, then 95 more (100 in all), each to its first frame.
      await page.bringToFront();
      // The + 1 starts at row 1, because the default 20 zaps end on row 0 (20 % 10). The second
      // loop carries on at row 6, so each tap goes to another row than the one before and zapOurs
      // gets a new video element to wait for.
      for (let z = 0; z < 5; z++) await zapOurs(page, (z + 1) % 10);
      const after5 = await memory(page);
      for (let z = 5; z < 100; z++) await zapOurs(page, (z + 1) % 10);
      const after100 = await memory(page);
      out.memory = { after5, after100, growthMB: round1(after100.heapMB - after5.heapMB) };
      console.log('memory', out.memory);

      // The held key, with the remote in TV mode: the page again at ?tv=1.
      await page.goto(base + '/?tv=1');
      await waitRoute(page, '/homeScreen');
      // Key presses go to whatever has focus, so every step below waits for the expected
      // data-focused element before the next key.
      await page.locator('[data-testid="home-card-live"][data-focused="true"]').waitFor();
      await page.keyboard.press('Enter');
      await waitRoute(page, '/channelsScreen');
      await page.locator('[data-testid="live-category-0"][data-focused="true"]').waitFor();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      await page.keyboard.press('Enter');
      await page.getByTestId('live-channel-0').waitFor();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      await page.keyboard.press('ArrowRight');
      await page.locator('[data-testid="live-channel-0"][data-focused="true"]').waitFor();
      const held = await page.evaluate(
        (n) =>
          new Promise<{ ms: number; longTasks: number[]; focused: string | null; maxGapMs: number }>(
            (resolve) => {
              const hook = (globalThis as unknown as { __bench: Hook }).__bench;
              // Drops the long tasks of loading and navigation, leaving those reported while the
              // key is held.
              hook.longTasks = [];
              let sent = 0;
              let last = performance.now();
              let maxGap = 0;
              const t0 = performance.now();
              // A held key repeats about 30 times a second on a remote; this presses at 60.
              const press = () => {
                const now = performance.now();
                // The gap includes the 16 ms timer and the handling of the previous press. A
                // blocked main thread delays the timer, so a stall shows up here even without the
                // Long Tasks API.
                maxGap = Math.max(maxGap, now - last);
                last = now;
                const first = sent === 0;
                window.dispatchEvent(
                  new KeyboardEvent('keydown', {
                    key: 'ArrowDown',
                    keyCode: 40,
                    repeat: !first,
                    bubbles: true,
                  }),
                );
                sent++;
                // The next press is scheduled after the handlers of this one have returned, so
                // presses never pile up. 2,000 presses therefore take at least 1,999 × 16 ms,
                // about 32 s. The 300 ms at the end leaves time for late long-task entries and is
                // part of the reported ms.
                if (sent < n) setTimeout(press, 16);
                else
                  setTimeout(() => {
                    window.dispatchEvent(
                      new KeyboardEvent('keyup', { key: 'ArrowDown', keyCode: 40, bubbles: true }),
                    );
                    const focused =
                      document.querySelector('[data-focused="true"]')?.getAttribute('data-testid') ?? null;
                    resolve({
                      ms: performance.now() - t0,
                      longTasks: [...hook.longTasks],
                      focused,
                      maxGapMs: maxGap,
                    });
                  }, 300);
              };
              press();
            },
          ),
        hold,
      );
      // Without the API the list stays empty and would read as a perfect result, so the support
      // flag is stored beside the figures.
      const longTaskApi = await page.evaluate(() =>
        PerformanceObserver.supportedEntryTypes.includes('longtask'),
      );
      if (!longTaskApi) console.error('this Chromium has no Long Tasks API: the long-task figure is void');
      // The 0 in Math.max covers a run without long tasks, where the maximum of an empty list
      // would be -Infinity.
      out.hold = {
        longTaskApi,
        presses: hold,
        seconds: round1(held.ms / 1000),
        longTasksOver50: held.longTasks.filter((d) => d > 50).length,
        longestTaskMs: round1(Math.max(0, ...held.longTasks)),
        maxGapBetweenPressesMs: round1(held.maxGapMs),
        focusedAtEnd: held.focused,
      };
      console.log('hold', out.hold);
    } finally {
      // The browser goes first, which ends its open streams before the server is asked to close.
      await ctx.close();
      await server.close();
    }
  }

  // ---- about 20,000 channels: list ----------------------------------------------------------
  {
    const { server, base } = await serve(20_500, tmp, appDist, bareDist);
    const ctx = await browserFor(path.join(tmp, 'profile-20k'));
    try {
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      page.on('pageerror', (e) => console.error('page error:', e));
      await login(page, base);
      await openLive(page);
      const list: { ms: number; rows: number }[] = [];
      for (let r = 0; r < rounds + 1; r++) {
        await emptyColumn(page);
        const t = await tapCategory(page, 0);
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        if (r > 0) list.push(t);
      }
      // The height is reported in raw pixels as a check that the column spans the whole list: at
      // 53 px a row, 20,000 rows come to 1,060,000 px.
      const rows = await page.evaluate(() => {
        const inner = document.querySelector('[data-testid="live-channels"]')
          ?.firstElementChild as HTMLElement | null;
        return inner ? inner.offsetHeight : 0;
      });
      out.list20k = {
        medianMs: round1(median(list.map((x) => x.ms))),
        maxMs: round1(Math.max(...list.map((x) => x.ms))),
        rounds: list.length,
        columnHeightPx: rows,
      };
      console.log('list 20k', out.list20k);
    } finally {
      await ctx.close();
      await server.close();
    }
  }

  // Reached after both scales have finished; an error in either skips the write, so an earlier
  // result file stays as it was.
  fs.mkdirSync(path.join(here, 'out'), { recursive: true });
  fs.writeFileSync(path.join(here, 'out/live.json'), JSON.stringify(out, null, 2));
  fs.rmSync(tmp, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
