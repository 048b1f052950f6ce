// Load run of the companion server: device checks and playlist reads from 500 concurrent clients
// against a server process on 127.0.0.1. Run: `npx tsx bench/server-load.ts [--seconds 10]`.
// Set DATABASE_URL to run it on PostgreSQL instead of SQLite.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DeviceIdCipher } from '@tovy/server/crypto';
import autocannon, { type Result } from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The value has to be the argument right after the flag: `--seconds 30` gives 30, while
 * `--seconds=30` is not found and leaves the default.
 */
const arg = (name: string, d: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : d;
};
const SECONDS = arg('seconds', 10);
/**
 * Also the number of devices set up before the load, one token each, so it must not exceed
 * DEVICES: the setup loops index `ids` by it.
 */
const CONNECTIONS = arg('connections', 500);
const DEVICES = 2000;
/**
 * Shared by the server's environment and the cipher below; the ids encrypted here mean nothing to
 * a server holding another key.
 */
const AES_KEY = 'tovy-bench-aes-key-0123456789abc';
/**
 * Drawn once, from 18000 to 18999, because both the server's environment and `base` depend on it.
 */
const PORT = 18000 + Math.floor(Math.random() * 1000);
const base = `http://127.0.0.1:${PORT}`;

/**
 * Resolves only once /healthz answers with a success status. A refused connection and an error
 * status both lead to another try, up to 100 with 100 ms between them, so a start gets at least
 * ten seconds.
 */
async function startServer(dataDir: string): Promise<ChildProcess> {
  // The caller's environment is spread first so that the settings after it win; DATABASE_URL
  // reaches the server through that spread.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TOVY_DATA_DIR: dataDir,
      TOVY_AES_KEY: AES_KEY,
      TOVY_SECRET_KEY: 'bench-secret',
      LOG_LEVEL: 'warn',
      TOVY_CLIENT_DIST: path.join(dataDir, 'none'),
      // One address stands for 500 clients here: the per-address limits would refuse most of them.
      TOVY_MAX_CONNECTIONS_PER_IP: '0',
      TOVY_REGISTRATIONS_PER_MINUTE: '0',
      TOVY_PLAYLIST_CREATIONS_PER_MINUTE: '0',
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
  // The caller has no handle on the child yet and its `finally` is not in force, so the child has
  // to be ended here.
  child.kill();
  throw new Error('server did not start');
}

/**
 * Hands out the items in order and starts over at the end: three items come as 0, 1, 2, 0. All
 * connections of a run share one counter, so consecutive requests carry different items.
 */
function rotating<T>(items: T[]) {
  let i = 0;
  return () => items[i++ % items.length];
}

function row(name: string, r: Result) {
  return {
    name,
    connections: CONNECTIONS,
    seconds: SECONDS,
    requestsPerSecond: Math.round(r.requests.average),
    totalRequests: r.requests.total,
    latencyP50Ms: r.latency.p50,
    latencyP99Ms: r.latency.p99,
    latencyMaxMs: r.latency.max,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-bench-server-'));
const server = await startServer(dataDir);
try {
  const cipher = new DeviceIdCipher(AES_KEY);
  const ids = Array.from({ length: DEVICES }, (_, i) => cipher.encrypt(`bench-device-${i}`));
  // Register the devices and give each three playlists, as a returning household would have.
  const tokens: string[] = [];
  // One device at a time, so `tokens[i]` belongs to `ids[i]`. With the defaults this covers ids 0
  // to 499; the check run cycles through all 2000, so the others first reach the server under
  // load.
  for (let i = 0; i < CONNECTIONS; i++) {
    const res = await fetch(`${base}/api/device-check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: ids[i], platform: 'android_tv', version: '1.0.0' }),
    });
    const { token } = (await res.json()) as { token: string };
    tokens.push(token);
    for (let p = 0; p < 3; p++) {
      await fetch(`${base}/api/playlists/create`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          type: 1,
          name: `P${p}`,
          url: 'http://provider.test:8080',
          username: 'u',
          password: 'p',
        }),
      });
    }
  }

  const nextId = rotating(ids);
  const deviceChecks = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        path: '/api/device-check',
        headers: { 'content-type': 'application/json' },
        // Builds a new body for each request. A function works here because the run sets no
        // `workers`.
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({ device_id: nextId(), platform: 'android_tv', version: '1.0.0' }),
        }),
      },
    ],
  });
  // Device checks rotate tokens (a device keeps its newest few), so take fresh ones for the reads.
  for (let i = 0; i < CONNECTIONS; i++) {
    const res = await fetch(`${base}/api/device-check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: ids[i], platform: 'android_tv', version: '1.0.0' }),
    });
    tokens[i] = ((await res.json()) as { token: string }).token;
  }
  // These tokens belong to the devices set up above, so the reads have playlists to return.
  const nextToken = rotating(tokens);
  const playlistReads = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 30,
    requests: [
      {
        method: 'GET',
        path: '/api/playlists',
        setupRequest: (req) => ({ ...req, headers: { authorization: `Bearer ${nextToken()}` } }),
      },
    ],
  });
  const rows = [
    row('device check (POST /api/device-check)', deviceChecks),
    row('playlist read (GET /api/playlists)', playlistReads),
  ];
  const out = path.join(here, 'out');
  fs.mkdirSync(out, { recursive: true });
  const result = {
    when: new Date().toISOString(),
    database: process.env.DATABASE_URL ? 'postgres' : 'sqlite',
    cpus: os.cpus().length,
    node: process.version,
    rows,
  };
  // Written before the failure check, so a run with failed requests still leaves its figures.
  fs.writeFileSync(path.join(out, 'server-load.json'), JSON.stringify(result, null, 2));
  console.log(`| run | req/s | p50 ms | p99 ms | max ms | errors | timeouts | non-2xx |`);
  console.log(`|---|---|---|---|---|---|---|---|`);
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${r.requestsPerSecond} | ${r.latencyP50Ms} | ${r.latencyP99Ms} | ${r.latencyMaxMs} | ${r.errors} | ${r.timeouts} | ${r.non2xx} |`,
    );
  }
  // A single error, timeout or non-2xx answer in either run is enough. Setting `exitCode` instead
  // of exiting lets the cleanup below run first.
  const failed = rows.some((r) => r.errors || r.timeouts || r.non2xx);
  if (failed) {
    console.error('load run had failed requests');
    process.exitCode = 1;
  }
} finally {
  server.kill('SIGTERM');
  // The data directory is removed only after the server has exited, as it may use its files until
  // then.
  await new Promise((r) => server.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
