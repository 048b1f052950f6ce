// The speed test's figures against curl on the same endpoints, in the same run, over loopback:
// the companion server runs as its own process on 127.0.0.1; each round measures curl (as many
// parallel transfers as our client opens), our client under Node, and the app's own speed-test
// view in headless Chromium, first over a line of known speed (a proxy on 127.0.0.1 that passes
// `--line` MB/s each way), then straight to the server (where the measuring side is the limit).
// Run: `npx tsx bench/speed-test.bench.ts [--rounds 3] [--line 100] [--no-browser]`.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SpeedTestClient, speedTestDefaults } from '@tovy/client/core/speedtest/speed_test_client.ts';
import { findChromium } from '@tovy/client/e2e/harness.ts';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, d: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : d;
};
const ROUNDS = arg('rounds', 3);
const LINE_MBPS = arg('line', 100);
const BROWSER = !process.argv.includes('--no-browser');
const PORT = 19000 + Math.floor(Math.random() * 1000);
const base = `http://127.0.0.1:${PORT}`;
const MB = 1_000_000;

/** Passes at most `bytesPerSecond` in one direction, over all connections together. */
class Bucket {
  private tokens = 0;
  private last = performance.now();
  constructor(private readonly rate: number) {}
  /** Milliseconds to wait before more may pass, after taking `n` bytes. */
  take(n: number): number {
    const now = performance.now();
    // At most 50 ms of credit, so a pause is not followed by a burst.
    this.tokens = Math.min(this.tokens + ((now - this.last) / 1000) * this.rate, this.rate / 20);
    this.last = now;
    this.tokens -= n;
    return this.tokens >= 0 ? 0 : (-this.tokens / this.rate) * 1000;
  }
}

/** A TCP proxy on 127.0.0.1 in front of the server: a line of `mbps` MB/s each way. */
async function startLine(mbps: number): Promise<{ port: number; close(): void }> {
  const down = new Bucket(mbps * MB);
  const up = new Bucket(mbps * MB);
  const pipe = (from: net.Socket, to: net.Socket, bucket: Bucket) => {
    from.on('data', (chunk: Buffer) => {
      const ok = to.write(chunk);
      const wait = bucket.take(chunk.length);
      if (wait > 0 || !ok) {
        from.pause();
        const resume = () => from.resume();
        if (!ok) to.once('drain', () => setTimeout(resume, wait));
        else setTimeout(resume, wait);
      }
    });
    from.on('end', () => to.end());
    from.on('error', () => to.destroy());
    from.on('close', () => to.destroy());
  };
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const target = net.connect(PORT, '127.0.0.1');
    sockets.add(client).add(target);
    client.on('close', () => sockets.delete(client));
    target.on('close', () => sockets.delete(target));
    pipe(client, target, up);
    pipe(target, client, down);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  return {
    port: (proxy.address() as net.AddressInfo).port,
    close() {
      for (const s of sockets) s.destroy();
      proxy.close();
    },
  };
}

async function buildClient(): Promise<string> {
  const given = process.env.TOVY_CLIENT_DIST;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return given;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-bench-dist-'));
  const { build } = await import('vite');
  const root = path.join(here, '../client');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function startServer(dataDir: string, clientDist: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TOVY_DATA_DIR: dataDir,
      TOVY_SECRET_KEY: 'bench-secret',
      LOG_LEVEL: 'warn',
      TOVY_CLIENT_DIST: clientDist,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('server did not start');
}

/** One curl process; with several addresses it fetches them one after the other. */
function curl(args: string[]): Promise<{ bytes: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    execFile('curl', ['-s', '-S', ...args], { maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(err);
      else {
        let bytes = 0;
        let seconds = 0;
        for (const line of stdout.trim().split('\n')) {
          const [b, t] = line.trim().split(' ').map(Number);
          bytes += b;
          seconds += t;
        }
        resolve({ bytes, seconds });
      }
    });
  });
}

/** `streams` curl transfers at once; the rate is all their bytes over the longest one's time. */
async function curlRate(streams: number, args: () => string[]): Promise<number> {
  const runs = await Promise.all(Array.from({ length: streams }, () => curl(args())));
  const bytes = runs.reduce((s, r) => s + r.bytes, 0);
  const seconds = Math.max(...runs.map((r) => r.seconds));
  return bytes / MB / seconds;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function browserRun(
  page: import('playwright-core').Page,
  origin: string,
): Promise<{ down: number; up: number }> {
  await page.goto(`${origin}/`);
  const route = () => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
  for (let i = 0; i < 400 && (await route()) !== '/homeScreen'; i++) await page.waitForTimeout(50);
  await page.getByTestId('home-card-setting').click();
  await page.getByTestId('setting-menu-internetSpeedTest').click();
  await page.getByTestId('speed-start').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="speed-view"]')?.getAttribute('data-testing') === 'true',
  );
  await page.waitForFunction(
    () => document.querySelector('[data-testid="speed-view"]')?.getAttribute('data-testing') === 'false',
    null,
    { timeout: 120_000 },
  );
  const read = async (id: string) =>
    Number(/([\d.]+) MB\/s/.exec(await page.getByTestId(id).innerText())?.[1]);
  return { down: await read('speed-download'), up: await read('speed-upload') };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-bench-speed-'));
  const clientDist = BROWSER ? await buildClient() : path.join(dataDir, 'none');
  const server = await startServer(dataDir, clientDist);
  const upload = path.join(dataDir, 'upload.bin');
  fs.writeFileSync(upload, Buffer.alloc(256 * 1024 * 1024, 7));
  // Over the line: about 8 s of the three transfers together.
  const uploadSmall = path.join(dataDir, 'upload-line.bin');
  fs.writeFileSync(uploadSmall, Buffer.alloc(Math.round((LINE_MBPS * MB * 8) / 3), 7));
  const browser = BROWSER
    ? await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
    : undefined;
  const page = browser
    ? await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
    : undefined;
  const line = await startLine(LINE_MBPS);
  const lineBase = `http://127.0.0.1:${line.port}`;
  const runs: Record<string, Record<string, number>[]> = { line: [], direct: [] };
  try {
    for (const [name, origin] of [
      ['line', lineBase],
      ['direct', base],
    ] as const) {
      const speedBase = `${origin}/speedtest/`;
      const client = new SpeedTestClient({ sources: [speedBase] });
      const { servers } = await client.getSettings();
      // Over the line, curl moves about as many bytes as our phase lasts (8 s).
      const dlMiB = name === 'line' ? Math.max(8, Math.round((LINE_MBPS * 8) / 4 / 1.05)) : 2000;
      const ulFile = name === 'line' ? uploadSmall : upload;
      for (let r = 0; r < ROUNDS; r++) {
        const row: Record<string, number> = {};
        // The server sends at most 100 MiB per request: each curl asks for its share in turns.
        const requests = Math.ceil(dlMiB / 100);
        row.curlDown = await curlRate(speedTestDefaults.downloadStreams, () =>
          Array.from({ length: requests }, () => [
            '-o',
            '/dev/null',
            '-w',
            '%{size_download} %{time_total}\\n',
            `${speedBase}garbage.php?ckSize=${Math.ceil(dlMiB / requests)}&r=${Math.random()}`,
          ]).flat(),
        );
        row.oursDown = await client.testDownloadSpeed(servers);
        row.curlUp = await curlRate(speedTestDefaults.uploadStreams, () => [
          '-o',
          '/dev/null',
          '-w',
          '%{size_upload} %{time_total}',
          '-X',
          'POST',
          '-T',
          ulFile,
          '-H',
          'Expect:',
          '-H',
          'Content-Type: application/octet-stream',
          `${speedBase}empty.php?r=${Math.random()}`,
        ]);
        row.oursUp = await client.testUploadSpeed(servers);
        if (page) {
          const b = await browserRun(page, origin);
          row.browserDown = b.down;
          row.browserUp = b.up;
        }
        runs[name].push(row);
        console.log(
          `${name} round ${r + 1}`,
          Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Math.round(v)])),
        );
      }
    }
  } finally {
    line.close();
    await browser?.close();
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (clientDist !== process.env.TOVY_CLIENT_DIST && BROWSER)
      fs.rmSync(clientDist, { recursive: true, force: true });
  }
  const report: Record<string, unknown> = { date: new Date().toISOString(), lineMBps: LINE_MBPS, runs };
  for (const [name, rounds] of Object.entries(runs)) {
    const col = (k: string) => rounds.map((r) => r[k]).filter((v) => v !== undefined);
    const summary: Record<string, number> = {};
    for (const k of Object.keys(rounds[0])) summary[k] = Math.round(median(col(k)));
    const ratio = (a: string, b: string) =>
      col(a).length ? Number(median(rounds.map((r) => r[a] / r[b])).toFixed(2)) : undefined;
    const ratios = {
      nodeDown: ratio('oursDown', 'curlDown'),
      nodeUp: ratio('oursUp', 'curlUp'),
      browserDown: ratio('browserDown', 'curlDown'),
      browserUp: ratio('browserUp', 'curlUp'),
    };
    console.log(`${name}: median MB/s`, summary);
    console.log(`${name}: median ratio ours / curl (target 0.8 to 1.2)`, ratios);
    report[name] = { summary, ratios };
  }
  fs.mkdirSync(path.join(here, 'out'), { recursive: true });
  fs.writeFileSync(path.join(here, 'out/speed-test.json'), JSON.stringify(report, null, 2));
}

await main();
