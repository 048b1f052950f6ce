/*
 * Runs SpeedTestClient over local sockets to check its server list, its latency ranking and its
 * rates, then checks the unit of the rate with a fake clock and a fake fetch. The setup opens one
 * address that answers, one that stalls and one that refuses; tests pass them in as sources, or as
 * ready server entries through `plain`. A hook on the answering server notes each request in the
 * shared `seen` list, from which the tests read what the client sent.
 */
import net, { type AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '@tovy/server/test_support';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { contentPolicy } from '../content_policy.ts';
import {
  parseServerList,
  SpeedTestAborted,
  SpeedTestClient,
  type SpeedTestOptions,
  type SpeedTestServer,
  speedTestSources,
} from './speed_test_client.ts';

// The client against the companion server's speed-test endpoints on 127.0.0.1, against a server
// that accepts connections and never answers, and against a closed port.

let server: TestServer;
let base: string;
let stall: net.Server;
let stallBase: string;
let closedBase: string;
/**
 * One line per request: method, URL and content length, separated by spaces, with the length left
 * out when the header is absent. The list is shared by the tests, so one that counts or measures
 * requests empties it first.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = await startTestServer('');
  // Added before `listen`, since Fastify refuses new hooks once it has started.
  server.app.addHook('onRequest', async (req) => {
    seen.push(`${req.method} ${req.url} ${req.headers['content-length'] ?? ''}`.trim());
  });
  // Port 0 lets the system pick a free port, so the address can only be read after listening has
  // begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/speedtest/`;
  // Open connections are kept by hand because closing a net server only stops new ones and leaves
  // the existing ones open.
  const sockets = new Set<net.Socket>();
  stall = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A server emits `close` by itself only after its last connection has ended, which a stalled one
  // may never do. The teardown therefore emits the event by hand to run this listener.
  stall.on('close', () => {
    for (const s of sockets) s.destroy();
  });
  await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
  stallBase = `http://127.0.0.1:${(stall.address() as AddressInfo).port}/speedtest/`;
  // Listening and closing again gives a port number that was free a moment ago, so a connection to
  // it is refused.
  const closed = net.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/speedtest/`;
  await new Promise((r) => closed.close(r));
});
afterAll(async () => {
  for (const s of [stall]) {
    s.close();
    s.emit('close');
  }
  // The `?.` covers a setup that failed before `server` was assigned.
  await server?.close();
});

/**
 * Small limits keep the runs over sockets short. The upload limit is 2 MiB, 2,097,152 bytes, the
 * same ceiling the request sizes are compared with below.
 */
const fast: Partial<SpeedTestOptions> = {
  phaseMs: 600,
  graceMs: 100,
  requestTimeoutMs: 400,
  pings: 2,
  downloadChunkMiB: 8,
  maxUploadBytes: 2 * 1024 * 1024,
};
/**
 * `more` is spread last, so a test can override any of the short limits.
 */
const client = (sources: string[], more: Partial<SpeedTestOptions> = {}) =>
  new SpeedTestClient({ sources, ...fast, ...more });
const plain = (b: string): SpeedTestServer => ({
  name: new URL(b).host,
  server: b,
  dlURL: 'garbage.php',
  ulURL: 'empty.php',
  pingURL: 'empty.php',
});

describe('servers', () => {
  test('the settings name each source once: by its list, or itself when the list is unreadable', async () => {
    // Four sources give three servers: the second is the first without its final slash and counts
    // as the same one. The stalling and the closed address have no readable list, so each stands
    // for itself.
    const { servers } = await client([base, base.replace(/\/$/, ''), stallBase, closedBase]).getSettings();
    expect(servers.map((s) => s.server)).toEqual([base, stallBase, closedBase]);
    expect(servers[0]).toMatchObject({ name: 'Tovy', dlURL: 'garbage.php', ulURL: 'empty.php' });
  });

  test('best servers: only those that answer, in time, lowest latency first', async () => {
    // The answering server is put last, so it cannot come first merely by its place in the input.
    const best = await client([]).getBestServers([plain(stallBase), plain(closedBase), plain(base)]);
    expect(best.map((s) => s.server)).toEqual([base]);
    expect(best[0].latencyMs).toBeGreaterThan(0);
  });

  test.each<[string, unknown, string[]]>([
    [
      'relative and absolute entries',
      [{ server: 'a/' }, { server: 'http://h:1/x' }],
      ['http://b/st/a/', 'http://h:1/x/'],
    ],
    [
      'no address or not http',
      [{ name: 'x' }, { server: 'javascript:alert(1)' }, { server: 'file:///etc/' }],
      [],
    ],
    ['not a list', { server: 'http://h/' }, []],
  ])('server list: %s', (_n, json, servers) => {
    expect(parseServerList(json, 'http://b/st/').map((s) => s.server)).toEqual(servers);
  });

  test('the build setting may name several sources; the page may call each of them', () => {
    // Commas and runs of spaces both separate entries, and the ftp address is dropped because it
    // is not http or https.
    const setting = ' http://a:81/st/, https://b/ ftp://c/  ';
    expect(speedTestSources(setting)).toEqual(['http://a:81/st/', 'https://b/']);
    expect(speedTestSources('')).toEqual([]);
    const policy = contentPolicy({
      backendBaseUrl: '',
      relayUrl: '',
      tmdbApiHost: '',
      speedTestUrl: setting,
    });
    expect(policy['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'http://a:81', 'https://b']);
  });
});

describe('measurements against the companion server', () => {
  test('download and upload give a rate; requests stay within the chunk sizes', async () => {
    seen.length = 0;
    const c = client([base]);
    const down = await c.testDownloadSpeed([plain(base)]);
    const up = await c.testUploadSpeed([plain(base)]);
    expect(down).toBeGreaterThan(0);
    expect(up).toBeGreaterThan(0);
    const downloads = seen.filter((l) => l.startsWith('GET /speedtest/garbage.php'));
    const uploads = seen.filter((l) => l.startsWith('POST /speedtest/empty.php'));
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every((l) => l.includes('ckSize=8'))).toBe(true);
    // The last part of a line is the content length. An upload sent without one would give NaN
    // here, and the comparison below would fail.
    const sizes = uploads.map((l) => Number(l.split(' ').at(-1)));
    expect(Math.max(...sizes)).toBeLessThanOrEqual(2 * 1024 * 1024);
  });

  test.each([
    ['download', (c: SpeedTestClient, s: SpeedTestServer[]) => c.testDownloadSpeed(s)],
    ['upload', (c: SpeedTestClient, s: SpeedTestServer[]) => c.testUploadSpeed(s)],
  ])('%s: a server that stalls or refuses is passed over; with none left the rate is 0', async (_n, run) => {
    expect(await run(client([]), [plain(stallBase), plain(closedBase), plain(base)])).toBeGreaterThan(0);
    expect(await run(client([]), [plain(stallBase), plain(closedBase)])).toBe(0);
  });

  test('an aborted run rejects as aborted and leaves no download running', async () => {
    const abort = new AbortController();
    // A 30 second phase and a 1024 MiB chunk keep the download going until the abort. The unusual
    // size also marks this request in `seen`, since the other tests ask for 8.
    const c = client([], { phaseMs: 30_000, downloadChunkMiB: 1024 });
    const run = c.testDownloadSpeed([plain(base)], abort.signal);
    // Waits until the request has reached the server, so the abort hits a running download and not
    // one about to start.
    await expect.poll(() => seen.some((l) => l.includes('ckSize=1024'))).toBe(true);
    abort.abort();
    await expect(run).rejects.toBeInstanceOf(SpeedTestAborted);
  });
});

describe('the figure and its unit', () => {
  // A line of exactly 12.5 MB/s: each read or upload advances a fake clock by the time its bytes take.
  const RATE = 12.5e6; // bytes per second
  // Clock and fetch share `t`, so time passes only when bytes move. A download chunk of 125,000
  // bytes takes 10 ms, and an upload body of 1 MiB takes about 84 ms.
  function fakeLine() {
    let t = 0;
    const now = () => t;
    const fetchFake = (async (_url: string | URL | Request, init?: RequestInit) => {
      if (init?.method === 'POST') {
        const body = init.body as Blob | Uint8Array;
        const size = body instanceof Blob ? body.size : body.byteLength;
        t += (size / RATE) * 1000;
        return new Response('');
      }
      const chunk = new Uint8Array(125_000);
      const body = new ReadableStream<Uint8Array>({
        pull(ctrl) {
          // The stream has no end of its own, so the abort signal is what stops it.
          if (init?.signal?.aborted) {
            ctrl.error(new Error('aborted'));
            return;
          }
          t += (chunk.byteLength / RATE) * 1000;
          ctrl.enqueue(chunk);
        },
      });
      return new Response(body);
    }) as typeof fetch;
    return { now, fetch: fetchFake };
  }

  test.each([
    ['download', (c: SpeedTestClient) => c.testDownloadSpeed([plain(base)])],
    ['upload', (c: SpeedTestClient) => c.testUploadSpeed([plain(base)])],
  ])('%s of a 12.5 MB/s line reads 12.5 (megabytes per second)', async (_n, run) => {
    const line = fakeLine();
    const c = new SpeedTestClient({
      sources: [],
      ...line,
      phaseMs: 4000,
      graceMs: 500,
      downloadStreams: 1,
      uploadStreams: 1,
      maxUploadBytes: 1024 * 1024,
    });
    // One decimal place allows a difference below 0.05. The same line counted in megabits would
    // read 100, and in MiB about 11.9, so either unit would fail.
    expect(await run(c)).toBeCloseTo(12.5, 1);
  });
});
