// The programme guide in the real app (headless Chromium, the real companion server, the demo
// provider on 127.0.0.1) with about 2,000 channels and 7 days of programmes stored:
//   open     the guide button tapped on the live screen (ALL listed) → the first rows of the grid
//            painted (programme cells in the DOM, then two frames), several rounds;
//   remote   in TV mode, ArrowRight through 48 programmes, ArrowDown through 200 channels and
//            PageDown through the whole list: time per step and the long tasks meanwhile;
//   cells    how many elements the grid holds (only the visible window is drawn).
// The demo provider's own XMLTV (which the live screen imports) is replaced by rows generated in
// SQLite, so every channel, also those the demo leaves without a guide id, has 7 days.
//   node --import tsx bench/guide-screen.bench.ts [--rounds 9] [--scale 2050] [--days 7]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { appServer, arg, launchProfile, median, round1, submitLogin, waitRoute } from './kit.ts';

const rounds = arg('rounds', 9);
const scale = arg('scale', 2050);
const days = arg('days', 7);
const routeTimeout = 180_000;

interface Hook {
  longTasks: number[];
}

/** Programmes for every live channel in one statement, generated inside SQLite: a day back and
 * the rest ahead, slots of 30, 60 or 90 minutes by channel. Channels without a guide id get one. */
async function fillGuide(page: Page): Promise<{ rows: number; channels: number }> {
  return page.evaluate(async (d) => {
    type Db = {
      select(s: string, a?: unknown[]): Promise<Record<string, unknown>[]>;
      _handle: { run(s: string, a?: unknown[]): Promise<{ changes: number }> };
    };
    const db = (window as unknown as { __tovy: { db(): Db } }).__tovy.db();
    await db._handle.run(
      "UPDATE live_channels SET epg_channel_id = 'bench' || rowid WHERE epg_channel_id IS NULL OR epg_channel_id = ''",
    );
    await db._handle.run('DELETE FROM epg_programme');
    const now = Math.floor(Date.now() / 1000);
    const first = Math.floor(now / 1800) * 1800 - 86_400;
    const end = first + d * 86_400;
    const { changes } = await db._handle.run(
      `INSERT INTO epg_programme (channel_id, start, stop, title, description)
       WITH RECURSIVE k(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM k WHERE n < ?),
         c(id, slot) AS (
           SELECT epg_channel_id, (min(rowid) % 3 + 1) * 1800 FROM live_channels GROUP BY epg_channel_id)
       SELECT c.id, ? + k.n * c.slot, ? + (k.n + 1) * c.slot, 'Show ' || k.n, 'About show ' || k.n || ' on ' || c.id
       FROM c, k WHERE ? + k.n * c.slot < ?
       ORDER BY c.id, k.n`,
      [(d * 86_400) / 1800, first, first, first, end],
    );
    const channels = await db.select('SELECT count(DISTINCT channel_id) AS n FROM epg_programme');
    return { rows: changes, channels: Number(channels[0]?.n ?? 0) };
  }, days);
}

/** A tap on the guide button until programme cells are in the grid and two frames have passed. */
function openGuide(page: Page): Promise<{ ms: number; cells: number; elements: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; cells: number; elements: number }>((resolve) => {
        const button = document.querySelector<HTMLElement>('[data-testid="live-guide"]');
        if (!button) throw new Error('no guide button');
        const t0 = performance.now();
        const cells = () =>
          document.querySelectorAll('[data-testid="guide-programme"], [data-testid="guide-focus"]');
        const observer = new MutationObserver(() => {
          if (cells().length < 10) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve({
                ms: performance.now() - t0,
                cells: cells().length,
                elements:
                  document.querySelector('[data-testid="guide-screen"]')?.querySelectorAll('*').length ?? 0,
              }),
            ),
          );
        });
        observer.observe(document.body, { subtree: true, childList: true });
        button.click();
      }),
  );
}

/** Presses `key` `times` times, each once the focused cell has moved; ms per step and long tasks. */
async function steps(
  page: Page,
  key: string,
  times: number,
): Promise<{ msPerStep: number; longTasks: number[] }> {
  await page.evaluate(() => {
    (globalThis as unknown as { __bench: Hook }).__bench.longTasks = [];
  });
  const focusKey = () =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="guide-focus"]');
      return el ? `${el.dataset.row}:${el.dataset.start}` : '';
    });
  const t0 = Date.now();
  let done = 0;
  for (let i = 0; i < times; i++) {
    const before = await focusKey();
    await page.keyboard.press(key);
    const moved = await page
      .waitForFunction(
        (b) => {
          const el = document.querySelector<HTMLElement>('[data-testid="guide-focus"]');
          return el !== null && `${el.dataset.row}:${el.dataset.start}` !== b;
        },
        before,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!moved) break;
    done++;
  }
  const ms = (Date.now() - t0) / Math.max(1, done);
  await new Promise((r) => setTimeout(r, 200));
  const longTasks = await page.evaluate(() => [
    ...(globalThis as unknown as { __bench: Hook }).__bench.longTasks,
  ]);
  return { msPerStep: round1(ms), longTasks: longTasks.map(round1) };
}

async function main(): Promise<void> {
  const { tmp, server, base } = await appServer('tovy-guide-bench-', scale);
  const out: Record<string, unknown> = {
    date: new Date().toISOString(),
    cores: os.cpus().length,
    loadBefore: os.loadavg().map(round1),
  };
  for (const tv of [false, true]) {
    const ctx = await launchProfile(
      path.join(tmp, `profile-${tv}`),
      tv ? { width: 1920, height: 1080 } : { width: 1280, height: 800 },
    );
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await ctx.addInitScript(() => {
      const hook: Hook = { longTasks: [] };
      (globalThis as unknown as { __bench: Hook }).__bench = hook;
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) hook.longTasks.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        // no Long Tasks API
      }
    });
    try {
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      page.on('pageerror', (e) => console.error('page error:', e));
      await page.goto(`${base}/?tv=${tv ? 1 : 0}&tovy-test`);
      await waitRoute(page, '/landingScreen', routeTimeout);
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
      await page.getByTestId('home-card-live').click();
      await waitRoute(page, '/channelsScreen', routeTimeout);
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: routeTimeout });
      // The live screen reads the demo provider's XMLTV in the background: let it finish first, so
      // it neither replaces the rows below nor shares the database worker with the timings.
      const importedRows = () =>
        page.evaluate(async () => {
          type Db = {
            getMeta(k: string): Promise<string | undefined>;
            select(s: string): Promise<Record<string, unknown>[]>;
          };
          const db = (window as unknown as { __tovy: { db(): Db } }).__tovy.db();
          if (!(await db.getMeta('guide_updated_at'))) return 0;
          return Number((await db.select('SELECT count(*) AS n FROM epg_programme'))[0]?.n ?? 0);
        });
      const waitFrom = Date.now();
      let imported = await importedRows();
      while (imported === 0) {
        if (Date.now() - waitFrom > routeTimeout) throw new Error('the demo guide was never imported');
        await new Promise((r) => setTimeout(r, 500));
        imported = await importedRows();
      }
      console.log('demo XMLTV imported', imported, 'programmes', `${Date.now() - waitFrom} ms`);
      const t = Date.now();
      const stored = await fillGuide(page);
      console.log('guide stored', stored, `${Date.now() - t} ms`);
      // Where an open's time goes: the guide's span, and one block of rows and hours.
      const queries = await page.evaluate(async () => {
        type Db = { select(s: string, a?: unknown[]): Promise<Record<string, unknown>[]> };
        const db = (window as unknown as { __tovy: { db(): Db } }).__tovy.db();
        const time = async (f: () => Promise<unknown>) => {
          const t0 = performance.now();
          await f();
          return Math.round((performance.now() - t0) * 10) / 10;
        };
        const ids = (await db.select('SELECT DISTINCT epg_channel_id AS id FROM live_channels LIMIT 16')).map(
          (r) => String(r.id),
        );
        const now = Math.floor(Date.now() / 1000);
        const from = Math.floor(now / 21_600) * 21_600;
        const span = [];
        const block = [];
        for (let i = 0; i < 5; i++) {
          span.push(await time(() => db.select('SELECT min(start), max(stop), count(*) FROM epg_programme')));
          block.push(
            await time(() =>
              db.select(
                'SELECT channel_id, start, stop, title, description FROM epg_programme WHERE channel_id IN (SELECT value FROM json_each(?)) AND start >= ? AND start < ?',
                [JSON.stringify(ids), from, from + 21_600],
              ),
            ),
          );
        }
        return { spanMs: span, blockMs: block };
      });
      console.log('queries', queries);
      out[`queries${tv ? 'Tv' : ''}`] = queries;
      await page.getByTestId('live-category-0').click();
      await page.getByTestId('live-channel-0').waitFor();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      const listed = await page.evaluate(
        () =>
          (document.querySelector('[data-testid="live-channels"]')?.firstElementChild as HTMLElement)
            ?.offsetHeight / 53,
      );
      const opens: { ms: number; cells: number; elements: number }[] = [];
      for (let r = 0; r < rounds + 1; r++) {
        const o = await openGuide(page);
        await waitRoute(page, '/guideScreen');
        if (r > 0) opens.push(o);
        else console.log('first open (cold)', o);
        if (r < rounds) {
          await page.keyboard.press('Escape');
          await waitRoute(page, '/channelsScreen');
        }
      }
      const key = tv ? 'tv' : 'desktop';
      out[key] = {
        stored,
        channelsListed: Math.round(listed),
        open: {
          medianMs: round1(median(opens.map((o) => o.ms))),
          maxMs: round1(Math.max(...opens.map((o) => o.ms))),
          rounds: opens.length,
          cells: opens[0].cells,
          elements: opens[0].elements,
        },
      };
      console.log(key, 'open', out[key]);
      if (tv) {
        const right = await steps(page, 'ArrowRight', 48);
        const down = await steps(page, 'ArrowDown', 200);
        const pages = await steps(page, 'PageDown', 400);
        const remote = {
          right: { ...right, longTasksOver50: right.longTasks.filter((x) => x > 50).length },
          down: { ...down, longTasksOver50: down.longTasks.filter((x) => x > 50).length },
          pageDown: { ...pages, longTasksOver50: pages.longTasks.filter((x) => x > 50).length },
          elementsAfter: await page.evaluate(
            () => document.querySelector('[data-testid="guide-screen"]')?.querySelectorAll('*').length ?? 0,
          ),
        };
        (out[key] as Record<string, unknown>).remote = remote;
        console.log('remote', JSON.stringify(remote));
      }
    } finally {
      await ctx.close();
    }
  }
  out.loadAfter = os.loadavg().map(round1);
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  const dir = path.join(path.dirname(new URL(import.meta.url).pathname), 'out');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'guide-screen.json'), JSON.stringify(out, null, 2));
  console.log(JSON.stringify(out, null, 2));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
