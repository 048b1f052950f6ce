// Playlist sync from the home screen: a tap on the live card until the live route shows, with an M3U
// playlist of 500,000 entries from the demo provider, saved through the address form, in the real
// app in headless Chromium served by the real companion server. Against the floor of the same run:
// a bare worker fetching the same playlist, splitting it into lines and running the same insert
// statements on bare sqlite-wasm. Each round also times the refresh (the list read again over the
// stored one, marks kept) and then adds the address again for a fresh start. Long tasks of the app's main thread come from the Long Tasks API;
// peak memory is the browser's summed resident size, sampled during the app's syncs.
//   node --import tsx bench/m3u-sync.bench.ts [--scale 500000] [--rounds 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { arg, median, submitLogin, syncRig, tapAndTime, waitRoute } from './kit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const scale = arg('scale', 500_000);
const rounds = arg('rounds', 5);

/** The newest Chromium process without a Chromium parent: the browser of this run. */
function chromiumPid(): number | undefined {
  let best: number | undefined;
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8');
      if (cmd.includes('tovy-m3usync-') && !cmd.includes('--type=')) best = Math.max(best ?? 0, Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return best;
}

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');

/** Resident memory of every process of the browser together, in MB (Linux). */
function browserRssMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  const all = new Map<number, { ppid: number; rss: number }>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      all.set(Number(d), { ppid: Number(f[1]), rss: (Number(f[21]) * 4096) / 1e6 });
    } catch {
      // gone meanwhile
    }
  }
  let sum = 0;
  const inTree = (p: number): boolean => {
    for (let q = p, n = 0; q > 1 && n < 20; n++) {
      if (q === pid) return true;
      q = all.get(q)?.ppid ?? 0;
    }
    return false;
  };
  for (const [p, info] of all) if (inTree(p)) sum += info.rss;
  return sum;
}

async function main(): Promise<void> {
  const { base, ctx, page, close } = await syncRig('tovy-m3usync-', path.join(here, 'm3u-sync/page'), scale);
  try {
    const playlistUrl = `${base}/playlist/demo/demo/tv.m3u`;
    let playlistRequests = 0;
    // The list names the demo's XMLTV guide, which the live screen starts reading in the
    // background; that import has a benchmark of its own and would share the worker (and the
    // machine) with the next round here, so its download is refused.
    let guideRequests = 0;
    await ctx.route(
      (u) => u.href.includes('xmltv.php'),
      (route) => {
        guideRequests++;
        return route.abort();
      },
    );
    page.on('request', (r) => {
      if (r.url() === playlistUrl) playlistRequests++;
    });
    // A new device adds the playlist address through the address form, then lands on home.
    await page.goto(base + '/');
    await waitRoute(page, '/landingScreen');
    await page.getByTestId('landing-single-card').click();
    await waitRoute(page, '/loginScreen');
    await submitLogin(page, [
      ['name', 'Bench'],
      ['url', playlistUrl],
    ]);
    const browserPid = (
      ctx as unknown as { _browser?: { process?(): { pid?: number } } }
    )._browser?.process?.()?.pid;

    const floorPage = await ctx.newPage();
    await floorPage.goto(base + '/bench-floor/index.html');
    await floorPage.waitForFunction(() => document.title === 'ready');
    const floorRun = async () => {
      await floorPage.bringToFront();
      return floorPage.evaluate(() =>
        (
          globalThis as unknown as { m3uSyncFloor: { run(): Promise<Record<string, number>> } }
        ).m3uSyncFloor.run(),
      );
    };

    const ours: { ms: number; longTasks: number[]; peakRssMb: number; refreshMs: number }[] = [];
    const floor: Record<string, number>[] = [];
    const oneOfOurs = async () => {
      await page.bringToFront();
      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, browserRssMb(browserPid ?? chromiumPid()));
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const r = await tapAndTime(page, 'home-card-live', '/channelsScreen');
      sampling = false;
      await sampler;
      if ((await visibleRoute(page)) !== '/channelsScreen') throw new Error('live route not shown');
      await page.keyboard.press('Escape');
      await waitRoute(page, '/homeScreen');
      const before = playlistRequests;
      await page.getByTestId('home-card-live').click();
      await waitRoute(page, '/channelsScreen');
      if (playlistRequests !== before) throw new Error('the second tap synced again: nothing was stored');
      await page.keyboard.press('Escape');
      await waitRoute(page, '/homeScreen');
      // Refresh reads the list again (favourites kept) before the restart: timed until the splash.
      const t0 = Date.now();
      const atRefresh = playlistRequests;
      await page.getByTestId('home-card-refresh').click();
      await page.getByTestId('splash').waitFor({ timeout: 120_000 });
      const refreshMs = Date.now() - t0;
      if (playlistRequests === atRefresh) throw new Error('refresh did not read the playlist again');
      await waitRoute(page, '/homeScreen');
      // Adding the address again drops the database, so the next tap syncs from nothing.
      await page.getByTestId('home-card-playlist').click();
      await waitRoute(page, '/playlistScreen');
      await page.getByTestId('playlist-add-card').click();
      await waitRoute(page, '/landingScreen');
      await page.getByTestId('landing-single-card').click();
      await waitRoute(page, '/loginScreen');
      await submitLogin(page, [
        ['name', 'Bench'],
        ['url', playlistUrl],
      ]);
      return { ...r, peakRssMb: peak, refreshMs };
    };

    // Warm-up of both paths.
    await oneOfOurs();
    const longTaskApi = await page.evaluate(() =>
      PerformanceObserver.supportedEntryTypes.includes('longtask'),
    );
    if (!longTaskApi) console.error('this Chromium has no Long Tasks API: the long-task figure is void');
    const statements = await floorPage.evaluate(
      (u) =>
        (
          globalThis as unknown as { m3uSyncFloor: { prepare(u: string, n: string): Promise<number> } }
        ).m3uSyncFloor.prepare(u, 'Bench'),
      playlistUrl,
    );
    await floorRun();
    for (let i = 0; i < rounds; i++) {
      // The order turns each round, so a busy spell of the shared machine hits both alike.
      const steps = [
        async () => void floor.push(await floorRun()),
        async () => void ours.push(await oneOfOurs()),
      ];
      for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
      console.error(
        `round ${i + 1}: ours ${ours[i].ms.toFixed(0)} ms (peak ${ours[i].peakRssMb.toFixed(0)} MB), floor ${floor[i].ms.toFixed(0)} ms`,
      );
    }

    const oursMs = median(ours.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    const report = {
      date: new Date().toISOString(),
      scale,
      rounds,
      statements,
      playlistBytes: floor[0]?.bytes,
      lines: floor[0]?.lines,
      channels: floor[0]?.rows,
      medianMs: { ours: oursMs, floor: floorMs },
      floorBreakdownMedianMs: {
        fetchSplit: median(floor.map((r) => r.fetchSplitMs)),
        insert: median(floor.map((r) => r.insertMs)),
      },
      ratio: oursMs / floorMs,
      pairedRatioMedian: median(ours.map((r, i) => r.ms / floor[i].ms)),
      longTaskApi,
      refreshMedianMs: median(ours.map((r) => r.refreshMs)),
      maxLongTaskMs: Math.max(0, ...ours.flatMap((r) => r.longTasks)),
      longTasksMs: ours.map((r) => r.longTasks.map(Math.round)),
      peakBrowserRssMb: Math.round(Math.max(...ours.map((r) => r.peakRssMb))),
      runsMs: {
        ours: ours.map((r) => Math.round(r.ms)),
        floor: floor.map((r) => Math.round(r.ms)),
        refresh: ours.map((r) => Math.round(r.refreshMs)),
      },
      guideRequestsRefused: guideRequests,
      loadAverage: os.loadavg().map((x) => Math.round(x * 10) / 10),
    };
    fs.mkdirSync(path.join(here, 'out'), { recursive: true });
    fs.writeFileSync(path.join(here, 'out', 'm3u-sync.json'), JSON.stringify(report, null, 2));
    console.log(JSON.stringify(report, null, 2));
    console.log(
      `playlist sync ${scale}: tap -> live route ${oursMs.toFixed(0)} ms vs floor ${floorMs.toFixed(0)} ms ` +
        `(ratio ${report.ratio.toFixed(2)}, paired ${report.pairedRatioMedian.toFixed(2)}; target <= 1.3); refresh (read again, favourites kept) ${report.refreshMedianMs.toFixed(0)} ms; longest main-thread task ${report.maxLongTaskMs.toFixed(0)} ms (target <= 50); peak browser memory ${report.peakBrowserRssMb} MB`,
    );
  } finally {
    await close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
