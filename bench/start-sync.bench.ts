// Films sync from the home screen: a tap on the films card until the films route shows, with
// 100,000 films from the demo provider, in the real app in headless Chromium served by the real
// companion server. Against the floor of the same run: a bare worker fetching the same two answers
// and running the same insert statements on bare sqlite-wasm. Long tasks of the app's main thread
// come from the Long Tasks API.
//   node --import tsx bench/start-sync.bench.ts [--scale 100000] [--rounds 7]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { arg, median, submitLogin, syncRig, tapAndTime, waitRoute } from './kit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const scale = arg('scale', 100_000);
const rounds = arg('rounds', 7);

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');

async function main(): Promise<void> {
  const { base, ctx, page, close } = await syncRig(
    'tovy-startsync-',
    path.join(here, 'start-sync/page'),
    scale,
  );
  try {
    const urls: Record<string, string> = {};
    let vodRequests = 0;
    page.on('request', (r) => {
      const u = new URL(r.url());
      const action = u.searchParams.get('action');
      if (u.pathname === '/player_api.php' && action) urls[action] = r.url();
      if (action?.startsWith('get_vod_')) vodRequests++;
    });
    // A new device adds the provider account through the login form, then lands on home.
    await page.goto(base + '/');
    await waitRoute(page, '/landingScreen');
    await page.getByTestId('landing-login-card').click();
    await waitRoute(page, '/loginScreen');
    await submitLogin(page, [
      ['name', 'Bench'],
      ['username', 'demo'],
      ['password', 'demo'],
      ['url', base],
    ]);

    const floorPage = await ctx.newPage();
    await floorPage.goto(base + '/bench-floor/index.html');
    await floorPage.waitForFunction(() => document.title === 'ready');
    type FloorApi = Record<'run' | 'appImport', () => Promise<Record<string, number>>>;
    const onFloor = async (op: 'run' | 'appImport') => {
      await floorPage.bringToFront();
      return floorPage.evaluate(
        (o) => (globalThis as unknown as { startSyncFloor: FloorApi }).startSyncFloor[o](),
        op,
      );
    };
    const floorRun = () => onFloor('run');

    const ours: { ms: number; longTasks: number[] }[] = [];
    const floor: Record<string, number>[] = [];
    const appImport: Record<string, number>[] = [];
    const oneOfOurs = async () => {
      await page.bringToFront();
      const r = await tapAndTime(page, 'home-card-movies', '/moviesScreen');
      if ((await visibleRoute(page)) !== '/moviesScreen') throw new Error('films route not shown');
      // The route also opens over empty tables when the insert failed; a second tap that syncs
      // again would show it (the categories go in last, in the same transaction as the films).
      await page.keyboard.press('Escape');
      await waitRoute(page, '/homeScreen');
      const before = vodRequests;
      await page.getByTestId('home-card-movies').click();
      await waitRoute(page, '/moviesScreen');
      if (vodRequests !== before) throw new Error('the second tap synced again: nothing was stored');
      // Back home, then refresh: the restart starts from an empty database again.
      await page.keyboard.press('Escape');
      await waitRoute(page, '/homeScreen');
      await page.getByTestId('home-card-refresh').click();
      await page.getByTestId('splash').waitFor();
      await waitRoute(page, '/homeScreen');
      return r;
    };

    // Warm-up of both paths; the first sync also tells the addresses the app fetched.
    await oneOfOurs();
    const catUrl = urls.get_vod_categories;
    const itemsUrl = urls.get_vod_streams;
    if (!catUrl || !itemsUrl) throw new Error('the app fetched no films');
    // Without the API every run would show no long task; say so instead of passing quietly.
    const longTaskApi = await page.evaluate(() =>
      PerformanceObserver.supportedEntryTypes.includes('longtask'),
    );
    if (!longTaskApi) console.error('this Chromium has no Long Tasks API: the long-task figure is void');
    const statements = await floorPage.evaluate(
      ([c, i]) =>
        (
          globalThis as unknown as { startSyncFloor: { prepare(c: string, i: string): Promise<number> } }
        ).startSyncFloor.prepare(c, i),
      [catUrl, itemsUrl] as const,
    );
    await floorRun();
    await onFloor('appImport');
    for (let i = 0; i < rounds; i++) {
      // The order turns each round, so a busy spell of the shared machine hits all alike.
      const steps = [
        async () => void floor.push(await floorRun()),
        async () => void ours.push(await oneOfOurs()),
        async () => void appImport.push(await onFloor('appImport')),
      ];
      for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
      if (appImport[i].rows !== floor[i].rows) throw new Error('the app import stored another row count');
      console.error(
        `round ${i + 1}: ours ${ours[i].ms.toFixed(0)} ms, floor ${floor[i].ms.toFixed(0)} ms, ` +
          `app import in a bare worker ${appImport[i].ms.toFixed(0)} ms`,
      );
    }

    const oursMs = median(ours.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    const report = {
      date: new Date().toISOString(),
      scale,
      rounds,
      statements,
      filmsBytes: floor[0]?.bytes,
      films: floor[0]?.rows,
      medianMs: { ours: oursMs, floor: floorMs },
      floorBreakdownMedianMs: {
        fetch: median(floor.map((r) => r.fetchMs)),
        insert: median(floor.map((r) => r.insertMs)),
        parseNotInFloor: median(floor.map((r) => r.parseMs)),
      },
      // The app's import code alone in the bare worker: fetch + parse into records, then rows + insert.
      appImportInBareWorkerMedianMs: {
        total: median(appImport.map((r) => r.ms)),
        fetchParse: median(appImport.map((r) => r.fetchParseMs)),
        rowsInsert: median(appImport.map((r) => r.rowsInsertMs)),
      },
      ratio: oursMs / floorMs,
      // Each round's ours against that round's floor: steadier when the machine's load drifts.
      pairedRatioMedian: median(ours.map((r, i) => r.ms / floor[i].ms)),
      longTaskApi,
      maxLongTaskMs: Math.max(0, ...ours.flatMap((r) => r.longTasks)),
      longTasksMs: ours.map((r) => r.longTasks.map(Math.round)),
      runsMs: {
        ours: ours.map((r) => Math.round(r.ms)),
        floor: floor.map((r) => Math.round(r.ms)),
        appImport: appImport.map((r) => Math.round(r.ms)),
      },
      loadAverage: os.loadavg().map((x) => Math.round(x * 10) / 10),
    };
    fs.mkdirSync(path.join(here, 'out'), { recursive: true });
    fs.writeFileSync(path.join(here, 'out', 'start-sync.json'), JSON.stringify(report, null, 2));
    console.log(JSON.stringify(report, null, 2));
    console.log(
      `films sync ${scale}: tap -> films route ${oursMs.toFixed(0)} ms vs floor ${floorMs.toFixed(0)} ms ` +
        `(ratio ${report.ratio.toFixed(2)}, paired ${report.pairedRatioMedian.toFixed(2)}; target <= 1.3); longest main-thread task ${report.maxLongTaskMs.toFixed(0)} ms (target <= 50)`,
    );
  } finally {
    await close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
