/*
 * Exercises the speed test endpoints in two suites, each with its own test server. The first
 * injects requests without a socket, enough to check sizes, headers and JSON. The second listens
 * on a real loopback port, because concurrent downloads, source addresses and broken connections
 * need real sockets. Its log lines gather in one array that the last test searches.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';

describe('speed test endpoints', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('');
  });
  afterAll(() => s.close());

  // A missing, non-numeric or negative size falls back to 4 MiB.
  it.each([
    ['?ckSize=2', 2],
    ['?ckSize=1', 1],
    ['', 4],
    ['?ckSize=abc', 4],
    ['?ckSize=-3', 4],
  ])('garbage.php%s sends %i MiB of uncompressed bytes', async (query, mib) => {
    // Compression is offered on purpose: the missing content-encoding below then shows that the
    // endpoint declines it, so the payload length is the count of bytes sent.
    const res = await s.app.inject({
      url: `/speedtest/garbage.php${query}`,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toContain('no-store');
    expect(res.rawPayload.length).toBe(mib * 1024 * 1024);
  });

  it('takes and drops an upload far larger than the body limit', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/speedtest/empty.php?r=0.5',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(8 * 1024 * 1024, 1),
    });
    expect([res.statusCode, res.body]).toEqual([200, '']);
    expect((await s.app.inject({ url: '/speedtest/empty.php' })).statusCode).toBe(200);
  });

  it('tells the client its address and names this server in its list', async () => {
    const ip = await s.app.inject({ url: '/speedtest/getIP.php', remoteAddress: '203.0.113.9' });
    expect(ip.json()).toEqual({ processedString: '203.0.113.9', rawIspInfo: '' });
    const list = await s.app.inject({
      url: '/speedtest/servers.json',
      headers: { host: '192.168.1.20:8080' },
    });
    expect(list.json()).toEqual([
      {
        name: 'Tovy',
        server: 'http://192.168.1.20:8080/speedtest/',
        dlURL: 'garbage.php',
        ulURL: 'empty.php',
        pingURL: 'empty.php',
        getIpURL: 'getIP.php',
      },
    ]);
  });
});

describe('speed test bounds', () => {
  let s: TestServer;
  let base: string;
  const logs: string[] = [];
  beforeAll(async () => {
    s = await startTestServer('', {
      speedtestMaxConcurrent: 2,
      logger: true,
      logLevel: 'info',
      logStream: { write: (line: string) => logs.push(line) },
    });
    // Port 0 lets the system pick a free port, so the base address can only be built after
    // listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => s.close());

  /** Starts a download from `from` and resolves with its answer, unread. */
  const download = (ckSize: number, from = '127.0.0.1') =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      // The promise resolves once the headers arrive. Until the caller resumes or destroys the
      // response, its unread body holds the transfer open and its place taken.
      http
        .get(`${base}/speedtest/garbage.php?ckSize=${ckSize}`, { localAddress: from }, resolve)
        .on('error', reject);
    });

  it('sends at most 100 MiB per download and runs a bounded number at once per address', async () => {
    // Both ask for 1024 MiB and are cut to 100; left unread, they fill the limit of 2 for
    // 127.0.0.1.
    const held = [await download(1024), await download(1024)];
    expect(held.map((r) => [r.statusCode, r.headers['content-length']])).toEqual([
      [200, String(100 * 1024 * 1024)],
      [200, String(100 * 1024 * 1024)],
    ]);
    const third = await download(1);
    expect(third.statusCode).toBe(429);
    third.resume();
    const elsewhere = await download(1, '127.0.0.2');
    expect(elsewhere.statusCode).toBe(200);
    elsewhere.resume();
    for (const r of held) r.destroy();
    // The server notices the destroyed sockets only after a delay, so the request is repeated
    // until a place is free.
    await expect
      .poll(async () => {
        const r = await download(1);
        r.resume();
        return r.statusCode;
      })
      .toBe(200);
  });

  it('logs an upload the client leaves mid-body as info, not as an error', async () => {
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // Promises 1,000,000 bytes, but only 65,536 follow, so the body is still incomplete when the
    // socket is destroyed.
    socket.write(
      'POST /speedtest/empty.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/octet-stream\r\ncontent-length: 1000000\r\n\r\n',
    );
    socket.write(Buffer.alloc(64 * 1024));
    // Waits until the server has logged the request; destroying the socket sooner could end it
    // before the upload began.
    await expect.poll(() => logs.some((l) => l.includes('"url":"/speedtest/empty.php"'))).toBe(true);
    socket.destroy();
    await expect.poll(() => logs.some((l) => l.includes('speed test upload ended early'))).toBe(true);
    const levels = logs
      .filter((l) => l.includes('empty.php') || l.includes('upload'))
      .map((l) => JSON.parse(l).level);
    // Level 30 is info in pino's numbering; warnings are 40 and errors 50.
    expect(levels.every((level) => level <= 30)).toBe(true);
  });
});
