/*
 * Checks the relay from the address rules and the playlist rewrite up to whole requests over real
 * sockets. A local upstream server plays the target, with one path for each behaviour a test
 * needs, and a relay server allowed to reach just that host and port stands between it and the
 * test's client. Shared hooks report what the upstream saw: the last request headers, the closing
 * of an endless stream and the arrival of a hanging request. Tests that need other limits or a
 * shutdown of their own start a separate relay server.
 */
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
    // Spellings that carry an IPv4 address: compatible, translated, NAT64, 6to4, Teredo.
    ['::7f00:1', true],
    ['::127.0.0.1', true],
    ['::ffff:0:7f00:1', true],
    ['::ffff:0:10.1.2.3', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::10.0.0.1', true],
    ['64:ff9b::5db8:d822', false],
    ['2002:7f00:1::1', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', true],
    ['0:0:0:0:0:0:0:1', true],
    ['fe80::1%eth0', true],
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
  // The target is encoded whole, so its own ? and & stay inside the one `url` value.
  const wrap = (u: URL | string) => `/relay?url=${encodeURIComponent(String(u))}`;
  it('sends every URI of a playlist through the relay', () => {
    const base = new URL('http://cdn.test/live/chan/index.m3u8?token=a');
    // Covers references relative to the folder, to the root and to the parent, and an absolute one
    // on another host, both on lines of their own and inside URI attributes. The CRLF line ends
    // are deliberate input.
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
    // Lines come back joined with a bare newline, and attributes beside a URI stay as they were.
    // Against /live/chan/index.m3u8 the reference ../audio/a.m3u8 becomes /live/audio/a.m3u8, and
    // the base's own query is not carried over.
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

/**
 * Holds a rooted, a plain relative and a parent reference, since the relay treats them
 * differently. Later tests pick lines by index, 4 for seg.ts and 6 for ../seg.ts, so keep the
 * order. It must stay ASCII, because the upstream declares its string length as the byte length.
 */
const HLS_MEDIA = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-MAP:URI="/init.mp4"',
  '#EXTINF:2,',
  'seg.ts',
  '#EXTINF:2,',
  '../seg.ts',
  '',
].join('\n');

/** Opens a real socket to the relay and resolves with status, headers and the body. */
function get(url: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // http.get does not follow redirects, so the tests see a 302 and its Location themselves.
      http
        .get(url, { headers }, (res) => {
          let body = '';
          // Latin-1 turns each byte into one character, so body.length is the number of bytes
          // received.
          res.setEncoding('latin1');
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
          // A response cut off midway rejects here and does not pass for a short body.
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
  // Overwritten by every request to the upstream, so read it straight after the request it belongs
  // to.
  let lastUpstreamHeaders: http.IncomingHttpHeaders = {};
  const logs: string[] = [];
  // Already resolved until /endless.ts is asked for, when a fresh promise replaces it. Awaiting it
  // proves something only after that stream has begun.
  let endlessClosed: Promise<void> = Promise.resolve();
  let markEndlessClosed = () => {};
  // A test puts its own function here to get hold of the upstream side of a /hang request.
  let hangSeen: (req: http.IncomingMessage) => void = () => {};

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      lastUpstreamHeaders = req.headers;
      // req.url holds just the path and query; the made-up base is there so that URL can parse it.
      const u = new URL(req.url ?? '/', 'http://x');
      if (u.pathname === '/endless.ts') {
        endlessClosed = new Promise((r) => {
          markEndlessClosed = r;
        });
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        const chunk = Buffer.alloc(188 * 64, 0x47);
        const pump = () => {
          // write returns false once the buffer is full, which ends the loop; 'drain' starts it
          // again when the reader has caught up. Without that pause the loop would fill memory.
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
        // Understands just a range with both ends; any other Range header gets the full file with
        // 200.
        const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
        if (m) {
          const [a, b] = [Number(m[1]), Number(m[2])];
          res.writeHead(206, {
            'content-type': 'application/octet-stream',
            'content-range': `bytes ${a}-${b}/${data.length}`,
            'accept-ranges': 'bytes',
            'set-cookie': 'session=leak',
          });
          // The end of a byte range is inclusive while that of subarray is not: bytes=4-7 becomes
          // subarray(4, 8), which is '4567'.
          return res.end(data.subarray(a, b + 1));
        }
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'set-cookie': 'session=leak' });
        return res.end(data);
      }
      if (u.pathname === '/big.txt') {
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100000' });
        return res.end('a'.repeat(100_000));
      }
      if (u.pathname === '/hls/index.m3u8' || u.pathname === '/hls/index') {
        // The public caching and the original length are both wrong for a rewritten playlist, so
        // the relay has to replace them.
        res.writeHead(200, {
          'content-type': 'application/vnd.apple.mpegurl',
          'cache-control': 'public, max-age=600',
          'content-length': String(HLS_MEDIA.length),
        });
        return res.end(HLS_MEDIA);
      }
      if (u.pathname === '/hls/seg.ts' || u.pathname === '/seg.ts') {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        return res.end('SEGMENT');
      }
      if (u.pathname.startsWith('/bomb/')) {
        // One-letter lines under a long address: each line would carry the whole address.
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        // The caller chooses the number of lines, so one path serves the test of the output size
        // and that of the line count.
        const lines = Number(u.searchParams.get('lines'));
        return res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n${'a\n'.repeat(lines)}`);
      }
      if (u.pathname === '/huge.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': '9437184' });
        // The tags take 32 characters, the filler 9,437,154 and the newline 1, together 9,437,187,
        // cut to the declared 9,437,184. That is 9 MiB, past the 8 MiB input limit, while the few
        // lines stay far below the line limit.
        return res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n${'#'.repeat(9437184 - 30)}\n`.slice(0, 9437184));
      }
      if (u.pathname === '/channels.m3u') {
        // A channel list, not HLS: passes as it is, also far past what a playlist may grow to.
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        // The entries carry #EXTINF but no #EXT-X- tag, which is what separates a channel list
        // from HLS. Repeating them past 20 MiB exceeds both the input and the output limit of a
        // rewritten playlist.
        const entry = '#EXTINF:-1 tvg-id="x",Channel\nhttp://p.test/live/u/p/1.ts\n';
        return res.end(`#EXTM3U\n${entry.repeat(Math.ceil((20 * 1024 * 1024) / entry.length))}`);
      }
      if (u.pathname === '/typed') {
        const type = u.searchParams.get('type');
        // Without a `type` parameter the answer has no content-type header at all, which is a case
        // of its own.
        res.writeHead(200, type ? { 'content-type': type } : {});
        return res.end('<html><script>parent.stolen = 1</script></html>');
      }
      if (u.pathname === '/status') {
        // Any status line, also those a well-behaved server never sends.
        req.socket.end(`HTTP/1.1 ${u.searchParams.get('code')} Odd\r\ncontent-length: 2\r\n\r\nhi`);
        return;
      }
      if (u.pathname === '/seg.ts') {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        return res.end('SEGMENT');
      }
      if (u.pathname === '/redirect' || u.pathname === '/redirect.m3u8') {
        // `to` goes into Location as given, so a test can send an absolute address or a bare path.
        res.writeHead(302, { location: u.searchParams.get('to') ?? '/' });
        return res.end();
      }
      if (u.pathname === '/hang') {
        hangSeen(req);
        return; // never answers
      }
      if (u.pathname === '/stall') {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        // The client gets its status and a first piece before the silence, so the relay can no
        // longer change its answer to an error.
        res.write('first');
        return; // and then nothing
      }
      if ((u.pathname === '/echo' || u.pathname === '/player_api.php') && req.method === 'POST') {
        let b = '';
        req.on('data', (c) => {
          b += c;
        });
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'text/plain' });
          // Echoes the content type along with the body, so one comparison shows that both came
          // through.
          res.end(`${req.headers['content-type']}|${b}`);
        });
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('hello');
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const upPort = (upstream.address() as AddressInfo).port;
    up = `http://127.0.0.1:${upPort}`;
    // The upstream sits on loopback, which the relay refuses by default, so its exact host and
    // port are allowed. Other loopback ports stay refused, and tests below rely on that. The idle
    // time-out of 300 ms keeps the test of a quiet target short, and log lines are gathered for
    // the last test.
    s = await startTestServer('', {
      relayAllow: [`127.0.0.1:${upPort}`],
      relayIdleMs: 300,
      logger: true,
      logLevel: 'info',
      logStream: { write: (line: string) => logs.push(line) },
      // Fixed answers make the name tests independent of the network. mixed.test has a public and
      // a private address, and a name not listed fails as an unknown host would.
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
    // Streaming, aborts and cut connections need a real socket, so this server listens where the
    // portal tests just inject.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    token = (await checkDevice(s.app, 'relay-device')).token;
  });
  afterAll(async () => {
    // The relay closes first, because upstream.close finishes only when its open connections have
    // ended.
    await s.close();
    await new Promise((r) => upstream.close(r));
  });

  // The target is encoded, while `extra` is appended as it stands and so becomes a parameter of
  // the relay itself.
  const relay = (target: string, extra = '') => `${base}/relay?url=${encodeURIComponent(target)}${extra}`;
  // A function, because the token does not exist until beforeAll has run.
  const bearer = () => ({ authorization: `Bearer ${token}` });

  // The token may come in the Authorization header or as `t`, the form for players that cannot set
  // headers; a wrong one in either place gets 401.
  it('serves only holders of a device token', async () => {
    expect((await get(relay(`${up}/`))).status).toBe(401);
    expect((await get(relay(`${up}/`), { authorization: 'Bearer nope' })).status).toBe(401);
    expect((await get(relay(`${up}/`, '&t=nope'))).status).toBe(401);
    const ok = await get(relay(`${up}/`, `&t=${encodeURIComponent(token)}`));
    expect([ok.status, ok.body]).toEqual([200, 'hello']);
  });

  it('refuses loopback, private, link-local and multicast targets, also after resolving the name', async () => {
    // Port 9 on loopback shows that the allowance for the upstream covers its port alone. One
    // private address among a name's answers is enough for a refusal, as mixed.test shows.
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
      'http://[::127.0.0.1]/',
      'http://[::ffff:0:7f00:1]/',
      'http://[64:ff9b::7f00:1]/',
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
    // Started without a lookup function, so localhost goes through the system's own resolver and
    // must still be refused.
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
    // The last entry has a user name and password in the address. It must fail with 400 for that,
    // before the loopback address could give 403.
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
    // A well-formed address whose name does not resolve is a failure of the target, hence 502 and
    // not 400.
    expect((await get(relay('http://unknown.test/'), bearer())).status).toBe(502);
  });

  it('re-checks every redirect and refuses one to a private address', async () => {
    // The first hop is allowed, so each 403 comes from the redirect: a private address, a loopback
    // port that is not allowed, and a name that resolves to the LAN.
    for (const to of ['http://10.1.2.3/x', 'http://127.0.0.1:9/', 'http://lan.test/']) {
      const res = await get(relay(`${up}/redirect?to=${encodeURIComponent(to)}`), bearer());
      expect(res.status, to).toBe(403);
    }
    // A bare path in Location is resolved against the upstream, and the relay follows it itself:
    // the client sees 200 with the file, not a 302.
    const followed = await get(relay(`${up}/redirect?to=/file.bin`), bearer());
    expect([followed.status, followed.body]).toEqual([200, '0123456789abcdef']);
  });

  it('passes Range through and keeps cookies and credentials from either side', async () => {
    // Sends a cookie and the relay's own bearer token, so the checks below can show that neither
    // reaches the target.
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
    // The client offers gzip and br, so a compressing server would be free to use them. The body
    // must keep its declared length all the same.
    const res = await get(relay(`${up}/big.txt`), { ...bearer(), 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect([res.headers['content-length'], res.body.length]).toEqual(['100000', 100_000]);
  });

  it('posts only small form or JSON bodies to a provider account interface', async () => {
    const post = (path: string, type: string, body: string) =>
      fetch(relay(`${up}${path}`), { method: 'POST', headers: { ...bearer(), 'content-type': type }, body });
    const ok = await post('/player_api.php', 'application/json', '{"a":1}');
    expect(await ok.text()).toBe('application/json|{"a":1}');
    // One row fails for its path, two for their content type and the last for its size: 65 * 1024
    // spaces are 66,560 bytes.
    for (const [path, type, body, status] of [
      ['/echo', 'application/json', '{"a":1}', 405],
      ['/player_api.php', 'text/html', '<b>', 405],
      ['/player_api.php', 'application/octet-stream', 'x', 405],
      ['/player_api.php', 'application/json', ' '.repeat(65 * 1024), 413],
    ] as const) {
      expect((await post(path, type, body)).status, `${path} ${type}`).toBe(status);
    }
  });

  it('streams an endless body and lets go of the target when the player leaves', async () => {
    let received = 0;
    await new Promise<void>((resolve, reject) => {
      const req = http.get(relay(`${up}/endless.ts`), { headers: bearer() }, (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('video/mp2t');
        res.on('data', (c: Buffer) => {
          received += c.length;
          // Two mebibytes arriving from a body without an end show that the relay passes data on
          // and does not collect it first.
          if (received > 2 * 1024 * 1024) {
            req.destroy();
            resolve();
          }
        });
      });
      // Destroying the request may itself raise an error. It counts as a failure only if it comes
      // before enough data has arrived.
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
      // The hook must be set before the request goes out, or the arrival could be missed.
      const arrived = new Promise<http.IncomingMessage>((r) => {
        hangSeen = r;
      });
      const req = http.get(`${at}/relay?url=${encodeURIComponent(`${up}/hang`)}`, {
        headers: { authorization: `Bearer ${t}` },
      });
      // Destroying a request that has no response yet emits an error, which would be uncaught
      // without a listener.
      req.on('error', () => undefined);
      // Waiting for the arrival ensures that the player leaves while the relay is already waiting
      // on the target.
      const upstreamReq = await arrived;
      // The listener is in place before the request is destroyed, so the close event cannot slip
      // past.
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
        // Closing starts on the first data, when the stream is surely running. resolve adopts the
        // promise that close returns, so the outer await lasts until the shutdown is done.
        res.once('data', () => resolve(closing.close()));
        res.resume();
      });
    });
    await closed; // returns although the target would send for ever
  });

  it('moves a playlist to an address under which its relative lines resolve, and relays those', async () => {
    const first = await get(relay(`${up}/hls/index.m3u8`, `&t=${token}`));
    expect(first.status).toBe(302);
    const at = first.headers.location!;
    // The path form names the token, the scheme, the host with its port and then the target's own
    // path, so a player resolves seg.ts to the right neighbour by itself.
    expect(at).toBe(`/relay/p/${token}/http/${new URL(up).host}/hls/index.m3u8`);
    const res = await get(`${base}${at}`);
    expect(res.status).toBe(200);
    // Relative lines stay as short as they were; the rest name the path form of their target.
    expect(res.body.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      `#EXT-X-MAP:URI="/relay/p/${token}/http/${new URL(up).host}/init.mp4"`,
      '#EXTINF:2,',
      'seg.ts',
      '#EXTINF:2,',
      `/relay/p/${token}/http/${new URL(up).host}/seg.ts`,
      '',
    ]);
    // The lines carry the caller's token: nobody may cache them; the target's length no longer fits.
    expect(res.headers['cache-control']).toBe('private, no-store');
    // The length must be that of the rewritten body; the upstream's smaller figure would cut the
    // playlist short.
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(res.body)));
    // Follows the untouched line and the rewritten one the way a player would, and both must lead
    // to a segment.
    for (const line of ['seg.ts', res.body.split('\n')[6]]) {
      const seg = await get(new URL(line, `${base}${at}`).toString());
      expect([seg.status, seg.body], line).toEqual([200, 'SEGMENT']);
    }
    // Moved by its target, the playlist's relative lines name the path form of where they lead.
    const moved = await get(
      `${base}/relay/p/${token}/http/${new URL(up).host}/redirect.m3u8?to=/hls/index.m3u8`,
    );
    // The playlist was asked for as /redirect.m3u8 but came from /hls/. A bare seg.ts would
    // resolve to the wrong folder, so it is written out in full here.
    expect(moved.body.split('\n')[4]).toBe(`/relay/p/${token}/http/${new URL(up).host}/hls/seg.ts`);
    // A playlist whose address names no .m3u8 is rewritten where it is, each line in path form.
    const inPlace = await get(relay(`${up}/hls/index`), bearer());
    expect(inPlace.body.split('\n')[4]).toBe(`/relay/p/${token}/http/${new URL(up).host}/hls/seg.ts`);
  });

  it('bounds what a rewritten playlist may grow to and passes channel lists as they are', async () => {
    const long = `${up}/bomb/${'x'.repeat(7000)}`;
    // 20,000 one-letter lines under a 7 kB address: in place, each line would carry 7 kB.
    const inPlace = await get(relay(`${long}/list?lines=20000`), bearer());
    // 20,000 lines of at least 7,000 characters make 140 million, far past the output limit of
    // 16,777,216.
    expect(inPlace.status).toBe(502);
    // The length must describe the short error body, not the playlist that was given up.
    expect(inPlace.headers['content-length']).toBe(String(Buffer.byteLength(inPlace.body)));
    // Under its own address the same playlist keeps its size.
    const moved = await get(relay(`${long}/list.m3u8?lines=20000`, `&t=${token}`));
    const kept = await get(`${base}${moved.headers.location}`);
    // Each line is still the single letter it was, so the body equals the upstream's character for
    // character.
    expect([kept.status, kept.body]).toEqual([
      200,
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n${'a\n'.repeat(20000)}`,
    ]);
    // The address alone earns the redirect; the line limit applies when the playlist is fetched in
    // its path form, as the next request does.
    expect((await get(relay(`${long}/list.m3u8?lines=300000`, `&t=${token}`))).status).toBe(302);
    const tooMany = `/relay/p/${token}/http/${new URL(up).host}/bomb/x/list.m3u8?lines=300000`;
    // 300,000 lines pass the limit of 200,000, although the body of about 600 kB is far below the
    // byte limits.
    expect((await get(`${base}${tooMany}`)).status).toBe(502);
    // The replace puts the server's base address in front of the path.
    const huge = await get(`/relay/p/${token}/http/${new URL(up).host}/huge.m3u8`.replace(/^/, base));
    expect([huge.status, JSON.parse(huge.body)]).toEqual([502, { error: 'playlist too large' }]);
    const list = await get(relay(`${up}/channels.m3u`), bearer());
    expect(list.status).toBe(200);
    expect(list.body.length).toBeGreaterThan(20 * 1024 * 1024);
    expect(list.body.split('\n')[2]).toBe('http://p.test/live/u/p/1.ts');
  });

  it('never lets an answer render as a page of our origin', async () => {
    // Each pair is the type the target sends and the type the client must get. Types a browser
    // could render or run, and a missing one, become application/octet-stream. A +xml ending
    // decides even under video/, and letter case makes no difference.
    const cases: [string | null, string][] = [
      ['text/html; charset=utf-8', 'application/octet-stream'],
      ['image/svg+xml', 'application/octet-stream'],
      ['application/xhtml+xml', 'application/octet-stream'],
      ['text/xml', 'application/octet-stream'],
      ['application/dash+xml', 'application/octet-stream'],
      ['video/x+xml', 'application/octet-stream'],
      ['IMAGE/SVG+XML; charset=utf-8', 'application/octet-stream'],
      ['audio/x-mpegurl', 'audio/x-mpegurl'],
      ['application/javascript', 'application/octet-stream'],
      [null, 'application/octet-stream'],
      ['application/json', 'application/json'],
      ['video/mp2t', 'video/mp2t'],
      ['image/png', 'image/png'],
      ['text/vtt', 'text/vtt'],
    ];
    for (const [type, sent] of cases) {
      const res = await get(relay(`${up}/typed${type ? `?type=${encodeURIComponent(type)}` : ''}`), bearer());
      expect([res.status, res.headers['content-type']], String(type)).toEqual([200, sent]);
      // These headers must be there for the harmless types too, not just for those that were
      // replaced.
      expect(res.headers['content-security-policy']).toMatch(/^sandbox/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-disposition']).toBe('attachment');
    }
    // Refusals too.
    const refused = await get(relay('http://10.0.0.1/'), bearer());
    expect([refused.status, refused.headers['content-security-policy']]).toEqual([
      403,
      expect.stringMatching(/^sandbox/),
    ]);
  });

  it('answers 502 for a status no caller can use', async () => {
    // Informational codes, codes outside the valid range and one that is no number; the JSON
    // content type shows that the relay wrote the answer itself.
    for (const code of ['101', '100', '0', '600', '999', 'abc']) {
      const res = await get(relay(`${up}/status?code=${code}`), bearer());
      expect([res.status, res.headers['content-type']], code).toEqual([
        502,
        'application/json; charset=utf-8',
      ]);
    }
    // The counterpart: an answer without a body, an ordinary error and the highest usable code
    // pass through unchanged.
    for (const code of ['204', '404', '599']) {
      expect((await get(relay(`${up}/status?code=${code}`), bearer())).status, code).toBe(Number(code));
    }
  });

  it('ends a relayed stream whose target goes quiet', async () => {
    const res = await new Promise<{ status: number; ended: boolean }>((resolve) => {
      http.get(relay(`${up}/stall`), { headers: bearer() }, (r) => {
        r.resume();
        // The cut may show as end, error or close, depending on how the connection goes down. The
        // first one settles the promise and the others have no effect.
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
    // The relay must not call its own route, or one request could set off an unbounded chain of
    // them.
    expect(loop.status).toBe(400);
    // Spelled with an escape, the path still reaches the relay route.
    const inner = `http://10.9.9.9/%72elay?url=${encodeURIComponent('http://10.9.9.9/healthz')}&t=${token}`;
    const escaped = await get(`${base}/relay?url=${encodeURIComponent(inner)}`, {
      ...bearer(),
      host: '10.9.9.9',
    });
    expect(escaped.status).toBe(400);
  });

  it('limits the requests a device keeps open and the bytes it relays per hour', async () => {
    // Two open requests and 150,000 bytes are small enough for a few calls to use up.
    const tight = await startTestServer('', {
      relayAllow: [new URL(up).host],
      relayMaxConcurrent: 2,
      relayBytesPerHour: 150_000,
    });
    try {
      await tight.app.listen({ port: 0, host: '127.0.0.1' });
      const at = `http://127.0.0.1:${(tight.app.server.address() as AddressInfo).port}`;
      const one = await checkDevice(tight.app, 'greedy');
      // Both limits belong to the device, so a second token must share them and not bring a fresh
      // allowance.
      const again = await checkDevice(tight.app, 'greedy'); // a second token of the same device
      const other = await checkDevice(tight.app, 'modest');
      // Resolves once the headers arrive and leaves the body unread, so the request goes on
      // holding its place.
      const open = (t: string, path: string) =>
        new Promise<http.IncomingMessage>((resolve) => {
          http.get(`${at}/relay?url=${encodeURIComponent(`${up}${path}`)}&t=${t}`, resolve);
        });
      const streams = [await open(one.token, '/stall'), await open(again.token, '/stall')];
      expect(streams.map((r) => r.statusCode)).toEqual([200, 200]);
      // The third request of the device is refused, although this token has just one open itself.
      expect((await get(`${at}/relay?url=${encodeURIComponent(`${up}/`)}&t=${again.token}`)).status).toBe(
        429,
      );
      expect((await get(`${at}/relay?url=${encodeURIComponent(`${up}/`)}&t=${other.token}`)).status).toBe(
        200,
      );
      for (const r of streams) r.destroy();
      // The server notices the dropped streams a little later, so the request is repeated until a
      // place is free. A 429 relays no body, so in effect just the successful try spends the
      // 100,000 bytes.
      await expect
        .poll(
          async () =>
            (await get(`${at}/relay?url=${encodeURIComponent(`${up}/big.txt`)}&t=${one.token}`)).status,
        )
        .toBe(200);
      // 100 kB spent of 150 kB: the next body is cut where the budget ends, then nothing more is relayed.
      const cut = await get(`${at}/relay?url=${encodeURIComponent(`${up}/big.txt`)}&t=${one.token}`).catch(
        () => ({ status: 0, body: '' }),
      );
      // About 50,000 bytes are left for a body of 100,000. The client sees either a short body or
      // a broken connection, which the catch turns into an empty one, and both pass.
      expect(cut.body.length).toBeLessThan(100_000);
      // The other token of the same device finds the budget spent as well; the error text tells
      // this 429 from the one for open requests.
      const spent = await get(`${at}/relay?url=${encodeURIComponent(`${up}/`)}&t=${again.token}`);
      expect([spent.status, JSON.parse(spent.body).error]).toEqual([429, expect.stringMatching(/budget/)]);
      // The other device still has its own budget, so the limit is not one for the whole server.
      expect((await get(`${at}/relay?url=${encodeURIComponent(`${up}/`)}&t=${other.token}`)).status).toBe(
        200,
      );
    } finally {
      await tight.close();
    }
  });

  it('never logs tokens, credentials or full target addresses', async () => {
    // The credentials travel in three ways: inside a query target, in the path form and in a
    // target that is refused. The refusal matters because it is logged on a different occasion
    // than a relayed answer.
    await get(relay(`${up}/live/secretuser/secretpass/1.ts?x=secretq`, `&t=${encodeURIComponent(token)}`));
    await get(
      `${base}/relay/p/${token}/http/${new URL(up).host}/live/secretuser/secretpass/2.m3u8?x=secretq`,
    );
    await get(relay('http://10.0.0.1/player_api.php?username=secretuser&password=secretpass'), bearer());
    // Holds the lines of all the earlier tests on this server too, so a token logged by any of
    // them would show.
    const all = logs.join('');
    // Guards the checks below, which would pass on an empty log.
    expect(all).toContain('relay');
    for (const secret of ['secretuser', 'secretpass', 'secretq', token]) expect(all).not.toContain(secret);
  });
});
