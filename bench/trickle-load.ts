// /healthz latency of the companion server while 300 request bodies trickle in and 16 speed-test
// downloads run flat out, all on 127.0.0.1 (bounded: fixed counts, fixed duration). Clients come
// from several loopback source addresses, as they would from several homes.
// Run: `npx tsx bench/trickle-load.ts [--seconds 15] [--trickles 300] [--downloads 16]`.
// `--server path/to/main.ts` runs another build of the server under the same load.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, d: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : d;
};
const SECONDS = Number(arg('seconds', '15'));
const TRICKLES = Number(arg('trickles', '300'));
const DOWNLOADS = Number(arg('downloads', '16'));
const SERVER = path.resolve(arg('server', path.join(here, '../server/src/main.ts')));
const PORT = Number(process.env.PORT_FOR_LOAD) || 19000 + Math.floor(Math.random() * 1000);
const TRICKLE_HOMES = 10; // 30 bodies per address, under the per-address connection limit
const DOWNLOAD_HOMES = 8; // 2 downloads per address, under the per-address speed-test limit

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: path.dirname(SERVER),
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TOVY_DATA_DIR: dataDir,
      TOVY_SECRET_KEY: 'bench-secret',
      LOG_LEVEL: 'warn',
      TOVY_CLIENT_DIST: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    if ((await probe().catch(() => undefined)) !== undefined) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('server did not start');
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET /healthz; resolves with its time in ms. */
function probe(): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: PORT, path: '/healthz', agent }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${res.statusCode}`)),
      );
    });
    req.on('error', reject);
  });
}

/** A POST whose body of 100 bytes comes one byte a second; resolves when the server closes it. */
function trickle(from: string, stop: { done: boolean }): Promise<{ status: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port: PORT, localAddress: from });
    let answer = '';
    let tick: NodeJS.Timeout | undefined;
    s.on('connect', () => {
      s.write(
        'POST /api/device-check HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
      );
      tick = setInterval(() => (stop.done ? s.destroy() : s.write(' ')), 1000);
    });
    s.on('data', (c) => {
      answer += c.toString('latin1');
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      clearInterval(tick);
      resolve({ status: answer.slice(9, 12) || 'closed', ms: performance.now() - t0 });
    });
  });
}

/** Downloads of 100 MiB, one after another, until told to stop; resolves with the bytes read. */
async function downloads(from: string, stop: { done: boolean }): Promise<{ bytes: number; refused: number }> {
  let bytes = 0;
  let refused = 0;
  while (!stop.done) {
    await new Promise<void>((resolve) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: PORT,
          path: '/speedtest/garbage.php?ckSize=100',
          localAddress: from,
          agent: false,
        },
        (res) => {
          if (res.statusCode !== 200) refused++;
          res.on('data', (c: Buffer) => {
            bytes += c.length;
            if (stop.done) req.destroy();
          });
          res.on('end', resolve);
          res.on('close', resolve);
        },
      );
      req.on('error', () => resolve());
    });
  }
  return { bytes, refused };
}

async function probeFor(ms: number): Promise<{ samples: number[]; errors: number }> {
  const samples: number[] = [];
  let errors = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    try {
      samples.push(await probe());
    } catch {
      errors++;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  return { samples, errors };
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => Math.round(s[Math.min(s.length - 1, Math.floor(q * s.length))] * 10) / 10;
  return { probes: s.length, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: Math.round(s[s.length - 1] * 10) / 10 };
}

/** The load, in a process of its own so that reading gigabytes does not delay the probes' loop. */
async function runLoad(): Promise<void> {
  const downloadStop = { done: false };
  const trickleStop = { done: false };
  const trickles = Array.from({ length: TRICKLES }, (_, i) =>
    trickle(`127.0.1.${(i % TRICKLE_HOMES) + 1}`, trickleStop),
  );
  const pulls = Array.from({ length: DOWNLOADS }, (_, i) =>
    downloads(`127.0.2.${(i % DOWNLOAD_HOMES) + 1}`, downloadStop),
  );
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  downloadStop.done = true;
  const got = await Promise.all(pulls);
  // The trickles end by the server's request time-out (or a minute later, if it has none).
  const late = setTimeout(() => {
    trickleStop.done = true;
  }, 60_000);
  const ended = await Promise.all(trickles);
  clearTimeout(late);
  const byStatus: Record<string, number> = {};
  for (const t of ended) byStatus[t.status] = (byStatus[t.status] ?? 0) + 1;
  process.stdout.write(
    JSON.stringify({
      trickles: {
        count: TRICKLES,
        answers: byStatus,
        longestOpenS: Math.round(Math.max(...ended.map((t) => t.ms)) / 100) / 10,
      },
      downloads: {
        count: DOWNLOADS,
        mibPerSecond: Math.round(got.reduce((n, p) => n + p.bytes, 0) / 1024 / 1024 / SECONDS),
        refused: got.reduce((n, p) => n + p.refused, 0),
      },
    }),
  );
}

if (process.argv.includes('--load')) {
  await runLoad();
  process.exit(0);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-bench-trickle-'));
const server = await startServer(dataDir);
try {
  const idle = await probeFor(3000);
  const load = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--load', ...process.argv.slice(2)],
    {
      env: { ...process.env, PORT_FOR_LOAD: String(PORT) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  load.stdout.on('data', (c) => {
    out += c;
  });
  const loadDone = new Promise((r) => load.on('exit', r));
  // Give the load a moment to open its connections, then probe while it runs.
  await new Promise((r) => setTimeout(r, 1000));
  const loaded = await probeFor((SECONDS - 2) * 1000);
  await loadDone;
  const result = {
    server: path.relative(process.cwd(), SERVER),
    seconds: SECONDS,
    idle: { ...stats(idle.samples), errors: idle.errors },
    loaded: { ...stats(loaded.samples), errors: loaded.errors },
    ...JSON.parse(out),
  };
  console.log(JSON.stringify(result, null, 2));
  fs.mkdirSync(path.join(here, 'out'), { recursive: true });
  fs.writeFileSync(path.join(here, 'out', 'trickle-load.json'), `${JSON.stringify(result, null, 2)}\n`);
} finally {
  server.kill();
  agent.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
