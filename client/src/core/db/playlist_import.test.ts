/*
 * Runs playlist imports end to end: local HTTP servers hand out the lists, the import writes them
 * through a SQLite driver into a temporary directory, and the tests read the tables back. A
 * typical test puts a body into the answers map, builds a spec for its address, calls
 * importCatalogue and compares rows, counts and progress reports. The servers stay up for the
 * whole run, while the directory and database are made anew for each test. The tables at the end
 * and in the middle check the pure helpers sniff, resolve, episodeOf and entryAddress without a
 * database or server.
 */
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
import { FilmModel } from '../model/film_model.ts';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import { SeriesModel } from '../model/series_model.ts';
import { MyDatabase } from './my_database.ts';
import { entryAddress, episodeOf, resolve, sniff } from './playlist_import.ts';
import type { ImportProgress, PlaylistImportSpec } from './sql_driver.ts';
import { TableEnum } from './table_enum.ts';

let dir: string;
let db: MyDatabase;
let provider: Awaited<ReturnType<typeof startDemoProvider>>;
let server: http.Server;
let base: string;
/**
 * Response bodies by request path, query included. Entries stay from one test to the next, so a
 * test uses its own paths or overwrites them; a path without an entry is answered with 404, which
 * the "/missing" case relies on.
 */
const answers: Record<string, string | Buffer> = {};

beforeAll(async () => {
  // The counts of 120 channels expected below go with this scale.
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
      // Without this the timer would go on writing to a closed response after the import hangs up,
      // and would keep the process from ending.
      res.on('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(200).end(body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so kept-alive or still streaming ones are cut
  // first; otherwise this hook could hang.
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
  // The database is closed before its directory goes, since some platforms refuse to delete files
  // that are still open.
  await db.deleteDatabaseAndClose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The download goes by playlist, while address is the base for relative entries and the address
 * stored for a single-stream channel. The name stands in for a missing group and for a missing
 * entry name.
 */
const spec = (address: string, name = 'My list'): PlaylistImportSpec => ({
  kind: 'playlist',
  playlist: { url: address },
  address,
  name,
});

describe('a playlist address into the live tables', () => {
  // The addresses are functions because this table is built while tests are being collected,
  // before beforeAll has set the provider.
  test.each([
    [
      'the export',
      () => `${provider.url}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`,
    ],
    ['the plain file', () => `${provider.url}/playlist/${DEMO_USERNAME}/${DEMO_PASSWORD}/tv.m3u`],
  ])('%s: groups become categories, entries channels that play their own address', async (_n, address) => {
    const seen: ImportProgress[] = [];
    const result = await db.importCatalogue(spec(address()), { onProgress: (p) => seen.push(p) });
    expect(result.ok).toBe(true);
    const channels = await db.getTable(new LiveChannelModel(), TableEnum.live_channels);
    expect(channels).toHaveLength(120);
    const cats = await db.getTable(new CategoryModel(), TableEnum.live_category);
    // The provider's groups, and one for the entries without a group, named after the playlist.
    expect(cats.map((c) => c.categoryName)).toContain('My list');
    // Groups are told apart by their trimmed name, and each new one gets the next number as its
    // id, so no two categories may share one.
    expect(new Set(cats.map((c) => c.categoryId)).size).toBe(cats.length);
    // Channel ids count up from 1 in the list's order, so id 1 is the first channel of the list
    // and not an id taken from its address.
    const first = channels.find((c) => c.streamId === 1)!;
    expect(first.directSource).toBe(`${provider.url}/live/${DEMO_USERNAME}/${DEMO_PASSWORD}/1.ts`);
    expect(first.epgChannelId).toBe('demo1.tv');
    // The space or end after the 1 keeps a name such as "Channel 10" from passing.
    expect(first.name).toMatch(/ 1( |$)/);
    // Every channel sits in a stored category.
    const ids = new Set(cats.map((c) => c.categoryId));
    expect(channels.every((c) => ids.has(c.categoryId))).toBe(true);
    // The overlay learns how many entries were read.
    expect(seen.some((p) => (p.entries ?? 0) > 0)).toBe(true);
    const films = await db.getCount(TableEnum.films);
    const series = await db.getCount(TableEnum.series);
    const filmCats = await db.getCount(TableEnum.film_category);
    const seriesCats = await db.getCount(TableEnum.series_category);
    const episodes = await db.select('SELECT COUNT(*) AS n FROM series_episode');
    // The stored count covers the rows of all seven playlist tables, categories and episodes
    // included, so the last report must equal their sum and not just the 120 channels.
    const rows = 120 + cats.length + films + series + filmCats + seriesCats + Number(episodes[0].n);
    expect(seen.at(-1)).toMatchObject({ phase: 'store', stored: rows });
  });

  test('one stream address becomes one channel in one category named after the playlist', async () => {
    // An MPEG-TS packet is 188 bytes and starts with 0x47, the letter G. The zero in its third
    // byte is already enough for sniff to say "stream".
    const packet = Buffer.alloc(188, 0xff);
    packet.set([0x47, 0x40, 0x00, 0x10]);
    // Twenty packets make 3760 bytes, more than the 1024 characters the import gathers before
    // judging, so it can decide early although the answer has no end.
    answers['/endless.ts'] = Buffer.concat(Array.from({ length: 20 }, () => packet));
    // This one starts with #EXTM3U, so sniff takes it for a playlist; only the HLS tags the parser
    // meets turn it into a stream. Otherwise seg0.ts would be stored as a channel.
    answers['/hls.m3u8'] = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg0.ts\n';
    for (const address of [`${base}/endless.ts`, `${base}/hls.m3u8`]) {
      // Starting from an empty database means the row read below can only come from this address,
      // not from the one before it.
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
    // The entry parses, but resolve refuses its scheme, so it is not counted and the list fails as
    // having no entries, just like the one above whose entry lacks an address.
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
    // The remainder of i by 3 gives the groups G1, G2 and G0, hence the 3 categories expected
    // below.
    for (let i = 1; i <= 12_001; i++)
      lines.push(`#EXTINF:-1 group-title="G${i % 3}",C${i}`, `http://s/${i}.ts`);
    answers['/long.m3u'] = lines.join('\n');
    const stop = new AbortController();
    const stopped = await db.importCatalogue(spec(`${base}/long.m3u`), {
      signal: stop.signal,
      onProgress: (p) => {
        // Aborting only once rows have been reported as stored makes the stop fall in the middle
        // of writing, so empty tables afterwards show that those rows were taken back.
        if ((p.stored ?? 0) > 0) stop.abort();
      },
    });
    expect(stopped).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(await db.getCount(TableEnum.live_channels)).toBe(0);
    expect(await db.getCount(TableEnum.live_category)).toBe(0);

    // The same database is used again, so this also shows that a stopped import does not block the
    // next one.
    expect(await db.importCatalogue(spec(`${base}/long.m3u`))).toMatchObject({
      ok: true,
      categories: 3,
      items: 12_001,
    });
    expect(await db.getCount(TableEnum.live_channels)).toBe(12_001);
    // Ids follow the list's order across the separate insert steps, so the last entry must hold id
    // 12001; a lost or repeated part would shift it.
    const last = (
      await db.getTable(new LiveChannelModel(), TableEnum.live_channels, { where: 'stream_id = 12001' })
    )[0];
    expect(last).toMatchObject({ name: 'C12001', directSource: 'http://s/12001.ts' });
  });

  test('a gzip-compressed file reads like the plain one', async () => {
    const text = await (
      await fetch(`${provider.url}/playlist/${DEMO_USERNAME}/${DEMO_PASSWORD}/tv.m3u`)
    ).text();
    // The server sends no content-encoding header, so the HTTP client does not unpack the body and
    // the import has to do it.
    answers['/tv.m3u.gz'] = zlib.gzipSync(Buffer.from(text));
    expect(await db.importCatalogue(spec(`${base}/tv.m3u.gz`))).toMatchObject({ ok: true, items: 120 });
  });

  test('relative addresses resolve against the list; a truncated list keeps what it read', async () => {
    // The first entry is relative to the list's directory, giving /dir/streams/a.ts. The last
    // address has no line break after it, so it is complete only when the parser is told that the
    // text has ended.
    answers['/dir/list.m3u'] =
      '#EXTM3U\n#EXTINF:-1,Rel\nstreams/a.ts\n#EXTINF:-1 group-title="G",Cut\nhttp://s/b';
    expect(await db.importCatalogue(spec(`${base}/dir/list.m3u`))).toMatchObject({ ok: true, items: 2 });
    const urls = (await db.getTable(new LiveChannelModel(), TableEnum.live_channels)).map(
      (c) => c.directSource,
    );
    expect(urls).toEqual([`${base}/dir/streams/a.ts`, 'http://s/b']);
  });
});

// The first G case is a stream by its zero character. The second has no binary character and
// passes only because G stands at positions 0 and 188 with no line break between. A plain word
// with neither scheme nor tag is "other".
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

// The first three match the plain pattern and come back untouched. Upper case, spaces, non-ASCII
// letters and angle brackets miss it and go through the URL parser, which normalises them. The
// last three give undefined: two parse but have a scheme outside the playable set, and the third
// makes the parser throw.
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

describe('what an entry says besides its name and address', () => {
  // Two tests share this list, and the second edits it with replace on exact text, so a changed
  // entry must be changed there too. Film B has a movie path without id or extension. Film C is a
  // film by its group and mp4 file, while the channel under "Movies" stays live because ts is not
  // among the file containers.
  const list = [
    '#EXTM3U url-tvg="http://g/epg.xml.gz"',
    '#EXTINF:-1 tvg-id="one.tv" tvg-chno="7" catchup="shift" catchup-days="5" catchup-source="?utc={utc}" group-title="News",One',
    'http://s/live/1.ts',
    '#EXTINF:-1 tvg-chno="x" group-title="News",Two',
    'http://s/live/2.ts',
    '#EXTINF:-1 tvg-logo="http://i/f.png" group-title="Action",Film A',
    'http://p/movie/u/pw/501.mkv',
    '#EXTINF:-1 group-title="Action",Film B',
    'http://p/movie/u/pw/file',
    '#EXTINF:-1 group-title="VOD: Old",Film C',
    'http://other/films/c.mp4',
    '#EXTINF:-1 group-title="Movies",Film channel',
    'http://other/live/movies.ts',
    '#EXTINF:-1 tvg-logo="http://i/s.png" group-title="Drama",Show S01 E02',
    'http://p/series/u/pw/9002.mp4',
    '#EXTINF:-1 group-title="Drama",Show S01 E01',
    'http://p/series/u/pw/9001.mp4',
    '#EXTINF:-1 group-title="Drama",Show.S02E01',
    'http://p/series/u/pw/9003.mkv',
    '#EXTINF:-1 group-title="Docs",Lonely',
    'http://p/series/u/pw/9100.mp4',
  ].join('\n');

  test('channel number, catch-up, guide address; films and series from the provider paths', async () => {
    answers['/attrs.m3u'] = list;
    expect(await db.importCatalogue(spec(`${base}/attrs.m3u`, 'Mine'))).toMatchObject({ ok: true });
    const live = await db.getTable(new LiveChannelModel(), TableEnum.live_channels);
    expect(live.map((c) => c.name)).toEqual(['One', 'Two', 'Film channel']);
    expect(live[0]).toMatchObject({
      num: 7,
      catchup: 'shift',
      catchupDays: 5,
      catchupSource: '?utc={utc}',
      tvArchive: 0,
      epgChannelId: 'one.tv',
    });
    // "x" is no number, so the channel number falls back to 0, as an absent attribute does.
    expect(live[1]).toMatchObject({ num: 0, catchup: '', catchupDays: 0 });
    expect(await db.getMeta('url_tvg')).toBe('http://g/epg.xml.gz');

    const films = await db.getTable(new FilmModel(), TableEnum.films);
    // Film A keeps the 501 from its address. The other two name no id and draw from the spare
    // counter, which starts past 2,000,000,000, so only their type and uniqueness are checked.
    expect(films.map((f) => [f.name, f.streamId, f.containerExtension, f.directSource])).toEqual([
      ['Film A', 501, 'mkv', 'http://p/movie/u/pw/501.mkv'],
      ['Film B', expect.any(Number), '', 'http://p/movie/u/pw/file'],
      ['Film C', expect.any(Number), 'mp4', 'http://other/films/c.mp4'],
    ]);
    expect(new Set(films.map((f) => f.streamId)).size).toBe(3);
    expect(films[0].streamIcon).toBe('http://i/f.png');
    const filmCats = await db.getTable(new CategoryModel(), TableEnum.film_category);
    expect(filmCats.map((c) => c.categoryName)).toEqual(['Action', 'VOD: Old']);
    expect(films[0].categoryId).toBe(filmCats[0].categoryId);

    const series = await db.getTable(new SeriesModel(), TableEnum.series);
    // "Show S01 E02", "Show S01 E01" and "Show.S02E01" all reduce to "Show" and make one series,
    // whose cover is the first logo found among its episodes.
    expect(series.map((s) => [s.name, s.cover])).toEqual([
      ['Show', 'http://i/s.png'],
      ['Lonely', ''],
    ]);
    const episodes = await db.select(
      'SELECT series_id, season, episode_num, id, title, container_extension, direct_source FROM series_episode',
    );
    // Rows are expected in the list's order, so episode 2 comes before episode 1; sorting is left
    // to the query in playlistSeasons. "Lonely" has no episode mark, so it becomes season 1,
    // episode 1 of a series of its own name.
    expect(episodes).toEqual([
      {
        series_id: series[0].seriesId,
        season: 1,
        episode_num: 2,
        id: 9002,
        title: 'Show S01 E02',
        container_extension: 'mp4',
        direct_source: 'http://p/series/u/pw/9002.mp4',
      },
      {
        series_id: series[0].seriesId,
        season: 1,
        episode_num: 1,
        id: 9001,
        title: 'Show S01 E01',
        container_extension: 'mp4',
        direct_source: 'http://p/series/u/pw/9001.mp4',
      },
      {
        series_id: series[0].seriesId,
        season: 2,
        episode_num: 1,
        id: 9003,
        title: 'Show.S02E01',
        container_extension: 'mkv',
        direct_source: 'http://p/series/u/pw/9003.mkv',
      },
      {
        series_id: series[1].seriesId,
        season: 1,
        episode_num: 1,
        id: 9100,
        title: 'Lonely',
        container_extension: 'mp4',
        direct_source: 'http://p/series/u/pw/9100.mp4',
      },
    ]);
    const seriesCats = await db.getTable(new CategoryModel(), TableEnum.series_category);
    expect(seriesCats.map((c) => c.categoryName)).toEqual(['Drama', 'Docs']);
  });

  test('a new read keeps favourites and resume positions of the entries still there', async () => {
    answers['/keep.m3u'] = list;
    const address = `${base}/keep.m3u`;
    await db.importCatalogue(spec(address));
    const [one, two] = await db.getTable(new LiveChannelModel(), TableEnum.live_channels);
    await db.updateFavoriteStatus(one.streamId, 1, TableEnum.live_channels);
    await db.updateFavoriteStatus(two.streamId, 1, TableEnum.live_channels);
    await db.updateFavoriteStatus(501, 1, TableEnum.films);
    await db.setVideoDuration(120, 501);
    const [show] = await db.getTable(new SeriesModel(), TableEnum.series);
    // The series table has no stream_id column, so the key column has to be named here.
    await db.updateFavoriteStatus(show.seriesId!, 1, TableEnum.series, { where: 'series_id' });
    await db.setSeriesDuration(9003, 33, show.seriesId!);

    // One moved to another address but kept its guide id; Two (no guide id) kept its address; the
    // list gained an entry in front, so every row number changes.
    answers['/keep.m3u'] = list
      .replace(
        '#EXTM3U url-tvg="http://g/epg.xml.gz"',
        '#EXTM3U\n#EXTINF:-1 tvg-id="two.tv",Two again\nhttp://s/live/2b.ts',
      )
      .replace('http://s/live/1.ts', 'http://s/live/1-new.ts')
      .replace(',Film B', ',Film B renamed');
    expect(await db.importCatalogue(spec(address))).toMatchObject({ ok: true });
    const live = await db.getTable(new LiveChannelModel(), TableEnum.live_channels);
    // "Two again" now holds id 1, which "One" had before. Marks carried over by row id would land
    // on the wrong channel, so its 0 matters as much as the two 1s.
    expect(live.map((c) => [c.name, c.isFavorite])).toEqual([
      ['Two again', 0],
      ['One', 1],
      ['Two', 1],
      ['Film channel', 0],
    ]);
    const films = await db.getTable(new FilmModel(), TableEnum.films);
    expect(films.map((f) => [f.name, f.isFavorite, f.durationInSecond])).toEqual([
      ['Film A', 1, 120],
      ['Film B renamed', 0, 0],
      ['Film C', 0, 0],
    ]);
    const series = await db.getTable(new SeriesModel(), TableEnum.series);
    // Series are matched by name, so "Show" gets back its favourite mark along with the episode id
    // 9003 and position 33.
    expect(series.map((s) => [s.name, s.isFavorite, s.durationInPartId, s.durationInSecond])).toEqual([
      ['Show', 1, 9003, 33],
      ['Lonely', 0, 0, 0],
    ]);
    // The new header names no guide, so the address stored by the earlier read must be gone too.
    expect(await db.getMeta('url_tvg')).toBeUndefined();
    // Rows are replaced, not added to.
    expect(await db.getCount(TableEnum.live_category)).toBe(3);

    // A read that fails half-way (here: a stop) leaves every row and mark as it was.
    const stop = new AbortController();
    const lines = ['#EXTM3U'];
    for (let i = 1; i <= 12_001; i++) lines.push(`#EXTINF:-1,C${i}`, `http://s/${i}.ts`);
    answers['/keep.m3u'] = lines.join('\n');
    const stopped = await db.importCatalogue(spec(address), {
      signal: stop.signal,
      onProgress: (p) => {
        if ((p.stored ?? 0) > 0) stop.abort();
      },
    });
    expect(stopped).toMatchObject({ ok: false, reason: 'cancelled' });
    // These are the marks from before the stop, in the same order: the old rows came back whole,
    // not just their number.
    expect(
      (await db.getTable(new LiveChannelModel(), TableEnum.live_channels)).map((c) => c.isFavorite),
    ).toEqual([0, 1, 1, 0]);
    expect(await db.getCount(TableEnum.films)).toBe(3);
    // This read fails on its first characters, before any row goes out, and must leave the old
    // catalogue in place as well.
    answers['/keep.m3u'] = '<html>gone</html>';
    expect((await db.importCatalogue(spec(address))).ok).toBe(false);
    expect(await db.getCount(TableEnum.series)).toBe(2);
  });
});

// Separators before the mark are dropped, so "The Show - s02e10" gives "The Show". A mark with no
// name before it and a season without an episode both give undefined; readPlaylist then files the
// entry under its full name.
test.each([
  ['Show S01 E02', { series: 'Show', season: 1, episode: 2 }],
  ['Show.S1E2', { series: 'Show', season: 1, episode: 2 }],
  ['The Show - s02e10 - The End', { series: 'The Show', season: 2, episode: 10 }],
  ['S01E01', undefined],
  ['Mission S3', undefined],
  ['Glass 1999', undefined],
])('episodeOf(%j)', (name, expected) => {
  expect(episodeOf(name)).toEqual(expected);
});

// A movie or series path decides by itself, whatever the group, and its id is read from the part
// before the query, so "12.mp4?token=x" gives 12. Elsewhere a film or series needs both a matching
// group and a file container: "Kids" with mp4 and "Movies HD" with m3u8 each miss one and stay
// live.
test.each([
  ['http://p:8080/movie/u/pw/77.mkv', '', { kind: 'film', id: 77, extension: 'mkv' }],
  ['http://p/series/u/pw/12.mp4?token=x', '', { kind: 'series', id: 12, extension: 'mp4' }],
  ['http://p/live/u/pw/5.ts', 'Movies', { kind: 'live', extension: '' }],
  ['http://o/films/a.mp4', 'VOD | Action', { kind: 'film', extension: 'mp4' }],
  ['http://o/shows/b.mkv', 'Series: Drama', { kind: 'series', extension: 'mkv' }],
  ['http://o/films/a.mp4', 'Kids', { kind: 'live', extension: '' }],
  ['http://o/channel.m3u8', 'Movies HD', { kind: 'live', extension: '' }],
])('entryAddress(%j, %j)', (url, group, expected) => {
  expect(entryAddress(url, group)).toEqual(expected);
});
