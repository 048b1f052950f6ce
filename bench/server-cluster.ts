// Device checks and playlist reads through HAProxy on 127.0.0.1 against 1 and then N companion
// server processes on one PostgreSQL, from 2,000 concurrent connections, in one run; with the CPU
// each part used. Run: `DATABASE_URL=postgres://… npx tsx bench/server-cluster.ts [--seconds 10]
// [--connections 2000] [--processes 3]`. Needs `haproxy` on PATH and a database the run may create
// a schema in (dropped at the end).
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

/** CPU seconds (user + system) used so far by these processes. */
function cpuSeconds(pids: number[]): number {
  const tick = Number(execFileSync('getconf', ['CLK_TCK']).toString()) || 100;
  let sum = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      sum += (Number(f[11]) + Number(f[12])) / tick;
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

/** The database's processes: its postmaster and every child of it (backends, writers). */
async function databasePids(): Promise<number[]> {
  const [{ data_directory: dir }] = await sqlOnce<{ data_directory: string }>(dbUrl, 'SHOW data_directory');
  const master = Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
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

async function startHaproxy(dir: string, port: number, backends: string[]): Promise<ChildProcess> {
  const cfg = path.join(dir, `haproxy-${port}.cfg`);
  fs.writeFileSync(
    cfg,
    [
      'global',
      '  maxconn 8000',
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 60s',
      '  timeout server 60s',
      'frontend tovy',
      `  bind 127.0.0.1:${port}`,
      '  option forwardfor',
      '  default_backend servers',
      'backend servers',
      '  balance leastconn',
      ...backends.map((b, i) => `  server s${i} ${b.replace('http://', '')} maxconn 1000`),
      '',
    ].join('\n'),
  );
  const child = spawn('haproxy', ['-f', cfg], { stdio: ['ignore', 'ignore', 'inherit'] });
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
}

const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
await sqlOnce(dbUrl, `CREATE SCHEMA ${schema}`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-bench-cluster-'));
const running: { kill(sig?: NodeJS.Signals): unknown; exited: Promise<unknown> }[] = [];
const rows: Row[] = [];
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

  for (const n of [1, PROCESSES]) {
    const port = await freePort();
    const proxy = await startHaproxy(
      dataDir,
      port,
      servers.slice(0, n).map((s) => s.base),
    );
    const url = `http://127.0.0.1:${port}`;
    const serverPids = servers.slice(0, n).map((s) => s.child.pid!);
    const measure = async (name: string, request: Request) => {
      // Pools open and close connections as load comes and goes: a backend that started during the
      // run counts whole, one that ended during it is lost (it was idle, which is why it ended).
      const dbBefore = new Map((await databasePids()).map((pid) => [pid, cpuSeconds([pid])]));
      const self = process.cpuUsage();
      const before = [cpuSeconds(serverPids), 0, cpuSeconds([proxy.pid!])];
      const started = performance.now();
      const r: Result = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        timeout: 30,
        requests: [request],
      });
      const wall = (performance.now() - started) / 1000;
      let dbUsed = 0;
      for (const pid of await databasePids()) dbUsed += cpuSeconds([pid]) - (dbBefore.get(pid) ?? 0);
      const after = [cpuSeconds(serverPids), dbUsed, cpuSeconds([proxy.pid!])];
      const used = process.cpuUsage(self);
      const cores = [...after.map((a, i) => a - before[i]), (used.user + used.system) / 1e6].map(
        (c) => Math.round((c / wall) * 10) / 10,
      );
      rows.push({
        processes: n,
        run: name,
        requestsPerSecond: Math.round(r.requests.average),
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
      });
    };
    let next = 0;
    await measure('device check', {
      method: 'POST',
      path: '/api/device-check',
      headers: { 'content-type': 'application/json' },
      setupRequest: (req) => ({
        ...req,
        body: JSON.stringify({ device_id: ids[next++ % DEVICES], platform: 'android_tv', version: '1.0.0' }),
      }),
    });
    // Device checks rotate tokens (a device keeps its newest few): fresh ones for the reads.
    const tokens: string[] = [];
    for (let i = 0; i < DEVICES; i += 100)
      tokens.push(...(await Promise.all(ids.slice(i, i + 100).map(check))));
    let t = 0;
    await measure('playlist read', {
      method: 'GET',
      path: '/api/playlists',
      setupRequest: (req) => ({ ...req, headers: { authorization: `Bearer ${tokens[t++ % DEVICES]}` } }),
    });
    proxy.kill('SIGTERM');
    await new Promise((r) => proxy.once('exit', r));
  }
} finally {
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
      rows,
    },
    null,
    2,
  ),
);
console.log(
  '| processes | run | req/s | p50 ms | p99 ms | max ms | errors | timeouts | non-2xx | server cores | database cores | HAProxy cores | load cores |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.processes} | ${r.run} | ${r.requestsPerSecond} | ${r.latencyP50Ms} | ${r.latencyP99Ms} | ${r.latencyMaxMs} | ${r.errors} | ${r.timeouts} | ${r.non2xx} | ${r.serverCores} | ${r.databaseCores} | ${r.proxyCores} | ${r.loadCores} |`,
  );
}
for (const run of ['device check', 'playlist read']) {
  const [one, many] = rows.filter((r) => r.run === run);
  console.log(
    `${run}: ${PROCESSES} processes = ${(many.requestsPerSecond / one.requestsPerSecond).toFixed(2)} × 1`,
  );
}
if (rows.some((r) => r.errors || r.timeouts || r.non2xx)) {
  console.error('load run had failed requests');
  process.exitCode = 1;
}
