import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { DEMO_PASSWORD, DEMO_USERNAME, startDemoProvider } from '@tovy/demo-provider';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { NodeSqlDriver } from '../../platform/sqlite/node_driver.ts';
import { CategoryModel } from '../model/category_model.ts';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import { MyDatabase } from './my_database.ts';
import { resolve, sniff } from './playlist_import.ts';
import type { ImportProgress, PlaylistImportSpec } from './sql_driver.ts';
import { TableEnum } from './table_enum.ts';

let dir: string;
let db: MyDatabase;
let provider: Awaited<ReturnType<typeof startDemoProvider>>;
let server: http.Server;
let base: string;
const answers: Record<string, string | Buffer> = {};

beforeAll(async () => {
  provider = await startDemoProvider({ scale: 120 });
  server = http.createServer((req, res) => {
    const body = answers[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    if (req.url === '/endless.ts') {
      // A live stream never ends: the import must stop reading it by itself.
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const timer = setInterval(() => res.write(body), 5);
      res.on('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(200).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  await provider.close();
});
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-m3u-'));
  db = new MyDatabase(() => new NodeSqlDriver(dir, undefined, { intervalMs: 0 }));
  await db.createDatabase();
});
afterEach(async () => {
  await db.deleteDatabaseAndClose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const spec = (address: string, name = 'My list'): PlaylistImportSpec => ({
  kind: 'playlist',
  playlist: { url: address },
  address,
  name,
});

describe('a playlist address into the live tables', () => {
  test.each([
    [
      'the export',
      () => `${provider.url}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`,
    ],
    ['the plain file', () => `${provider.url}/playlist/${DEMO_USERNAME}/${DEMO_PASSWORD}/tv.m3u`],
  ])('%s: groups become categories, entries channels that play their own address', async (_n, address) => {
    const seen: ImportProgress[] = [];
    const result = await db.importCatalogue(spec(address()), { onProgress: (p) => seen.push(p) });
    expect(result).toMatchObject({ ok: true, items: 120 });
    const channels = await db.getTable(new LiveChannelModel(), TableEnum.live_channels);
    expect(channels).toHaveLength(120);
    const cats = await db.getTable(new CategoryModel(), TableEnum.live_category);
    // The provider's groups, and one for the entries without a group, named after the playlist.
    expect(cats.map((c) => c.categoryName)).toContain('My list');
    expect(new Set(cats.map((c) => c.categoryId)).size).toBe(cats.length);
    const first = channels.find((c) => c.streamId === 1)!;
    expect(first.directSource).toBe(`${provider.url}/live/${DEMO_USERNAME}/${DEMO_PASSWORD}/1.ts`);
    expect(first.epgChannelId).toBe('demo1.tv');
    expect(first.name).toMatch(/ 1( |$)/);
    // Every channel sits in a stored category.
    const ids = new Set(cats.map((c) => c.categoryId));
    expect(channels.every((c) => ids.has(c.categoryId))).toBe(true);
    // The overlay learns how many entries were read.
    expect(seen.some((p) => (p.entries ?? 0) > 0)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ phase: 'store', stored: 120 + cats.length });
  });

  test('one stream address becomes one channel in one category named after the playlist', async () => {
    const packet = Buffer.alloc(188, 0xff);
    packet.set([0x47, 0x40, 0x00, 0x10]);
    answers['/endless.ts'] = Buffer.concat(Array.from({ length: 20 }, () => packet));
    answers['/hls.m3u8'] = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg0.ts\n';
    for (const address of [`${base}/endless.ts`, `${base}/hls.m3u8`]) {
      await db.deleteDatabaseAndClose();
      await db.createDatabase();
      expect(await db.importCatalogue(spec(address, 'Cam')), address).toMatchObject({
        ok: true,
        categories: 1,
        items: 1,
      });
      const [c] = await db.getTable(new LiveChannelModel(), TableEnum.live_channels);
      expect(c).toMatchObject({ name: 'Cam', directSource: address, categoryId: '1' });
      expect((await db.getTable(new CategoryModel(), TableEnum.live_category))[0].categoryName).toBe('Cam');
    }
  });

  test('what is no playlist ends in a failure and stores nothing', async () => {
    answers['/page.html'] = '<!doctype html><html><body>Login</body></html>';
    answers['/data.json'] = '{"error":"nope"}';
    answers['/empty.m3u'] = '#EXTM3U\n#EXTINF:-1,No address\n';
    answers['/bad.m3u'] = '#EXTM3U\n#EXTINF:-1,A\njavascript:alert(1)\n';
    for (const p of ['/page.html', '/data.json', '/empty.m3u', '/bad.m3u', '/missing']) {
      const result = await db.importCatalogue(spec(base + p));
      expect(result.ok, p).toBe(false);
      expect(await db.getCount(TableEnum.live_channels), p).toBe(0);
      expect(await db.getCount(TableEnum.live_category), p).toBe(0);
    }
  });

  test('a long list goes in while it downloads; a stop half-way leaves the tables empty', async () => {
    const lines = ['#EXTM3U'];
    for (let i = 1; i <= 12_001; i++)
      lines.push(`#EXTINF:-1 group-title="G${i % 3}",C${i}`, `http://s/${i}.ts`);
    answers['/long.m3u'] = lines.join('\n');
    const stop = new AbortController();
    const stopped = await db.importCatalogue(spec(`${base}/long.m3u`), {
      signal: stop.signal,
      onProgress: (p) => {
        if ((p.stored ?? 0) > 0) stop.abort();
      },
    });
    expect(stopped).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(await db.getCount(TableEnum.live_channels)).toBe(0);
    expect(await db.getCount(TableEnum.live_category)).toBe(0);

    expect(await db.importCatalogue(spec(`${base}/long.m3u`))).toMatchObject({
      ok: true,
      categories: 3,
      items: 12_001,
    });
    expect(await db.getCount(TableEnum.live_channels)).toBe(12_001);
    const last = (
      await db.getTable(new LiveChannelModel(), TableEnum.live_channels, { where: 'stream_id = 12001' })
    )[0];
    expect(last).toMatchObject({ name: 'C12001', directSource: 'http://s/12001.ts' });
  });

  test('a gzip-compressed file reads like the plain one', async () => {
    const text = await (
      await fetch(`${provider.url}/playlist/${DEMO_USERNAME}/${DEMO_PASSWORD}/tv.m3u`)
    ).text();
    answers['/tv.m3u.gz'] = zlib.gzipSync(Buffer.from(text));
    expect(await db.importCatalogue(spec(`${base}/tv.m3u.gz`))).toMatchObject({ ok: true, items: 120 });
  });

  test('relative addresses resolve against the list; a truncated list keeps what it read', async () => {
    answers['/dir/list.m3u'] =
      '#EXTM3U\n#EXTINF:-1,Rel\nstreams/a.ts\n#EXTINF:-1 group-title="G",Cut\nhttp://s/b';
    expect(await db.importCatalogue(spec(`${base}/dir/list.m3u`))).toMatchObject({ ok: true, items: 2 });
    const urls = (await db.getTable(new LiveChannelModel(), TableEnum.live_channels)).map(
      (c) => c.directSource,
    );
    expect(urls).toEqual([`${base}/dir/streams/a.ts`, 'http://s/b']);
  });
});

test.each([
  ['#EXTM3U\n#EXTINF:-1,A', 'playlist'],
  ['\uFEFF  #extm3u', 'playlist'],
  ['http://a/b.ts\nhttp://a/c.ts', 'playlist'],
  ['G\u0000\u0011\u0010', 'stream'],
  [`G${'x'.repeat(187)}G`, 'stream'],
  ['\u0000\u0000\u0000\u0018ftypisom', 'stream'],
  ['<html>', 'other'],
  ['[1,2]', 'other'],
  ['hello world', 'other'],
])('sniff(%j) = %s', (head, expected) => {
  expect(sniff(head)).toBe(expected);
});

test.each([
  ['http://s/1.ts', 'http://s/1.ts'],
  ['https://h:8080/live/u/p/1.m3u8?token=a&b=c', 'https://h:8080/live/u/p/1.m3u8?token=a&b=c'],
  ['rtmp://h/app/key', 'rtmp://h/app/key'],
  ['HTTP://Host/x', 'http://host/x'],
  ['http://s/ç a.ts', 'http://s/%C3%A7%20a.ts'],
  ['http://h/a<b>', 'http://h/a%3Cb%3E'],
  ['streams/a.ts', 'http://base/dir/streams/a.ts'],
  ['/top.ts', 'http://base/top.ts'],
  ['javascript:alert(1)', undefined],
  ['file:///etc/passwd', undefined],
  ['http://[bad', undefined],
])('resolve(%j)', (url, expected) => {
  expect(resolve(url, 'http://base/dir/list.m3u')).toBe(expected);
});
