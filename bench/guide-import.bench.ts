// Guide import: an XMLTV guide of about 100 MB (the demo provider's, 2,000 channels × 7 days, as a
// .xml.gz file) read and stored by the app's database worker in headless Chromium, against the
// floor of the same run: a bare worker doing the same download, gunzip and XMLTV reading with no
// storage. Long tasks of the page come from the Long Tasks API; peak memory is the browser's summed
// resident size, sampled while each path runs; "reads" are database reads the page made meanwhile.
//   node --import tsx bench/guide-import.bench.ts [--scale 2000] [--rounds 5]
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startDemoProvider } from '@tovy/demo-provider';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { arg, launchProfile, MIME, median, round1 } from './kit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const scale = arg('scale', 2000);
const rounds = arg('rounds', 5);

/** Resident memory of every process of the browser `pid` together, in MB (Linux). */
function browserRssMb(pid: number | undefined): number {
  // Without a browser pid the figure is 0, so the benchmark still runs but reports no memory.
  if (pid === undefined) return 0;
  const all = new Map<number, { ppid: number; rss: number }>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // splitting starts after the last one. For "123 (a b) S 100 ..." f[0] is "S" and f[1] is the
      // parent, 100.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // f[21] is the resident size in pages, taken as 4096 bytes each: 25,000 pages give 102.4 MB.
      // Pages shared between processes count once for each process, so the sum can exceed the
      // memory really in use.
      all.set(Number(d), { ppid: Number(f[1]), rss: (Number(f[21]) * 4096) / 1e6 });
    } catch {
      // gone meanwhile
    }
  }
  // Walks from a process up through its parents until it meets the browser. An unknown parent
  // becomes 0 and ends the walk, and the limit of 20 steps stops it if entries read at different
  // moments form a loop.
  const inTree = (p: number): boolean => {
    for (let q = p, n = 0; q > 1 && n < 20; n++) {
      if (q === pid) return true;
      q = all.get(q)?.ppid ?? 0;
    }
    return false;
  };
  let sum = 0;
  for (const [p, info] of all) if (inTree(p)) sum += info.rss;
  return sum;
}

/** The newest Chromium process of this run without a Chromium parent: the browser. */
function chromiumPid(marker: string): number | undefined {
  let best: number | undefined;
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8');
      // The marker is part of the temporary profile path, which appears on the browser's command
      // line. Chromium's helper processes carry a --type= argument and are skipped, and among the
      // remaining matches the highest pid wins.
      if (cmd.includes(marker) && !cmd.includes('--type=')) best = Math.max(best ?? 0, Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return best;
}

/**
 * Runs fn while a second loop reads the browser's memory, pausing 100 ms between readings. It
 * returns fn's result with the highest reading, so a spike that falls between two readings goes
 * unseen.
 */
async function sampled<T>(pid: number | undefined, fn: () => Promise<T>): Promise<[T, number]> {
  let peak = 0;
  let on = true;
  const sampler = (async () => {
    while (on) {
      peak = Math.max(peak, browserRssMb(pid));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    // Array elements are evaluated left to right, so peak is read after fn has finished. With the
    // order swapped it would hold the value from the start of the run.
    return [await fn(), peak];
  } finally {
    // Also reached when fn throws. Waiting for the sampler to leave its loop keeps it from
    // overlapping with the next run.
    on = false;
    await sampler;
  }
}

async function main(): Promise<void> {
  const marker = 'tovy-guidebench-';
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `${marker}out-`));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), `${marker}profile-`));
  await build({
    configFile: false,
    root: path.join(here, 'guide-import/page'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });

  // The guide as the demo provider writes it, kept as a gzip file so each run reads the same bytes.
  const provider = await startDemoProvider({ scale });
  const res = await fetch(`${provider.url}/xmltv.php?username=demo&password=demo`, {
    headers: { 'accept-encoding': 'identity' },
  });
  const xml = Buffer.from(await res.arrayBuffer());
  await provider.close();
  // Compressed once, before the server starts, so no compression work falls inside a timed run.
  const gz = gzipSync(xml, { level: 6 });
  console.error(`guide: ${(xml.length / 1e6).toFixed(1)} MB of XML, ${(gz.length / 1e6).toFixed(1)} MB gzip`);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/guide.xml.gz') {
      // The file is sent as plain gzip content with no content-encoding header, so the browser
      // does not unpack it itself and the gunzip stays part of the measured work. With no-store,
      // each run downloads it again.
      res.writeHead(200, {
        'content-type': 'application/gzip',
        'content-length': gz.length,
        'cache-control': 'no-store',
      });
      return void res.end(gz);
    }
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const ctx = await launchProfile(profile, { width: 1280, height: 800 });
  try {
    const page: Page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('page error:', e));
    // With --memory on the command line the page is opened with storage=memory in its query.
    await page.goto(base + '/' + (process.argv.includes('--memory') ? '?storage=memory' : ''));
    // The calls below need the page's guideBench object, so they wait for the title by which the
    // page reports that it is ready.
    await page.waitForFunction(() => document.title === 'ready');
    // Looked up once the browser is running. The same pid serves all samples, and its child
    // processes are found anew at each reading.
    const pid = chromiumPid(marker);
    type Api = {
      setup(n: number): Promise<number>;
      ours(u: string): Promise<{
        ms: number;
        finalMs: number;
        result: { ok: boolean; items?: number; message?: string };
        longTasks: number[];
        reads: number;
        maxReadMs: number;
        stored: number;
      }>;
      floor(u: string): Promise<{ ms: number; programmes: number }>;
    };
    // Calls one guideBench method inside the page. Key and argument travel as one serialised pair,
    // because the callback cannot see variables of this process, and the cast restores the return
    // type that belongs to the key.
    const call = <K extends keyof Api>(k: K, a: Parameters<Api[K]>[0]) =>
      page.evaluate(
        ([key, x]) =>
          (globalThis as unknown as { guideBench: Record<string, (v: unknown) => unknown> }).guideBench[key](
            x,
          ),
        [k, a] as const,
      ) as ReturnType<Api[K]>;
    // Setup comes before the first import, and its return value goes into the report as the
    // channel count.
    const channels = await call('setup', scale);
    const url = `${base}/guide.xml.gz`;

    const ours: {
      ms: number;
      finalMs: number;
      peak: number;
      longest: number;
      maxReadMs: number;
      stored: number;
    }[] = [];
    const floor: { ms: number; peak: number; programmes: number }[] = [];
    const runOurs = async () => {
      const [r, peak] = await sampled(pid, () => call('ours', url));
      // An unsuccessful import is turned into an exception, so its time does not enter the
      // medians.
      if (!r.result.ok) throw new Error('import failed: ' + r.result.message);
      return {
        ms: r.ms,
        finalMs: r.finalMs,
        peak,
        longest: Math.max(0, ...r.longTasks),
        maxReadMs: r.maxReadMs,
        stored: r.stored,
      };
    };
    const runFloor = async () => {
      const [r, peak] = await sampled(pid, () => call('floor', url));
      return { ...r, peak };
    };
    // Warm-up of both.
    await runOurs();
    // The results of both warm-up runs are dropped, which keeps first-run costs out of the rounds.
    await runFloor();
    for (let i = 0; i < rounds; i++) {
      const steps = [
        async () => void ours.push(await runOurs()),
        async () => void floor.push(await runFloor()),
      ];
      // The order alternates by round: in round 0 the indexes are 0, 1 and the import goes first,
      // in round 1 they are 1, 0 and the floor does. Neither side gains from a fixed place.
      for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
      console.error(
        `round ${i + 1}: ours ${ours[i].ms.toFixed(0)} ms (swap and index ${ours[i].finalMs.toFixed(0)} ms, peak ${ours[i].peak.toFixed(0)} MB, longest task ${ours[i].longest.toFixed(0)} ms, slowest read ${ours[i].maxReadMs.toFixed(0)} ms), floor ${floor[i].ms.toFixed(0)} ms (peak ${floor[i].peak.toFixed(0)} MB)`,
      );
    }
    const o = median(ours.map((x) => x.ms));
    const f = median(floor.map((x) => x.ms));
    const longTaskApi = await page.evaluate(() =>
      PerformanceObserver.supportedEntryTypes.includes('longtask'),
    );
    // Ratio divides the two medians, while pairedRatioMedian takes the median of each round's own
    // ratio. With ours at 300, 200, 400 and the floor at 100, 200, 200, the first is 300 / 200 =
    // 1.5 and the second is the middle of 3, 1, 2, so 2. Times are summed up as medians, but
    // longest task, slowest read and memory as the worst round.
    const report = {
      scale,
      channels,
      xmlMB: round1(xml.length / 1e6),
      gzipMB: round1(gz.length / 1e6),
      programmesRead: floor[0]?.programmes,
      programmesStored: ours[0]?.stored,
      oursMs: Math.round(o),
      oursSwapAndIndexMs: Math.round(median(ours.map((x) => x.finalMs))),
      floorMs: Math.round(f),
      ratio: Math.round((o / f) * 100) / 100,
      pairedRatioMedian: Math.round(median(ours.map((x, i) => x.ms / floor[i].ms)) * 100) / 100,
      longTaskApi,
      longestTaskMs: Math.round(Math.max(...ours.map((x) => x.longest))),
      slowestReadDuringImportMs: Math.round(Math.max(...ours.map((x) => x.maxReadMs))),
      peakRssMbOurs: Math.round(Math.max(...ours.map((x) => x.peak))),
      peakRssMbFloor: Math.round(Math.max(...floor.map((x) => x.peak))),
      load: os.loadavg().map((x) => round1(x)),
      rounds: { ours: ours.map((x) => Math.round(x.ms)), floor: floor.map((x) => Math.round(x.ms)) },
    };
    // Printed before the file is written, so the figures are still shown if writing fails.
    console.log(JSON.stringify(report, null, 2));
    const out = path.join(here, 'out');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'guide-import.json'), JSON.stringify(report, null, 2));
  } finally {
    // Closing the browser first ends its connections, which server.close() waits for, and releases
    // the profile before it is removed.
    await ctx.close();
    await new Promise<void>((r) => server.close(() => r()));
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
