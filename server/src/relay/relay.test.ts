import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDevice, startTestServer, type TestServer } from '../test_support.ts';
import { isRestrictedAddress } from './address.ts';
import { rewriteHlsPlaylist } from './hls.ts';

describe('restricted addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.251', true],
    ['239.255.255.250', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['ff02::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['not-an-ip', true],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['::ffff:93.184.216.34', false],
  ])('%s restricted: %s', (ip, restricted) => {
    expect(isRestrictedAddress(ip)).toBe(restricted);
  });
});

describe('HLS playlist rewrite', () => {
  const wrap = (u: string) => `/relay?url=${encodeURIComponent(u)}`;
  it('sends every URI of a playlist through the relay', () => {
    const base = new URL('http://cdn.test/live/chan/index.m3u8?token=a');
    const input = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      '#EXT-X-MAP:URI="/init.mp4"',
      '#EXTINF:4.0,',
      'seg1.ts?x=1',
      '',
      '#EXTINF:4.0,',
      'https://other.test/seg2.ts',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="../audio/a.m3u8"',
    ].join('\r\n');
    expect(rewriteHlsPlaylist(input, base, wrap).split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${wrap('http://cdn.test/live/chan/key.bin')}",IV=0x1`,
      `#EXT-X-MAP:URI="${wrap('http://cdn.test/init.mp4')}"`,
      '#EXTINF:4.0,',
      wrap('http://cdn.test/live/chan/seg1.ts?x=1'),
      '',
      '#EXTINF:4.0,',
      wrap('https://other.test/seg2.ts'),
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="${wrap('http://cdn.test/live/audio/a.m3u8')}"`,
    ]);
  });
});

/** Opens a real socket to the relay and resolves with status, headers and the body. */
function get(url: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          let body = '';
          res.setEncoding('latin1');
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
          res.on('error', reject);
        })
        .on('error', reject);
    },
  );
}

describe('relay', () => {
  let s: TestServer;
  let base: string;
  let token: string;
  let upstream: http.Server;
  let up: string;
  let lastUpstreamHeaders: http.IncomingHttpHeaders = {};
  const logs: string[] = [];
  let endlessClosed: Promise<void> = Promise.resolve();
  let markEndlessClosed = () => {};
  let hangSeen: (req: http.IncomingMessage) => void = () => {};

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      lastUpstreamHeaders = req.headers;
      const u = new URL(req.url ?? '/', 'http://x');
      if (u.pathname === '/endless.ts') {
        endlessClosed = new Promise((r) => {
          markEndlessClosed = r;
        });
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        const chunk = Buffer.alloc(188 * 64, 0x47);
        const pump = () => {
          while (res.write(chunk)) {
            /* keep the pipe full */
          }
        };
        res.on('drain', pump);
        res.on('close', () => markEndlessClosed());
        pump();
        return;
      }
      if (u.pathname === '/file.bin') {
        const data = Buffer.from('0123456789abcdef');
        const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
        if (m) {
          const [a, b] = [Number(m[1]), Number(m[2])];
          res.writeHead(206, {
            'content-type': 'application/octet-stream',
            'content-range': `bytes ${a}-${b}/${data.length}`,
            'accept-ranges': 'bytes',
            'set-cookie': 'session=leak',
          });
          return res.end(data.subarray(a, b + 1));
        }
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'set-cookie': 'session=leak' });
        return res.end(data);
      }
      if (u.pathname === '/big.txt') {
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100000' });
        return res.end('a'.repeat(100_000));
      }
      if (u.pathname === '/index.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return res.end('#EXTM3U\n#EXTINF:2,\nseg.ts\n');
      }
      if (u.pathname === '/seg.ts') {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        return res.end('SEGMENT');
      }
      if (u.pathname === '/redirect') {
        res.writeHead(302, { location: u.searchParams.get('to') ?? '/' });
        return res.end();
      }
      if (u.pathname === '/hang') {
        hangSeen(req);
        return; // never answers
      }
      if (u.pathname === '/stall') {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.write('first');
        return; // and then nothing
      }
      if (u.pathname === '/echo' && req.method === 'POST') {
        let b = '';
        req.on('data', (c) => {
          b += c;
        });
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end(`${req.headers['content-type']}|${b}`);
        });
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('hello');
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const upPort = (upstream.address() as AddressInfo).port;
    up = `http://127.0.0.1:${upPort}`;
    s = await startTestServer('', {
      relayAllow: [`127.0.0.1:${upPort}`],
      relayIdleMs: 300,
      logger: true,
      logLevel: 'info',
      logStream: { write: (line: string) => logs.push(line) },
      relayLookup: async (host) => {
        const names: Record<string, string[]> = {
          localhost: ['127.0.0.1', '::1'],
          'lan.test': ['192.168.1.5'],
          'mixed.test': ['93.184.216.34', '10.0.0.2'],
          'meta.test': ['169.254.169.254'],
          'multi.test': ['ff02::1'],
        };
        const found = names[host];
        if (!found) throw new Error('ENOTFOUND');
        return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
      },
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    token = (await checkDevice(s.app, 'relay-device')).token;
  });
  afterAll(async () => {
    await s.close();
    await new Promise((r) => upstream.close(r));
  });

  const relay = (target: string, extra = '') => `${base}/relay?url=${encodeURIComponent(target)}${extra}`;
  const bearer = () => ({ authorization: `Bearer ${token}` });

  it('serves only holders of a device token', async () => {
    expect((await get(relay(`${up}/`))).status).toBe(401);
    expect((await get(relay(`${up}/`), { authorization: 'Bearer nope' })).status).toBe(401);
    expect((await get(relay(`${up}/`, '&t=nope'))).status).toBe(401);
    const ok = await get(relay(`${up}/`, `&t=${encodeURIComponent(token)}`));
    expect([ok.status, ok.body]).toEqual([200, 'hello']);
  });

  it('refuses loopback, private, link-local and multicast targets, also after resolving the name', async () => {
    const refused = [
      'http://127.0.0.1:9/',
      'http://127.0.0.2/',
      'http://localhost:9/',
      'http://10.0.0.1/',
      'http://192.168.0.10:8080/player_api.php',
      'http://169.254.169.254/latest/meta-data',
      'http://224.0.0.1/',
      'http://[::1]:80/',
      'http://[::ffff:127.0.0.1]/',
      'http://[fe80::1]/',
      'http://0.0.0.0/',
      'http://lan.test/',
      'http://mixed.test/',
      'http://meta.test/',
      'http://multi.test/',
    ];
    for (const target of refused) {
      const res = await get(relay(target), bearer());
      expect(res.status, target).toBe(403);
    }
  });

  it('checks what the system resolver answers too', async () => {
    const plain = await startTestServer('');
    try {
      const t = (await checkDevice(plain.app, 'resolver')).token;
      const res = await plain.app.inject({
        url: `/relay?url=${encodeURIComponent('http://localhost:9/')}`,
        headers: { authorization: `Bearer ${t}` },
      });
      expect(res.statusCode).toBe(403);
    } finally {
      await plain.close();
    }
  });

  it('refuses what is no plain http(s) address', async () => {
    for (const target of [
      '',
      'not a url',
      'ftp://93.184.216.34/',
      'file:///etc/passwd',
      `http://u:p@127.0.0.1/`,
    ]) {
      expect((await get(relay(target), bearer())).status, target).toBe(400);
    }
    expect((await get(`${base}/relay`, bearer())).status).toBe(400);
    expect((await get(relay('http://unknown.test/'), bearer())).status).toBe(502);
  });

  it('re-checks every redirect and refuses one to a private address', async () => {
    for (const to of ['http://10.1.2.3/x', 'http://127.0.0.1:9/', 'http://lan.test/']) {
      const res = await get(relay(`${up}/redirect?to=${encodeURIComponent(to)}`), bearer());
      expect(res.status, to).toBe(403);
    }
    const followed = await get(relay(`${up}/redirect?to=/file.bin`), bearer());
    expect([followed.status, followed.body]).toEqual([200, '0123456789abcdef']);
  });

  it('passes Range through and keeps cookies and credentials from either side', async () => {
    const res = await get(relay(`${up}/file.bin`), { ...bearer(), range: 'bytes=4-7', cookie: 'mine=1' });
    expect(res.status).toBe(206);
    expect(res.body).toBe('4567');
    expect(res.headers['content-range']).toBe('bytes 4-7/16');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(lastUpstreamHeaders.range).toBe('bytes=4-7');
    expect(lastUpstreamHeaders.authorization).toBeUndefined();
    expect(lastUpstreamHeaders.cookie).toBeUndefined();
  });

  it('passes bodies on as they are, uncompressed', async () => {
    const res = await get(relay(`${up}/big.txt`), { ...bearer(), 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect([res.headers['content-length'], res.body.length]).toEqual(['100000', 100_000]);
  });

  it('forwards a POST body', async () => {
    const res = await fetch(relay(`${up}/echo`), {
      method: 'POST',
      headers: { ...bearer(), 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(await res.text()).toBe('application/json|{"a":1}');
    const huge = await fetch(relay(`${up}/echo`), {
      method: 'POST',
      headers: { ...bearer(), 'content-type': 'application/octet-stream' },
      body: Buffer.alloc(2 * 1024 * 1024),
    });
    expect(huge.status).toBe(413);
  });

  it('streams an endless body and lets go of the target when the player leaves', async () => {
    let received = 0;
    await new Promise<void>((resolve, reject) => {
      const req = http.get(relay(`${up}/endless.ts`), { headers: bearer() }, (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('video/mp2t');
        res.on('data', (c: Buffer) => {
          received += c.length;
          if (received > 2 * 1024 * 1024) {
            req.destroy();
            resolve();
          }
        });
      });
      req.on('error', (e) => (received > 2 * 1024 * 1024 ? resolve() : reject(e)));
    });
    expect(received).toBeGreaterThan(2 * 1024 * 1024);
    await endlessClosed; // the upstream connection is closed, not left pumping
  });

  it('lets go of a target that has not answered yet when the player leaves', async () => {
    // A long idle time-out, so only the player's leaving can end the wait.
    const patient = await startTestServer('', { relayAllow: [new URL(up).host], relayIdleMs: 600_000 });
    try {
      await patient.app.listen({ port: 0, host: '127.0.0.1' });
      const at = `http://127.0.0.1:${(patient.app.server.address() as AddressInfo).port}`;
      const t = (await checkDevice(patient.app, 'patient')).token;
      const arrived = new Promise<http.IncomingMessage>((r) => {
        hangSeen = r;
      });
      const req = http.get(`${at}/relay?url=${encodeURIComponent(`${up}/hang`)}`, {
        headers: { authorization: `Bearer ${t}` },
      });
      req.on('error', () => undefined);
      const upstreamReq = await arrived;
      const closed = new Promise((r) => upstreamReq.socket.once('close', r));
      req.destroy();
      await closed;
    } finally {
      await patient.close();
    }
  });

  it('ends relayed streams when the server shuts down', async () => {
    const closing = await startTestServer('', { relayAllow: [new URL(up).host] });
    await closing.app.listen({ port: 0, host: '127.0.0.1' });
    const at = `http://127.0.0.1:${(closing.app.server.address() as AddressInfo).port}`;
    const t = (await checkDevice(closing.app, 'closing')).token;
    const closed = await new Promise<Promise<void>>((resolve) => {
      http.get(`${at}/relay?url=${encodeURIComponent(`${up}/endless.ts`)}&t=${t}`, (res) => {
        res.once('data', () => resolve(closing.close()));
        res.resume();
      });
    });
    await closed; // returns although the target would send for ever
  });

  it('rewrites HLS playlists so segments come through the relay too', async () => {
    const res = await get(relay(`${up}/index.m3u8`), bearer());
    const segLine = res.body.split('\n').find((l) => l.startsWith('/relay?'));
    expect(segLine).toBe(`/relay?url=${encodeURIComponent(`${up}/seg.ts`)}&t=${encodeURIComponent(token)}`);
    const seg = await get(`${base}${segLine}`);
    expect([seg.status, seg.body]).toEqual([200, 'SEGMENT']);
  });

  it('ends a relayed stream whose target goes quiet', async () => {
    const res = await new Promise<{ status: number; ended: boolean }>((resolve) => {
      http.get(relay(`${up}/stall`), { headers: bearer() }, (r) => {
        r.resume();
        const done = () => resolve({ status: r.statusCode ?? 0, ended: true });
        r.on('end', done);
        r.on('error', done);
        r.on('close', done);
      });
    });
    expect(res).toEqual({ status: 200, ended: true });
  });

  it('reaches its own mounted demo by its own socket, whatever address the Host header names', async () => {
    // The device reached us as 10.9.9.9:80; a target of that address is this server, not the LAN.
    const res = await get(`${base}/relay?url=${encodeURIComponent('http://10.9.9.9/healthz')}`, {
      ...bearer(),
      host: '10.9.9.9',
    });
    expect([res.status, res.body]).toEqual([200, '{"ok":true}']);
    const loop = await get(`${base}/relay?url=${encodeURIComponent('http://10.9.9.9/relay')}`, {
      ...bearer(),
      host: '10.9.9.9',
    });
    expect(loop.status).toBe(400);
    // Spelled with an escape, the path still reaches the relay route.
    const inner = `http://10.9.9.9/%72elay?url=${encodeURIComponent('http://10.9.9.9/healthz')}&t=${token}`;
    const escaped = await get(`${base}/relay?url=${encodeURIComponent(inner)}`, {
      ...bearer(),
      host: '10.9.9.9',
    });
    expect(escaped.status).toBe(400);
  });

  it('never logs tokens, credentials or full target addresses', async () => {
    await get(relay(`${up}/live/secretuser/secretpass/1.ts?x=secretq`, `&t=${encodeURIComponent(token)}`));
    await get(relay('http://10.0.0.1/player_api.php?username=secretuser&password=secretpass'), bearer());
    const all = logs.join('');
    expect(all).toContain('relay');
    for (const secret of ['secretuser', 'secretpass', 'secretq', token]) expect(all).not.toContain(secret);
  });
});
