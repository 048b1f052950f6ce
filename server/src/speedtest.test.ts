import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';

describe('speed test endpoints', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('');
  });
  afterAll(() => s.close());

  it.each([
    ['?ckSize=2', 2],
    ['?ckSize=1', 1],
    ['', 4],
    ['?ckSize=abc', 4],
    ['?ckSize=-3', 4],
  ])('garbage.php%s sends %i MiB of uncompressed bytes', async (query, mib) => {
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
