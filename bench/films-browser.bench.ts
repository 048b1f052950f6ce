// The films browser at 100,000 films, in the real app in headless Chromium served by the real
// companion server with the demo provider at its root:
//   - entry tap → first posters painted, for "all films" and for a 2,500-film category;
//   - name search: last keystroke → result grid painted, minus the 750 ms debounce;
//   - a held ArrowDown and a held ArrowRight (TV mode) and a wheel scroll through the grid, 5 s
//     each: long tasks of the main thread (Long Tasks API), frame rate, how far the focus went.
//   node --import tsx bench/films-browser.bench.ts [--scale 100000] [--rounds 7]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Catalogue, DEFAULT_SEED } from '@tovy/demo-provider';
import type { Page } from 'playwright-core';
import { appServer, arg, launchProfile, median, submitLogin, waitRoute as waitRouteWithin } from './kit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const scale = arg('scale', 100_000);
const rounds = arg('rounds', 7);
const DEBOUNCE_MS = 750;
const HOLD_MS = 5000;

interface Hook {
  longTasks: { start: number; duration: number }[];
  lastInput: number;
}

const top = '.tovy-page:not([hidden])';

const routeTimeout = 300_000;
const waitRoute = (page: Page, route: string) => waitRouteWithin(page, route, routeTimeout);

/**
 * Runs `act` in the page and resolves with the time from it until the grid holds `expectCount`
 * cells (any other count than `notCount` when that is given) with drawn cards, measured at the
 * frame after: the first posters on screen. Also how long until the first poster image decoded.
 */
async function timeGrid(
  page: Page,
  act: string,
  opts: { expectCount?: number; notCount?: number; from?: 'act' | 'input' },
): Promise<{ ms: number; imageMs: number; count: number }> {
  return page.evaluate(
    ({ act, opts, top }) =>
      new Promise<{ ms: number; imageMs: number; count: number }>((resolve, reject) => {
        const hook = (globalThis as unknown as { __bench: Hook }).__bench;
        const grid = () => document.querySelector(`${top} [data-testid="item-grid"]`);
        const done = () => {
          const g = grid();
          if (!g) return false;
          const n = Number(g.getAttribute('data-count'));
          if (opts.expectCount !== undefined && n !== opts.expectCount) return false;
          if (opts.notCount !== undefined && n === opts.notCount) return false;
          return n === 0 || g.querySelector('[data-testid="grid-card"]') !== null;
        };
        let t0 = 0;
        const timer = setTimeout(() => reject(new Error('grid never showed the list')), 60_000);
        const finish = () => {
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              const start = opts.from === 'input' ? hook.lastInput : t0;
              const ms = performance.now() - start;
              const count = Number(grid()?.getAttribute('data-count'));
              const img = grid()?.querySelector<HTMLImageElement>('[data-testid="grid-card"] img');
              const painted = performance.now();
              const imageDone = () => {
                clearTimeout(timer);
                resolve({ ms, imageMs: performance.now() - painted + ms, count });
              };
              if (!img) imageDone();
              else img.decode().then(imageDone, imageDone);
            }),
          );
        };
        const observer = new MutationObserver(() => {
          if (done()) finish();
        });
        observer.observe(document.body, { subtree: true, attributes: true, childList: true });
        t0 = performance.now();
        const el = document.querySelector<HTMLElement>(act);
        if (!el) return reject(new Error('nothing to tap: ' + act));
        el.click();
      }),
    { act, opts, top },
  );
}

/** Holds a key (or rolls the wheel) for HOLD_MS: long tasks, frames, and where the focus ended. */
async function hold(page: Page, what: 'ArrowDown' | 'ArrowRight' | 'wheel') {
  await page.evaluate(() => {
    const hook = (globalThis as unknown as { __bench: Hook & { frames: number; counting: boolean } }).__bench;
    hook.longTasks = [];
    hook.frames = 0;
    hook.counting = true;
    const tick = () => {
      if (!hook.counting) return;
      hook.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const t0 = Date.now();
  if (what === 'wheel') {
    const box = await page.locator(`${top} [data-testid="item-grid"]`).boundingBox();
    if (!box) throw new Error('no grid');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    while (Date.now() - t0 < HOLD_MS) {
      await page.mouse.wheel(0, 400);
      await new Promise((r) => setTimeout(r, 16));
    }
  } else {
    // A remote repeats a held key about 30 times a second.
    while (Date.now() - t0 < HOLD_MS) {
      await page.keyboard.down(what);
      await new Promise((r) => setTimeout(r, 33));
    }
    await page.keyboard.up(what);
  }
  const seconds = (Date.now() - t0) / 1000;
  return page.evaluate(
    ({ seconds, top }) =>
      new Promise<{
        fps: number;
        longTasks: number;
        longestMs: number;
        focused: number;
        onScreen: boolean;
        scrollTop: number;
      }>((resolve) =>
        // Long-task entries are delivered a little after the task ends.
        setTimeout(() => {
          const hook = (globalThis as unknown as { __bench: Hook & { frames: number; counting: boolean } })
            .__bench;
          hook.counting = false;
          const marked = document.querySelector(`${top} [data-focused="true"]`);
          const cell = marked?.closest('[data-grid-cell]');
          const r = cell?.getBoundingClientRect();
          const grid = document.querySelector(`${top} [data-testid="item-grid"]`);
          const g = grid?.getBoundingClientRect();
          resolve({
            fps: hook.frames / seconds,
            longTasks: hook.longTasks.filter((t) => t.duration > 50).length,
            longestMs: Math.max(0, ...hook.longTasks.map((t) => t.duration)),
            focused: Number(cell?.getAttribute('data-grid-cell') ?? -1),
            onScreen: !!(r && g && r.top >= g.top - 1 && r.bottom <= g.bottom + 1),
            scrollTop: grid?.scrollTop ?? 0,
          });
        }, 300),
      ),
    { seconds, top },
  );
}

async function main(): Promise<void> {
  const { tmp, server, base } = await appServer('tovy-films-bench-', scale);

  const ctx = await launchProfile(path.join(tmp, 'profile'), { width: 1280, height: 800 });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(() => {
      const hook: Hook = { longTasks: [], lastInput: 0 };
      (globalThis as unknown as { __bench: Hook }).__bench = hook;
      document.addEventListener('input', () => (hook.lastInput = performance.now()), true);
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            hook.longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        // no Long Tasks API
      }
    });
    await page.goto(base + '/');
    await waitRoute(page, '/landingScreen');
    await page.getByTestId('landing-login-card').click();
    await waitRoute(page, '/loginScreen');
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
    const longTaskApi = await page.evaluate(() =>
      PerformanceObserver.supportedEntryTypes.includes('longtask'),
    );
    if (!longTaskApi) console.error('this Chromium has no Long Tasks API: the long-task figures are void');

    // The films sync (its own benchmark), then the browser.
    await page.getByTestId('home-card-movies').click();
    await waitRoute(page, '/moviesScreen');
    await page.locator(`${top} [data-testid="grid-card"]`).first().waitFor({ timeout: 300_000 });

    // What the two entries hold with the parental lock on (the default): the adult films are out.
    const demo = new Catalogue({ scale, seed: DEFAULT_SEED });
    const films = Array.from({ length: scale }, (_, i) => i + 1).filter((i) => !demo.isAdultIndex(i));
    const allCount = films.length;
    // A different category each round (its posters not seen before), as a user moving on does.
    const categoryIds = demo.categories('vod').map((c) => String(c.category_id));
    const countOf = (id: string) => films.filter((i) => demo.categoryIdOf('vod', i) === id).length;
    const all: { ms: number; imageMs: number; count: number }[] = [];
    const cat: { ms: number; imageMs: number; count: number }[] = [];
    const search: { ms: number; imageMs: number; count: number }[] = [];
    const terms = ['atlas', 'harbor 1', 'echo', 'river 2', 'golden', 'cipher 3', 'summit'];
    for (let i = 0; i < rounds; i++) {
      all.push(await timeGrid(page, `${top} [data-testid="entry-all"]`, { expectCount: allCount }));
      // Column children: the three fixed entries, then the categories in order.
      const k = 1 + (i % (categoryIds.length - 2));
      const categoryCard = `${top} [data-testid="category-list"] > div:nth-child(${4 + k}) [data-testid="category-card"]`;
      cat.push(await timeGrid(page, categoryCard, { expectCount: countOf(categoryIds[k]) }));
      // Name search: the text arrives in one input event (the last keystroke).
      const before = cat.at(-1)!.count;
      const field = page.locator(`${top} [data-testid="appbar-search-field"]`);
      if (await field.isVisible()) await field.click();
      else await page.locator(`${top} [data-testid="appbar-search"]`).click();
      const input = page.getByTestId('fullscreen-input');
      await input.waitFor();
      const result = page.evaluate(
        ({ top, before }) =>
          new Promise<{ ms: number; count: number; fromTimerMs: number }>((resolve) => {
            const hook = (globalThis as unknown as { __bench: Hook }).__bench;
            // The search starts when the debounce fires: its read shows the loading overlay.
            let started = 0;
            const check = () => {
              if (!started && document.querySelector('[data-testid="loading-overlay"]'))
                started = performance.now();
              const g = document.querySelector(`${top} [data-testid="item-grid"]`);
              const n = Number(g?.getAttribute('data-count'));
              if (!g || n === before || (n > 0 && !g.querySelector('[data-testid="grid-card"]'))) return;
              observer.disconnect();
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const now = performance.now();
                  resolve({
                    ms: now - hook.lastInput,
                    count: n,
                    fromTimerMs: started ? now - started : Number.NaN,
                  });
                }),
              );
            };
            const observer = new MutationObserver(check);
            observer.observe(document.body, { subtree: true, attributes: true, childList: true });
          }),
        { top, before },
      );
      // The user types, then closes the full-screen input: the result lands on the visible grid.
      await input.fill(terms[i % terms.length]);
      await page.keyboard.press('Enter');
      const r = await result;
      await input.waitFor({ state: 'detached' });
      search.push({ ms: r.ms - DEBOUNCE_MS, imageMs: r.fromTimerMs, count: r.count });
      await page.locator(`${top} [data-testid="appbar-search-close"]`).click();
      await page.waitForFunction(
        ({ top, before }) =>
          Number(document.querySelector(`${top} [data-testid="item-grid"]`)?.getAttribute('data-count')) ===
          before,
        { top, before },
      );
      console.error(
        `round ${i + 1}: all ${all[i].ms.toFixed(0)} ms (${all[i].count}), category ${cat[i].ms.toFixed(0)} ms (${cat[i].count}), ` +
          `search ${search[i].ms.toFixed(0)} ms after the debounce (${search[i].count})`,
      );
    }

    // Held keys in TV mode (where the remote's focus engine runs), over all films.
    await page.goto(base + '/?tv=1');
    await waitRoute(page, '/homeScreen');
    await page.getByTestId('home-card-movies').click();
    await waitRoute(page, '/moviesScreen');
    await page.locator(`${top} [data-testid="grid-card"]`).first().waitFor();
    const held: Record<string, Awaited<ReturnType<typeof hold>>> = {};
    for (const what of ['ArrowDown', 'ArrowRight', 'wheel'] as const) {
      // Through the (empty) favourites back to all films: a fresh list, scrolled to its top.
      await timeGrid(page, `${top} [data-testid="entry-favorite"]`, { expectCount: 0 });
      await timeGrid(page, `${top} [data-testid="entry-all"]`, { expectCount: allCount });
      await page.locator(`${top} [data-testid="grid-card"]`).first().waitFor();
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(
        (top) => !!document.querySelector(`${top} [data-grid-cell="0"] [data-focused="true"]`),
        top,
      );
      held[what] = await hold(page, what);
      console.error(`${what} held ${HOLD_MS / 1000} s:`, JSON.stringify(held[what]));
    }

    const summary = (xs: { ms: number; imageMs: number; count: number }[]) => ({
      rows: xs[0]?.count,
      medianMs: Math.round(median(xs.map((x) => x.ms)) * 10) / 10,
      maxMs: Math.round(Math.max(...xs.map((x) => x.ms)) * 10) / 10,
      firstImageDecodedMedianMs: Math.round(median(xs.map((x) => x.imageMs)) * 10) / 10,
    });
    const report = {
      date: new Date().toISOString(),
      scale,
      rounds,
      longTaskApi,
      entryTapToPostersPainted: { allFilms: summary(all), category: summary(cat) },
      nameSearchAfterDebounce: {
        medianMs: Math.round(median(search.map((x) => x.ms)) * 10) / 10,
        // From the debounce firing (the overlay showing) to the grid painted: the timer's own
        // lateness on a loaded machine left out.
        fromTimerFiredMedianMs: Math.round(median(search.map((x) => x.imageMs)) * 10) / 10,
        maxMs: Math.round(Math.max(...search.map((x) => x.ms)) * 10) / 10,
        rows: search.map((x) => x.count),
      },
      held,
      loadAverage: os.loadavg().map((x) => Math.round(x * 10) / 10),
    };
    fs.mkdirSync(path.join(here, 'out'), { recursive: true });
    fs.writeFileSync(path.join(here, 'out/films-browser.json'), JSON.stringify(report, null, 2));
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await ctx.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
