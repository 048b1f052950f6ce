// Three real server processes on one PostgreSQL, as behind a load balancer: one device's calls
// spread over them must behave as if one server answered.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess, urlInSchema } from './cluster_support.ts';
import { SCHEMA_VERSION } from './db/migrations.ts';
import { TEST_AES_KEY, testCipher } from './test_support.ts';

/**
 * Unset, this becomes a falsy string and `describe.skipIf` skips the whole suite, so a machine
 * without PostgreSQL still passes.
 */
const pgUrl = process.env.TOVY_TEST_DATABASE_URL ?? '';

describe.skipIf(!pgUrl)('three servers on one PostgreSQL', { timeout: 90_000 }, () => {
  // The name goes unquoted into the SQL below, which works because it starts with a letter and
  // holds only lower-case hex digits. Being random, it lets runs share one database without
  // meeting each other's tables.
  const schema = `c_${crypto.randomBytes(6).toString('hex')}`;
  let servers: ServerProcess[] = [];
  let upstream: http.Server;
  let sql: pg.Client;
  // Every call names its client address (the servers trust the one hop in front, as behind a load
  // balancer), so each check below has addresses of its own.
  let n = 0;
  const freshAddress = () => `10.${(++n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

  // Without a body this sends GET, which also suits the delete route, as the API registers that
  // one as GET. The forwarded address becomes the server's `req.ip`, the key its per-address
  // limits count by.
  const call = async (
    s: ServerProcess,
    route: string,
    opts: { body?: unknown; token?: string; from: string; method?: string },
  ) => {
    const res = await fetch(`${s.base}${route}`, {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers: {
        'x-forwarded-for': opts.from,
        ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      },
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    // An empty answer yields undefined here, where parsing it would throw and hide the status.
    return { status: res.status, json: text ? JSON.parse(text) : undefined };
  };
  // The identifier has to be encrypted with the key the servers receive as TOVY_AES_KEY; one that
  // does not decrypt is refused as a bad request.
  const deviceCheck = (s: ServerProcess, device: string, from: string) =>
    call(s, '/api/device-check', {
      body: { device_id: testCipher.encrypt(device), platform: 'android', version: '1.0.0' },
      from,
    });
  const playlist = (name: string) => ({
    type: 1,
    name,
    url: 'http://p.test:8080',
    username: 'u',
    password: 'p',
  });

  beforeAll(async () => {
    sql = new pg.Client({ connectionString: pgUrl });
    await sql.connect();
    // The servers' connections name this schema as their search_path, so it is created before any
    // of them starts.
    await sql.query(`CREATE SCHEMA ${schema}`);
    // A live stream that never ends on its own, for the relay.
    upstream = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const tick = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 20);
      // Without this, the timer would go on writing to a closed response after the relay hangs up.
      res.on('close', () => clearInterval(tick));
    });
    // Port 0 lets the system pick a free port, so the server must be listening before `env` below
    // can read that port for TOVY_RELAY_ALLOW.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    // The limits are small so that a handful of calls reaches them. The playlist maximum is large
    // instead, because the drain test keeps creating playlists for one device and must not run
    // into 409.
    const env = {
      DATABASE_URL: urlInSchema(pgUrl, schema),
      TOVY_AES_KEY: TEST_AES_KEY,
      TOVY_SECRET_KEY: 'cluster-test-secret',
      TOVY_DATA_DIR: '/nonexistent-tovy-data',
      TOVY_CLIENT_DIST: '/nonexistent-tovy-client',
      TOVY_TRUST_PROXY: '1',
      TOVY_REGISTRATIONS_PER_MINUTE: '3',
      TOVY_PLAYLIST_CREATIONS_PER_MINUTE: '3',
      TOVY_MAX_PLAYLISTS_PER_DEVICE: '100000',
      TOVY_PORTAL_MAX_FAILURES: '2',
      TOVY_SPEEDTEST_MAX_CONCURRENT: '1',
      TOVY_RELAY_ALLOW: `127.0.0.1:${(upstream.address() as AddressInfo).port}`,
      TOVY_DB_POOL_MAX: '5',
      TOVY_SHUTDOWN_MS: '30000',
    };
    // All three at once on an empty schema: each wants to migrate it.
    servers = await Promise.all([1, 2, 3].map(() => startServerProcess(env)));
  });

  afterAll(async () => {
    for (const s of servers) {
      // The drain test has already ended one server. A child with neither an exit code nor a
      // signal is still running, and only such a child is signalled.
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
      await s.exited;
    }
    upstream?.close();
    // The schema is dropped after the servers have exited, so none of them still uses its tables.
    // The optional calls cover a `beforeAll` that failed before setting these variables.
    await sql?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await sql?.end();
  });

  it('leaves one schema when all three migrate an empty database at once, and each is ready', async () => {
    const { rows } = await sql.query(`SELECT version FROM ${schema}.schema_migrations ORDER BY version`);
    // Expects versions 1 to SCHEMA_VERSION exactly once each, so a migration recorded twice or
    // left out fails here.
    expect(rows).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })));
    for (const s of servers) {
      expect(await call(s, '/readyz', { from: freshAddress() })).toEqual({
        status: 200,
        json: { ok: true, schema: SCHEMA_VERSION },
      });
    }
  });

  it('takes a token from one on the others and shows each what another wrote', async () => {
    const [a, b, c] = servers;
    const from = freshAddress();
    const first = await deviceCheck(a, 'cluster-device', from);
    expect(first.status).toBe(200);
    const { token } = first.json;
    const made = await call(b, '/api/playlists/create', { body: playlist('From B'), token, from });
    expect(made.status).toBe(200);
    expect((await call(c, '/api/playlists', { token, from })).json).toMatchObject([{ name: 'From B' }]);
    // The same device through another server is the same user, with the same playlists.
    const again = await deviceCheck(c, 'cluster-device', from);
    // Compares the whole user object, so the keys and `updated_at` must also survive a second
    // check-in unchanged.
    expect(again.json.user).toEqual(first.json.user);
    expect(again.json.playlists).toMatchObject([{ name: 'From B' }]);
    expect((await call(a, `/api/playlists/delete/${made.json.playlist.id}`, { token, from })).status).toBe(
      200,
    );
    expect((await call(b, '/api/playlists', { token, from })).json).toEqual([]);
  });

  it('enforces on every server a limit reached through the others', async () => {
    const [a, b, c] = servers;
    // New devices: three per address and minute, each registered through another server.
    const from = freshAddress();
    for (const [i, s] of servers.entries())
      expect((await deviceCheck(s, `limit-${i}`, from)).status).toBe(200);
    // This is only the second new device that `a` itself sees, yet the fourth for the address. It
    // is refused because the shared count of 4 exceeds 3.
    expect((await deviceCheck(a, 'limit-3', from)).status).toBe(429);
    expect((await deviceCheck(b, 'limit-4', from)).status).toBe(429);
    expect((await deviceCheck(c, 'limit-0', from)).status).toBe(200); // a known device still checks in

    // Playlist creations: three per address and minute, the app's and the portal's together.
    const d = (await deviceCheck(a, 'limit-creations', freshAddress())).json;
    const makeFrom = freshAddress();
    const pair = { device_id: d.user.device_mac, device_key: d.user.device_key };
    for (const s of [a, b]) {
      expect(
        (await call(s, '/api/playlists/create', { body: playlist('x'), token: d.token, from: makeFrom }))
          .status,
      ).toBe(200);
    }
    // The third creation goes through the portal and is still allowed, as 3 is not over the limit.
    // The next one is refused on either route.
    expect(
      (
        await call(c, '/device/api/playlists/add', {
          body: { ...pair, playlist: playlist('y') },
          from: makeFrom,
        })
      ).status,
    ).toBe(200);
    expect(
      (await call(a, '/api/playlists/create', { body: playlist('z'), token: d.token, from: makeFrom }))
        .status,
    ).toBe(429);
    expect(
      (
        await call(b, '/device/api/playlists/add', {
          body: { ...pair, playlist: playlist('z') },
          from: makeFrom,
        })
      ).status,
    ).toBe(429);

    // Portal: two wrong pairings from an address, then even the right pair is refused there.
    const portalFrom = freshAddress();
    const wrong = { ...pair, device_key: 'WRONG1' };
    expect((await call(a, '/device/api/playlists', { body: wrong, from: portalFrom })).status).toBe(403);
    expect((await call(b, '/device/api/playlists', { body: wrong, from: portalFrom })).status).toBe(403);
    // `c` has seen no failure itself; it refuses because `a` and `b` recorded one each and the
    // maximum is 2.
    expect((await call(c, '/device/api/playlists', { body: pair, from: portalFrom })).status).toBe(429);
    expect((await call(c, '/device/api/playlists', { body: pair, from: freshAddress() })).status).toBe(429); // per device id too

    // Speed test: one download per address at a time, wherever it runs.
    const testFrom = freshAddress();
    const stop = new AbortController();
    // `fetch` resolves once the headers arrive. The body is left unread, so the download is still
    // open when `b` is asked for a second one.
    const running = await fetch(`${a.base}/speedtest/garbage.php?ckSize=100`, {
      headers: { 'x-forwarded-for': testFrom },
      signal: stop.signal,
    });
    expect(running.status).toBe(200);
    expect((await call(b, '/speedtest/garbage.php?ckSize=1', { from: testFrom })).status).toBe(429);
    stop.abort();
    const testStatus = async (srv: ServerProcess) => {
      const r = await fetch(`${srv.base}/speedtest/garbage.php?ckSize=1`, {
        headers: { 'x-forwarded-for': testFrom },
      });
      // Reads the body to its end so that this probe finishes its own download and does not hold
      // the address's only place against the next poll. `call` would not do here, since it parses
      // the body as JSON.
      await r.arrayBuffer();
      return r.status;
    };
    // The place is given back once the server sees the download end, a moment after the abort.
    await expect.poll(() => testStatus(c), { timeout: 10_000 }).toBe(200);
  });

  it('drains one on SIGTERM under load: no acknowledged playlist lost, its stream ended, the others answering', async () => {
    const [a, b, c] = servers;
    const d = (await deviceCheck(a, 'drain-device', freshAddress())).json;
    const token: string = d.token;

    // A relayed live stream through the server that will be stopped.
    const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/live.ts`;
    const stream = await fetch(`${c.base}/relay?url=${encodeURIComponent(target)}`, {
      headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': freshAddress() },
    });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    // Waits for the first bytes, so the stream is known to be flowing before the server is told to
    // stop.
    await reader.read();
    // Runs in the background while the load goes on, and settles whether the stream ends normally
    // or is cut. Awaiting it at this point would block the test, as the upstream never finishes by
    // itself.
    const streamEnded = (async () => {
      try {
        while (!(await reader.read()).done);
      } catch {
        // cut off: ended as well
      }
    })();

    const acked: { id: number; name: string }[] = [];
    const othersFailed: string[] = [];
    let cGone = false;
    let afterGone = 0;
    let sent = 0;
    let terminated: Promise<number | null> | undefined;
    const worker = async () => {
      // The six workers share these counters. They continue until `c` has exited and 30 more
      // playlists have been acknowledged, which shows the remaining servers working after its exit
      // and not just during it.
      while (!cGone || afterGone < 30) {
        const i = sent++;
        // Requests rotate over the servers, so numbers 2, 5, 8 and so on go to `c`, even after it
        // stops. Its failures are tolerated, while one from `a` or `b` is recorded.
        const s = servers[i % 3];
        const name = `load-${i}`;
        try {
          const r = await call(s, '/api/playlists/create', {
            body: playlist(name),
            token,
            from: freshAddress(),
          });
          if (r.status === 200) {
            acked.push({ id: r.json.playlist.id, name });
            if (cGone) afterGone++;
          } else if (s !== c) othersFailed.push(`${r.status} from ${s.base}`);
        } catch (e) {
          if (s !== c) othersFailed.push(`${(e as Error).message} from ${s.base}`);
        }
        // No await separates the check from the assignment to `terminated`, so only one worker
        // sends the signal, while the others may still have requests under way.
        if (acked.length >= 30 && !terminated) {
          c.child.kill('SIGTERM');
          terminated = c.exited.then((code) => {
            cGone = true;
            return code;
          });
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
    expect(await terminated).toBe(0); // drained before the bound, not cut off by it
    await streamEnded;
    expect(othersFailed).toEqual([]);

    const listed = (await call(b, '/api/playlists', { token, from: freshAddress() })).json as {
      id: number;
      name: string;
    }[];
    const byId = new Map(listed.map((p) => [p.id, p.name]));
    // Looks in one direction only: each acknowledged id must be listed under its name. A playlist
    // that was stored but whose answer got lost may appear as an extra.
    expect(acked.filter((p) => byId.get(p.id) !== p.name)).toEqual([]);
    expect((await call(a, '/readyz', { from: freshAddress() })).status).toBe(200);
  });
});
