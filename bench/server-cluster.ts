// Device checks and playlist reads through HAProxy on 127.0.0.1 against 1 and then N companion
// server processes on one PostgreSQL, from 2,000 concurrent connections, in one run; with the CPU
// each part used. Run: `DATABASE_URL=postgres://… npx tsx bench/server-cluster.ts [--seconds 10]
// [--connections 2000] [--processes 3] [--rounds 1] [--workers 4] [--server-maxconn 100] [--no-pin]
// [--profile DIR]`. Needs `haproxy`
// on PATH and a database the run may create a schema in (dropped at the end). With `taskset` and
// enough cores, the load generator, HAProxy, each server and the database run on cores of their own
// (a local database only: its processes are found through its postmaster.pid).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ServerProcess, sqlOnce, startServerProcess, urlInSchema } from '@tovy/server/cluster_support';
import { DeviceIdCipher } from '@tovy/server/crypto';
import autocannon, { type Request, type Result } from 'autocannon';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, d: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : d;
};
const SECONDS = arg('seconds', 10);
const CONNECTIONS = arg('connections', 2000);
const PROCESSES = arg('processes', 3);
const sarg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
// --profile DIR: each server writes a V8 CPU profile there when it exits.
const PROFILE = sarg('profile');
// The load generator's threads: the same for both runs, so each meets the same capacity.
const WORKERS = arg('workers', 4);
// Pairs of runs (1 process, then N) one after the other, each pair compared on its own.
const ROUNDS = arg('rounds', 1);
const HAPROXY_THREADS = 2;
const SERVER_MAXCONN = arg('server-maxconn', 100);
// Cores each server may run on: its event loop takes one, its helper threads (garbage collection)
// and whatever else the machine runs there share them.
const SERVER_CORES = arg('server-cores', 1);
const DEVICES = 2000;
const AES_KEY = 'tovy-bench-aes-key-0123456789abc';
const dbUrl = process.env.DATABASE_URL ?? '';
if (!dbUrl) throw new Error('set DATABASE_URL to a PostgreSQL database');

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/**
 * Samples what the database's backends are doing (pg_stat_activity) every 50 ms until stopped: how
 * many were busy on average, and the share of samples each wait event had among them.
 */
function sampleWaits(url: string) {
  const c = new pg.Client({ connectionString: url });
  const counts = new Map<string, number>();
  let samples = 0;
  let stopped = false;
  const done = (async () => {
    await c.connect();
    while (!stopped) {
      const rows = (
        await c.query<{ w: string }>(
          `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS w FROM pg_stat_activity
           WHERE state = 'active' AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
        )
      ).rows;
      samples++;
      for (const r of rows) counts.set(r.w, (counts.get(r.w) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, 50));
    }
    await c.end();
  })();
  return async () => {
    stopped = true;
    await done;
    const busy = [...counts.values()].reduce((a, b) => a + b, 0);
    const top = [...counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([w, n]) => `${w} ${Math.round((n / Math.max(busy, 1)) * 100)}%`);
    return { activeBackends: Math.round((busy / Math.max(samples, 1)) * 10) / 10, waits: top.join(', ') };
  };
}

const TICK = Number(execFileSync('getconf', ['CLK_TCK']).toString()) || 100;

/** CPU seconds a process used so far, in user and in system mode, and those of its ended children. */
function cpuTimes(pid: number): { user: number; system: number; children: number } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      user: Number(f[11]) / TICK,
      system: Number(f[12]) / TICK,
      children: (Number(f[13]) + Number(f[14])) / TICK,
    };
  } catch {
    return undefined; // gone meanwhile
  }
}

/** CPU seconds (user + system) used so far by these processes; `system` alone with that flag. */
function cpuSeconds(pids: number[], systemOnly = false): number {
  let sum = 0;
  for (const pid of pids) {
    const t = cpuTimes(pid);
    if (t) sum += systemOnly ? t.system : t.user + t.system;
  }
  return sum;
}

/** Seconds these processes' threads were ready to run but waited for a core (other work had it). */
function waitedSeconds(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      for (const t of fs.readdirSync(`/proc/${pid}/task`))
        sum += Number(fs.readFileSync(`/proc/${pid}/task/${t}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

/** The database's postmaster, read from the data directory it reports. */
async function postmasterPid(): Promise<number> {
  const [{ data_directory: dir }] = await sqlOnce<{ data_directory: string }>(dbUrl, 'SHOW data_directory');
  return Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** The database's processes: its postmaster and every child of it (backends, writers). */
function databasePids(master: number): number[] {
  const pids = [master];
  for (const p of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    try {
      const s = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      if (Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]) === master) pids.push(Number(p));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * CPU seconds the database used so far: the postmaster, its children alive, and (counted in the
 * postmaster's children times once it reaps them) the backends that ended, so a pool closing an
 * idle connection during a run loses nothing.
 */
function databaseSeconds(master: number): number {
  const m = cpuTimes(master);
  return (m?.children ?? 0) + cpuSeconds(databasePids(master));
}

/**
 * Cores for each part, so that they do not take each other's (other work on the machine still may):
 * the load generator, HAProxy, one per server, the rest for the database. Undefined without taskset
 * or with too few cores.
 */
function coreLayout(cpus: number, servers: number) {
  if (process.argv.includes('--no-pin')) return undefined;
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  const load = range(0, WORKERS);
  const proxy = range(WORKERS, HAPROXY_THREADS);
  const first = WORKERS + HAPROXY_THREADS;
  const server = range(0, servers).map((i) => range(first + i * SERVER_CORES, SERVER_CORES));
  const taken = first + servers * SERVER_CORES;
  const database = range(taken, cpus - taken);
  if (database.length < 2) return undefined;
  return { load, proxy, server, database };
}
const pin = (pid: number, cores: number[]) =>
  execFileSync('taskset', ['-a', '-p', '-c', cores.join(','), String(pid)], { stdio: 'ignore' });

const statsSocket = (dir: string, port: number) => path.join(dir, `haproxy-${port}.sock`);

/** Connections HAProxy opened to the servers so far, and requests it sent on one already open. */
function proxyCounts(dir: string, port: number): Promise<{ opened: number; reused: number }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const c = net.connect(statsSocket(dir, port), () => c.end('show stat\n'));
    c.setEncoding('utf8').on('data', (d: string) => {
      text += d;
    });
    c.on('error', reject);
    c.on('close', () => {
      const [head, ...lines] = text.split('\n');
      const cols = head.replace(/^# /, '').split(',');
      const at = (l: string[], name: string) => Number(l[cols.indexOf(name)]) || 0;
      let opened = 0;
      let reused = 0;
      for (const l of lines.map((x) => x.split(','))) {
        if (l[0] !== 'servers' || l[1] === 'BACKEND') continue;
        opened += at(l, 'connect');
        reused += at(l, 'reuse');
      }
      resolve({ opened, reused });
    });
  });
}

async function startHaproxy(
  dir: string,
  port: number,
  backends: string[],
  cores: number[] | undefined,
): Promise<ChildProcess> {
  const cfg = path.join(dir, `haproxy-${port}.cfg`);
  fs.writeFileSync(
    cfg,
    [
      'global',
      '  maxconn 8000',
      `  stats socket ${statsSocket(dir, port)}`,
      `  nbthread ${HAPROXY_THREADS}`,
      // By default, past 20 % of its file descriptors in use (2,000 clients and their server
      // connections come close) HAProxy stops keeping server connections for reuse and opens a new
      // one per request: thousands a second, more than the servers' accept queues hold.
      '  tune.pool-low-fd-ratio 60',
      '  tune.pool-high-fd-ratio 70',
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 60s',
      '  timeout server 60s',
      // What waits for a server's free slot waits here (the default is `timeout connect`).
      '  timeout queue 60s',
      // Idle connections to the servers are used for any client's next request.
      '  http-reuse always',
      'frontend tovy',
      `  bind 127.0.0.1:${port}`,
      '  option forwardfor',
      '  default_backend servers',
      'backend servers',
      '  balance leastconn',
      // Requests in a server at once (as deploy/haproxy.cfg): enough to keep it and its pool of 20
      // busy; the rest queue here, where waiting costs far less than in the server's heap.
      ...backends.map((b, i) => `  server s${i} ${b.replace('http://', '')} maxconn ${SERVER_MAXCONN}`),
      '',
    ].join('\n'),
  );
  const argv = [...(cores ? ['taskset', '-c', cores.join(',')] : []), 'haproxy', '-f', cfg];
  const child = spawn(argv[0], argv.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return child;
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill();
  throw new Error('haproxy did not start');
}

interface Row {
  round: number;
  processes: number;
  run: string;
  requestsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  latencyMaxMs: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Cores in use on average during the run: the servers, the database, HAProxy. */
  serverCores: number;
  databaseCores: number;
  proxyCores: number;
  /** This process, which makes the load. */
  loadCores: number;
  /** Requests per second for each core the servers used. */
  perServerCore: number;
  /** Of the servers' CPU, the part in the kernel (sockets). */
  serverSystemShare: number;
  /** Cores' worth of time the servers were ready to run but another process had their core. */
  serverCoresWaited: number;
  /** Connections HAProxy opened to the servers during the run, and requests sent on open ones. */
  serverConnectionsOpened: number;
  serverConnectionsReused: number;
  /** Database backends busy on a statement, on average, and what they waited for (CPU: nothing). */
  activeBackends: number;
  waits: string;
}

const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
await sqlOnce(dbUrl, `CREATE SCHEMA ${schema}`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-bench-cluster-'));
const running: { kill(sig?: NodeJS.Signals): unknown; exited: Promise<unknown> }[] = [];
const rows: Row[] = [];
const layout = coreLayout(os.cpus().length, PROCESSES);
// Pinned before the load generator's workers start: they keep these cores.
if (layout) pin(process.pid, layout.load);
let dbPinned: number[] = [];
try {
  const env = {
    DATABASE_URL: urlInSchema(dbUrl, schema),
    TOVY_AES_KEY: AES_KEY,
    TOVY_SECRET_KEY: 'bench-secret',
    TOVY_DATA_DIR: dataDir,
    TOVY_CLIENT_DIST: path.join(dataDir, 'none'),
    TOVY_TRUST_PROXY: '1',
    // One address stands for every client here: the per-address limits would refuse most of them.
    TOVY_REGISTRATIONS_PER_MINUTE: '0',
    TOVY_PLAYLIST_CREATIONS_PER_MINUTE: '0',
  };
  const servers: ServerProcess[] = [];
  for (let i = 0; i < PROCESSES; i++) {
    const s = await startServerProcess(env, {
      command: layout ? ['taskset', '-c', layout.server[i].join(',')] : [],
      nodeArgs: PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [],
    });
    servers.push(s);
    running.push({ kill: (sig) => s.child.kill(sig), exited: s.exited });
  }
  const cipher = new DeviceIdCipher(AES_KEY);
  const ids = Array.from({ length: DEVICES }, (_, i) => cipher.encrypt(`bench-device-${i}`));
  const base0 = servers[0].base;
  const check = async (id: string) => {
    const res = await fetch(`${base0}/api/device-check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: id, platform: 'android_tv', version: '1.0.0' }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  // Every device registered, each with three playlists, as a returning household would have.
  for (let i = 0; i < DEVICES; i += 50) {
    await Promise.all(
      ids.slice(i, i + 50).map(async (id) => {
        const token = await check(id);
        for (let p = 0; p < 3; p++) {
          await fetch(`${base0}/api/playlists/create`, {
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
      }),
    );
  }

  const master = await postmasterPid();
  // The postmaster's new backends inherit its cores; the ones open already are moved too.
  if (layout) {
    dbPinned = databasePids(master);
    for (const pid of dbPinned) pin(pid, layout.database);
  }
  const requestsFile = path.join(dataDir, 'requests.json');

  for (let round = 1; round <= ROUNDS; round++)
    // Every other round the other way round, so that a machine getting busier or quieter over
    // the run does not favour one side.
    for (const n of round % 2 ? [1, PROCESSES] : [PROCESSES, 1]) {
      const port = await freePort();
      const proxy = await startHaproxy(
        dataDir,
        port,
        servers.slice(0, n).map((s) => s.base),
        layout?.proxy,
      );
      const url = `http://127.0.0.1:${port}`;
      const serverPids = servers.slice(0, n).map((s) => s.child.pid!);
      const measure = async (name: string, request: Request) => {
        const self = process.cpuUsage();
        const before = [cpuSeconds(serverPids), databaseSeconds(master), cpuSeconds([proxy.pid!])];
        const systemBefore = cpuSeconds(serverPids, true);
        const waitedBefore = waitedSeconds(serverPids);
        const waits = sampleWaits(dbUrl);
        const proxyBefore = await proxyCounts(dataDir, port);
        const started = performance.now();
        const r: Result = await autocannon({
          url,
          connections: CONNECTIONS,
          duration: SECONDS,
          timeout: 30,
          workers: WORKERS,
          requests: [request],
        });
        const wall = (performance.now() - started) / 1000;
        const after = [cpuSeconds(serverPids), databaseSeconds(master), cpuSeconds([proxy.pid!])];
        const serverSystem = cpuSeconds(serverPids, true) - systemBefore;
        const activity = await waits();
        const waited = waitedSeconds(serverPids) - waitedBefore;
        const proxyAfter = await proxyCounts(dataDir, port);
        const used = process.cpuUsage(self);
        const cores = [...after.map((a, i) => a - before[i]), (used.user + used.system) / 1e6].map(
          (c) => Math.round((c / wall) * 10) / 10,
        );
        const perSecond = r.requests.total / r.duration;
        rows.push({
          round,
          processes: n,
          run: name,
          requestsPerSecond: Math.round(perSecond),
          latencyP50Ms: r.latency.p50,
          latencyP99Ms: r.latency.p99,
          latencyMaxMs: r.latency.max,
          errors: r.errors,
          timeouts: r.timeouts,
          non2xx: r.non2xx,
          serverCores: cores[0],
          databaseCores: cores[1],
          proxyCores: cores[2],
          loadCores: cores[3],
          perServerCore: Math.round(perSecond / Math.max(cores[0], 0.1)),
          serverSystemShare: Math.round((serverSystem / Math.max(after[0] - before[0], 0.01)) * 100) / 100,
          serverCoresWaited: Math.round((waited / wall) * 10) / 10,
          serverConnectionsOpened: proxyAfter.opened - proxyBefore.opened,
          serverConnectionsReused: proxyAfter.reused - proxyBefore.reused,
          ...activity,
        });
      };
      // The workers read what to send from this file (functions do not pass to worker threads).
      const using = (kind: string, values: string[]) => {
        fs.writeFileSync(requestsFile, JSON.stringify({ kind, values }));
        process.env.TOVY_BENCH_REQUESTS = requestsFile;
        return path.join(here, 'server-cluster-request.cjs');
      };
      // Each load first warms for a moment (connections opened, code optimised) and is measured after.
      const warm = async (request: Request) => {
        await autocannon({
          url,
          connections: CONNECTIONS,
          duration: 2,
          timeout: 30,
          workers: WORKERS,
          requests: [request],
        });
      };
      const checks: Request = {
        method: 'POST',
        path: '/api/device-check',
        headers: { 'content-type': 'application/json' },
        setupRequest: using('check', ids),
      };
      await warm(checks);
      await measure('device check', checks);
      // Device checks rotate tokens (a device keeps its newest few): fresh ones for the reads.
      const tokens: string[] = [];
      for (let i = 0; i < DEVICES; i += 100)
        tokens.push(...(await Promise.all(ids.slice(i, i + 100).map(check))));
      const reads: Request = { method: 'GET', path: '/api/playlists', setupRequest: using('read', tokens) };
      await warm(reads);
      await measure('playlist read', reads);
      proxy.kill('SIGTERM');
      await new Promise((r) => proxy.once('exit', r));
    }
} finally {
  const all = Array.from({ length: os.cpus().length }, (_, i) => i);
  for (const pid of dbPinned) {
    try {
      pin(pid, all);
    } catch {
      // gone meanwhile
    }
  }
  for (const p of running) p.kill('SIGTERM');
  await Promise.all(running.map((p) => p.exited));
  await sqlOnce(dbUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const out = path.join(here, 'out');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(
  path.join(out, 'server-cluster.json'),
  JSON.stringify(
    {
      when: new Date().toISOString(),
      cpus: os.cpus().length,
      node: process.version,
      connections: CONNECTIONS,
      seconds: SECONDS,
      workers: WORKERS,
      cores: layout ?? 'not pinned',
      load: os.loadavg(),
      rows,
    },
    null,
    2,
  ),
);
console.log(
  '| round | processes | run | req/s | p50 ms | p99 ms | max ms | errors | timeouts | non-2xx | server cores | req/s per server core | database cores | HAProxy cores | load cores | server system share | server cores waited | connections opened to servers | busy backends | waits |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.round} | ${r.processes} | ${r.run} | ${r.requestsPerSecond} | ${r.latencyP50Ms} | ${r.latencyP99Ms} | ${r.latencyMaxMs} | ${r.errors} | ${r.timeouts} | ${r.non2xx} | ${r.serverCores} | ${r.perServerCore} | ${r.databaseCores} | ${r.proxyCores} | ${r.loadCores} | ${r.serverSystemShare} | ${r.serverCoresWaited} | ${r.serverConnectionsOpened} | ${r.activeBackends} | ${r.waits} |`,
  );
}
console.log(
  `cores: ${layout ? JSON.stringify(layout) : 'not pinned'}; load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
const median = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
for (const run of ['device check', 'playlist read']) {
  const of = (n: number, key: 'requestsPerSecond' | 'perServerCore') =>
    rows.filter((r) => r.run === run && r.processes === n).map((r) => r[key]);
  const ratios = of(1, 'requestsPerSecond').map((one, i) => of(PROCESSES, 'requestsPerSecond')[i] / one);
  // With several rounds the medians speak for the run: the machine's other work comes and goes.
  console.log(
    `${run}: ${PROCESSES} processes ÷ 1 = ${ratios.map((r) => `${r.toFixed(2)} ×`).join(', ')}` +
      (ROUNDS > 1
        ? `; medians ${(median(of(PROCESSES, 'requestsPerSecond')) / median(of(1, 'requestsPerSecond'))).toFixed(2)} ×` +
          `, per server core ${(median(of(PROCESSES, 'perServerCore')) / median(of(1, 'perServerCore'))).toFixed(2)} ×`
        : ''),
  );
}
if (rows.some((r) => r.errors || r.timeouts || r.non2xx)) {
  console.error('load run had failed requests');
  process.exitCode = 1;
}
