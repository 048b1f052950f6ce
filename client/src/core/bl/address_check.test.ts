/*
 * Runs `checkAddress` against a real local HTTP server whose reply status is taken from the
 * request path, then against addresses that never reach that server. The last table covers
 * `isAddressPlaylist`, which needs no network.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PlaylistModel } from '../model/playlist_model.ts';
import { checkAddress, isAddressPlaylist } from './address_check.ts';

let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/live.ts') {
      // Never ends: the check must not wait for the body.
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(Buffer.alloc(188, 0x47));
      return;
    }
    // `/503` answers 503; a path that is not a number gives NaN and falls back to 404.
    const status = Number(req.url?.slice(1)) || 404;
    res.writeHead(status).end('x');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `base` is set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The `/live.ts` response is never ended, and `close` waits for open connections, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

test.each([
  ['/200', 'ok'],
  ['/live.ts', 'ok'],
  ['/404', 'refused'],
  ['/403', 'refused'],
  ['/503', 'unreachable'],
])('%s -> %s', async (path, expected) => {
  expect(await checkAddress(base + path)).toBe(expected);
});

test.each([
  ['http://127.0.0.1:1/list.m3u', 'unreachable'],
  ['ftp://example.test/list.m3u', 'refused'],
  ['not an address', 'refused'],
])('%s -> %s', async (address, expected) => {
  expect(await checkAddress(address)).toBe(expected);
});

test.each([
  [{ url: 'http://p', username: 'u', password: 'p' }, false],
  [{ url: 'http://p/list.m3u', username: '', password: '' }, true],
  [{ url: 'http://p/list.m3u' }, true],
  [{ url: 'http://p', username: 'demo', password: 'demo', demo: true }, false],
])('isAddressPlaylist(%j) = %s', (p, expected) => {
  expect(isAddressPlaylist(new PlaylistModel(p))).toBe(expected);
});
