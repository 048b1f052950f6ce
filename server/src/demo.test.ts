/*
 * Tests the demo provider as mounted in a running test server. The first suite listens on a real
 * port, because the relay has to fetch the demo's streams back from the same server over HTTP; its
 * tests share that server and one device token. The other suites inject their requests without a
 * socket and start a server per test, closed in a finally block so a failed check does not leave
 * it running.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDevice, startTestServer, type TestServer } from './test_support.ts';

/** Reads at least `want` bytes of a GET over a real socket, then leaves. */
function readSome(url: string, want: number) {
  return new Promise<{ status: number; type: string; bytes: Buffer }>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const req = http.get(url, (res) => {
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        got += c.length;
        // Chunks come in sizes of the network's choosing, so the buffer may hold more than `want`.
        // A live stream has no end to wait for, hence the cut from this side.
        if (got >= want) {
          req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            bytes: Buffer.concat(chunks),
          });
        }
      });
      // A body shorter than `want`, such as an error answer, still resolves, so the caller sees
      // its status instead of waiting until the test times out.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    // Once enough bytes came, an error can only follow from leaving early; before that, as with a
    // refused connection, it fails the read.
    req.on('error', (e) => (got >= want ? undefined : reject(e)));
  });
}

describe('the demo through the relay', () => {
  let s: TestServer;
  let base: string;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer('');
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    token = (await checkDevice(s.app, 'demo-relay')).token;
  });
  afterAll(() => s.close());

  // Both values are encoded so that a `?` or `&` inside the target stays part of `url`.
  const viaRelay = (target: string) =>
    `${base}/relay?url=${encodeURIComponent(target)}&t=${encodeURIComponent(token)}`;
  const api = async (action: string) =>
    (await fetch(`${base}/player_api.php?username=demo&password=demo&action=${action}`)).json();

  it('flows a live MPEG-TS channel of the mounted demo', async () => {
    const [channel] = await api('get_live_streams');
    const res = await readSome(viaRelay(`${base}/live/demo/demo/${channel.stream_id}.ts`), 188 * 40);
    expect(res.status).toBe(200);
    // Transport stream packets: a sync byte every 188 bytes.
    for (let i = 0; i < 40; i++) expect(res.bytes[i * 188], `packet ${i}`).toBe(0x47);
  });

  it('serves the demo HLS film with every playlist and segment through the relay', async () => {
    const films = (await api('get_vod_streams')) as {
      stream_id: number | string;
      container_extension: string;
    }[];
    const hls = films.find((f) => f.container_extension === 'm3u8')!;
    const master = await (await fetch(viaRelay(`${base}/movie/demo/demo/${hls.stream_id}.m3u8`))).text();
    // The relay has rewritten the variant lines to its path form, which starts at the root, so
    // `base` goes in front to fetch one.
    const variant = master.split('\n').find((l) => l.startsWith('/relay/p/') && l.includes('video'))!;
    expect(variant).toBeDefined();
    const media = await (await fetch(`${base}${variant}`)).text();
    // Segment lines are relative: the player resolves them against the playlist's relay address.
    const segment = media.split('\n').find((l) => l !== '' && !l.startsWith('#'))!;
    expect(segment).toBeDefined();
    const seg = await fetch(new URL(segment, `${base}${variant}`));
    expect(seg.status).toBe(200);
    expect((await seg.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});

describe('fault modes of the mounted demo', () => {
  // Without the setting, a caller cannot make the public demo send noise or hang.
  it.each([
    [false, 401],
    [true, 200],
  ])('with demoFaults %s a "fault-" user gets %i', async (demoFaults, status) => {
    const s = await startTestServer('', { demoFaults });
    try {
      const res = await s.app.inject(`/player_api.php?username=fault-html&password=demo`);
      expect(res.statusCode).toBe(status);
      // The fault is asked for by query here, under the ordinary demo user. The content type is
      // JSON with either setting, so only parsing the body shows that nothing was garbled.
      const plain = await s.app.inject(`/player_api.php?username=demo&password=demo&fault=garbage`);
      expect(plain.headers['content-type']).toContain('json');
      if (!demoFaults) expect(() => JSON.parse(plain.body)).not.toThrow();
    } finally {
      await s.close();
    }
  });
});

describe('actions of the mounted demo', () => {
  it('answers names of an object’s own members as the unknown actions they are', async () => {
    const s = await startTestServer('');
    try {
      // The first four names exist on every plain object through its prototype, so a bare lookup
      // by action would find them; the last is an ordinary unknown name that sets the expected
      // answer.
      for (const action of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'no_such_action']) {
        const res = await s.app.inject(`/player_api.php?username=demo&password=demo&action=${action}`);
        expect([res.statusCode, res.body], action).toEqual([200, '[]']);
      }
    } finally {
      await s.close();
    }
  });
});
