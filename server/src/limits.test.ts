/*
 * Tests the limits at two levels: the in-memory counters and address keys directly, then a test
 * server with small bounds, so that a few requests reach them. The time-out and connection tests
 * use raw sockets, since they depend on half-sent requests and on the client's address. The quota
 * tests inject requests with a chosen remote address and run once per database variant. Tests
 * within a suite share its server and the counts kept there, so they use addresses of their own or
 * free their sockets before the next test.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey, ConcurrencyGate, WindowCounter } from './limits.ts';
import { checkDevice, dbVariants, startTestServer, type TestServer, testCipher } from './test_support.ts';

describe('bounded counters', () => {
  it('keeps at most maxKeys, drops expired windows as it goes and restarts a key after its window', () => {
    // The clock is moved by hand, so windows end exactly when the test says.
    let t = 0;
    const c = new WindowCounter(1000, 50, () => t);
    // At time 0 nothing expires, so from the 51st key on each new one pushes out the oldest: k9950
    // to k9999 remain.
    for (let i = 0; i < 10_000; i++) c.add(`k${i}`);
    expect(c.size).toBe(50);
    expect(c.count('k9999')).toBe(1);
    expect(c.count('k0')).toBe(0); // made room for newer keys
    expect([c.add('hot'), c.add('hot'), c.add('hot')]).toEqual([1, 2, 3]);
    // Windows opened at 0 run until 1000, and that instant already lies outside them. `count` then
    // reports 0 but removes nothing; the next `add` drops the old entries.
    t = 1000;
    expect(c.count('hot')).toBe(0);
    c.add('fresh');
    expect(c.size).toBe(1); // every older window ended
  });

  it('counts open work per key and forgets a key when its work ends', () => {
    const g = new ConcurrencyGate(2);
    const a = g.enter('a');
    const b = g.enter('a');
    expect(g.enter('a')).toBeUndefined();
    const other = g.enter('b');
    // The first release takes the count of `a` from 2 to 1. If the second also counted, it would
    // fall to 0 and two more places would open, where only one may.
    a?.();
    a?.(); // a second release changes nothing
    const c = g.enter('a');
    expect(c).toBeDefined();
    expect(g.enter('a')).toBeUndefined();
    for (const r of [b, c, other]) r?.();
    expect(g.size).toBe(0);
  });

  // The mapped form must be recognised before the general IPv6 case, or all IPv4 clients written
  // that way would share one key. `::9` at the end of an address expands to zero groups and 0009,
  // so only the first four groups decide.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2::9', '2001:0db8:0001:0002::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

/** Opens a socket from `from` and resolves once it is connected. */
function connect(port: number, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
    // The handler stays on after connecting, when rejecting has no effect; without it a later
    // reset would be thrown as an unhandled error.
    s.on('error', reject);
  });
}

/** Everything the server sends on `socket` until it closes it. */
function untilClosed(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => {
      got += c;
    });
    // A reset is followed by `close`, which resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(got));
  });
}

describe('request time-outs and connections per address', () => {
  let s: TestServer;
  let port: number;
  let upstream: http.Server;
  let upPort: number;

  beforeAll(async () => {
    // A target that sends a little every few milliseconds for as long as it is read.
    upstream = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const tick = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 5);
      res.on('close', () => clearInterval(tick));
    });
    // The target listens first because its port has to be in `relayAllow` when the server starts.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    upPort = (upstream.address() as AddressInfo).port;
    s = await startTestServer('', {
      requestTimeoutMs: 300,
      maxConnectionsPerIp: 4,
      relayAllow: [`127.0.0.1:${upPort}`],
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The server goes first: `upstream.close` calls back only when its connections have ended, and
    // the relay may still hold one.
    await s.close();
    await new Promise((r) => upstream.close(r));
  });

  it('cuts a trickling body off while a relayed stream outlives the bound', async () => {
    const { token } = await checkDevice(s.app, 'timeouts');
    // The stream, started first, is still flowing after the trickle's time ran out.
    const stream = await new Promise<http.IncomingMessage>((resolve) => {
      http.get(
        `http://127.0.0.1:${port}/relay?url=${encodeURIComponent(`http://127.0.0.1:${upPort}/live.ts`)}&t=${token}`,
        resolve,
      );
    });
    expect(stream.statusCode).toBe(200);
    for (const path of ['/api/device-check', '/speedtest/empty.php', `/relay?url=x&t=${token}`]) {
      const trickle = await connect(port);
      const answer = untilClosed(trickle);
      // The header promises 100 bytes and one is sent, so the request stays incomplete until the
      // 300 ms bound answers it with 408.
      trickle.write(
        `POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
      );
      expect(await answer, path).toMatch(/^HTTP\/1\.1 408/);
    }
    const more = await new Promise<number>((resolve) =>
      stream.once('data', (c: Buffer) => resolve(c.length)),
    );
    expect(more).toBeGreaterThan(0);
    // Gives its connection back, since the next test fills all four places of this same address.
    stream.destroy();
  });

  it('refuses connections past the limit of one address, not those of another', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(port)));
    // The fifth socket still connects; the refusal comes as a 503 that the server sends without
    // waiting for a request.
    const extra = await connect(port);
    expect(await untilClosed(extra)).toMatch(/^HTTP\/1\.1 503/);
    const elsewhere = await connect(port, '127.0.0.2');
    const answer = untilClosed(elsewhere);
    elsewhere.end('GET /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    // Once one held socket is gone, the address may connect again.
    held[0].destroy();
    // The server learns of the closed socket a little later, so new connections are tried until
    // one is served.
    await expect
      .poll(async () => {
        const again = await connect(port);
        const got = untilClosed(again);
        again.end('GET /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
        return (await got).slice(0, 12);
      })
      .toBe('HTTP/1.1 200');
    for (const h of held) h.destroy();
  });
});

describe('closing', () => {
  it('drops a socket that never sent a request instead of waiting for it to time out', async () => {
    const t = await startTestServer('');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const spare = await connect((t.app.server.address() as AddressInfo).port);
    const dropped = untilClosed(spare);
    // The client can be connected before the server has taken the socket up; closing too early
    // would test nothing.
    await expect.poll(() => new Promise((r) => t.app.server.getConnections((_e, n) => r(n)))).toBe(1);
    await t.close();
    // Left to the header time-out it would have got a 408 much later.
    expect(await dropped).toBe('');
  });
});

describe.each(dbVariants)('quotas of one address and one device on $name', ({ databaseUrl }) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(databaseUrl, {
      registrationsPerMinute: 3,
      playlistCreationsPerMinute: 4,
      maxPlaylistsPerDevice: 2,
    });
  });
  afterAll(() => s.close());

  const register = (id: string, ip: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/device-check',
      remoteAddress: ip,
      payload: { device_id: testCipher.encrypt(id), platform: 'android', version: '1' },
    });

  it('limits new devices per address; known devices check in as often as they start', async () => {
    for (let i = 0; i < 3; i++) expect((await register(`new-${i}`, '203.0.113.1')).statusCode).toBe(200);
    const refused = await register('new-3', '203.0.113.1');
    expect([refused.statusCode, refused.json().error]).toEqual([429, expect.stringMatching(/too many/)]);
    // `new-0` is registered already, so its check-ins pass although the address has used up its
    // three.
    for (let i = 0; i < 5; i++) expect((await register('new-0', '203.0.113.1')).statusCode).toBe(200);
    expect((await register('new-3', '203.0.113.2')).statusCode).toBe(200);
    // An IPv6 subscriber counts as its /64.
    for (let i = 0; i < 3; i++)
      expect((await register(`v6-${i}`, `2001:db8::${i + 1}`)).statusCode).toBe(200);
    // All four addresses lie in 2001:db8:0:0::/64, so this is the fourth new device of one key.
    expect((await register('v6-3', '2001:db8::ffff')).statusCode).toBe(429);
  });

  it('caps the playlists of a device and limits creations and edits per address, in the app and the portal', async () => {
    const d = await checkDevice(s.app, 'quota-device');
    const playlist = { type: 1, name: 'P', url: 'http://p.test', username: 'u', password: 'p' };
    const create = (ip: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/playlists/create',
        remoteAddress: ip,
        headers: { authorization: `Bearer ${d.token}` },
        payload: playlist,
      });
    // The portal names the device by its code and key in the body instead of a bearer token, but
    // reaches the same device and quotas.
    const viaPortal = (ip: string) =>
      s.app.inject({
        method: 'POST',
        url: '/device/api/playlists/add',
        remoteAddress: ip,
        payload: { device_id: d.user.device_mac, device_key: d.user.device_key, playlist },
      });
    const first = await create('198.51.100.1');
    expect(first.statusCode).toBe(200);
    const edit = (ip: string) =>
      s.app.inject({
        method: 'POST',
        url: `/api/playlists/update/${first.json().playlist.id}`,
        remoteAddress: ip,
        headers: { authorization: `Bearer ${d.token}` },
        payload: { ...playlist, name: 'Edited' },
      });
    expect((await viaPortal('198.51.100.1')).statusCode).toBe(200);
    // The device holds two playlists, its maximum, so both ways answer 409. These refused attempts
    // still count for the address: with the two that succeeded they make four, and the next one
    // gets 429.
    for (const res of [await create('198.51.100.1'), await viaPortal('198.51.100.1')]) {
      expect([res.statusCode, res.json().error]).toEqual([409, expect.stringMatching(/delete one/)]);
    }
    expect((await create('198.51.100.1')).statusCode).toBe(429);
    expect((await viaPortal('198.51.100.1')).statusCode).toBe(429);
    expect((await edit('198.51.100.1')).statusCode).toBe(429);
    // A full device may still change a playlist it keeps, from an address under its limit.
    expect((await edit('198.51.100.2')).statusCode).toBe(200);
    const list = await s.app.inject({
      url: '/api/playlists',
      headers: { authorization: `Bearer ${d.token}` },
    });
    // Neither the refused attempts nor the edit added a playlist.
    expect(list.json()).toHaveLength(2);
  });
});
