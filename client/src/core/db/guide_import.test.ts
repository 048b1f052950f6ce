/*
 * Runs guide imports through MyDatabase on a real SQLite file driver and compares the stored
 * programmes with what was sent. The first group reads the demo provider's guide; the second
 * serves small hand-written guides and bad or unending answers from a local HTTP server. The tests
 * share one database and build on each other: a failure test takes the guide stored by an earlier
 * test as the state that must survive, so their order matters. The live channels are imported
 * before anything else, since a guide is filtered by their ids.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  Catalogue,
  guideProgramme,
  offsetOf,
  type RunningDemoProvider,
  slotRange,
  startDemoProvider,
  UNLISTED_CHANNEL,
} from '@tovy/demo-provider';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeSqlDriver } from '../../platform/sqlite/node_driver.ts';
import { GUIDE_UPDATED_AT, guideSpan, programmesBetween } from './guide_store.ts';
import { MyDatabase } from './my_database.ts';
import type { ImportSpec } from './sql_driver.ts';
import { TableEnum } from './table_enum.ts';

/**
 * 12:07:30 UTC on 1 June 2026 (months count from 0). The provider and the driver both get this
 * clock, so the guide's time window and the stored update time can be compared exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 7, 30);
const SCALE = 40;
let dp: RunningDemoProvider;
let dir: string;
let db: MyDatabase;
const auth = 'username=demo&password=demo';
const api = (action: string) => ({ url: `${dp.url}/player_api.php?${auth}&action=${action}` });
/**
 * Fields in extra are laid over the spec, such as a smaller maxChars for the size limit.
 */
const guide = (url: string, extra: Partial<Extract<ImportSpec, { kind: 'guide' }>> = {}): ImportSpec => ({
  kind: 'guide',
  guide: { url },
  ...extra,
});
/**
 * Sorted by channel and start, so two imports compare equal whatever order their rows were
 * inserted in.
 */
const rows = () =>
  db.select(
    'SELECT channel_id, start, stop, title, description FROM epg_programme ORDER BY channel_id, start',
  );

// The live import has to succeed first: importGuide keeps only programmes whose channel id is in
// live_channels, and fails when no channel names one.
beforeAll(async () => {
  dp = await startDemoProvider({ port: 0, scale: SCALE, now: () => NOW });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-guide-import-'));
  db = new MyDatabase(() => new NodeSqlDriver(dir, undefined, { now: () => NOW }));
  await db.createDatabase();
  const live = await db.importCatalogue({
    kind: 'live',
    categories: api('get_live_categories'),
    items: api('get_live_streams'),
  });
  expect(live.ok).toBe(true);
});
// The database is closed before its directory is removed, and the provider stops last.
afterAll(async () => {
  await db.deleteDatabaseAndClose();
  fs.rmSync(dir, { recursive: true, force: true });
  await dp.close();
});

describe('guide import from the demo provider', () => {
  test('the channels of the playlist get their programmes in UTC, ordered, with titles as written', async () => {
    const result = await db.importCatalogue(guide(`${dp.url}/xmltv.php?${auth}`));
    // The expected programmes are computed from this catalogue, so its scale and seed must
    // describe the same channels as the running provider's.
    const c = new Catalogue({ scale: SCALE, seed: 1 });
    const withIds = (
      await db.getTable({ fromJson: (r) => String(r.epg_channel_id ?? '') }, TableEnum.live_channels)
    ).filter((id) => id !== '');
    // For a guide, categories is the number of distinct channels matched and items the number of
    // programmes left after ordering.
    expect(result).toEqual({ ok: true, categories: new Set(withIds).size, items: expect.any(Number) });
    const stored = await rows();
    expect(result.ok && result.items).toBe(stored.length);
    expect(stored.some((r) => r.channel_id === UNLISTED_CHANNEL)).toBe(false);

    // Every channel is checked against what the provider meant, whatever offset it was written in.
    const sample = [1, 2, 3, 4, 6].filter((i) => withIds.includes(c.epgChannelId(i)));
    // Guards the sample itself: with fewer than three different offsets the conversion to UTC
    // would hardly be tested.
    expect(new Set(sample.map(offsetOf)).size).toBeGreaterThan(2);
    for (const i of sample) {
      const [first, last] = slotRange(c, i, { base: '', nowSec: NOW / 1000, pastDays: 2, futureDays: 5 });
      const expected = [];
      for (let k = first; k <= last; k++) {
        const p = guideProgramme(c, i, k);
        // The last programme of channel 4 is sent without stop: it has no next start, so it is dropped.
        if (k === last && i % 9 === 4) continue;
        expected.push({
          channel_id: c.epgChannelId(i),
          start: p.start,
          stop: p.stop,
          title: p.title,
          description: p.description,
        });
      }
      expect(stored.filter((r) => r.channel_id === c.epgChannelId(i))).toEqual(expected);
    }
    // A bare ampersand is not allowed in XML text, so finding one in a title shows that it was
    // decoded.
    expect(stored.some((r) => String(r.title).endsWith(' & Friends'))).toBe(true);
    expect(await db.getMeta(GUIDE_UPDATED_AT)).toBe(String(NOW));
    const starts = stored.map((r) => Number(r.start));
    // The importer writes the span to meta as it swaps the table in; working it out again from the
    // rows checks that the two agree.
    expect(await guideSpan(db)).toEqual({
      from: Math.min(...starts),
      to: Math.max(...stored.map((r) => Number(r.stop))),
      programmes: stored.length,
      updatedAt: NOW,
    });

    // The same guide as a .xml.gz file, and compressed in transfer, gives the same rows.
    expect(await db.importCatalogue(guide(`${dp.url}/epg/demo/demo/guide.xml.gz`))).toEqual(result);
    expect(await rows()).toEqual(stored);
    const zipped = guide(`${dp.url}/xmltv.php?${auth}`);
    // The kind check narrows the ImportSpec union, without which TypeScript would not allow access
    // to guide.
    if (zipped.kind === 'guide') zipped.guide.headers = { 'accept-encoding': 'gzip' };
    expect(await db.importCatalogue(zipped)).toEqual(result);
    expect(await rows()).toEqual(stored);
  });
});

describe('guide shapes and bad answers', () => {
  let server: http.Server;
  let base: string;
  // Request path to answer. Text and buffers are sent whole, 'endless' and 'stall' leave the
  // response open, and a path without an entry gets a 404.
  const answers = new Map<string, string | Buffer | 'endless' | 'stall'>();
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const body = answers.get(req.url ?? '');
      if (body === undefined) return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/xml' });
      if (body === 'endless' || body === 'stall') {
        // A guide that never ends: the same programme over and over.
        res.write('<?xml version="1.0"?><tv>');
        const chunk =
          '<programme start="20260601100000 +0000" channel="demo1.tv"><title>x</title></programme>'.repeat(
            500,
          );
        // For 'endless' each write starts the next from its callback, until the response is
        // destroyed. For 'stall' nothing follows the opening tag, and the connection just stays
        // open.
        const more = () => {
          if (res.destroyed) return;
          if (body === 'endless') res.write(chunk, more);
        };
        more();
        req.on('close', () => res.destroy());
        return;
      }
      res.end(body);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const tv = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><tv>${body}</tv>`;
  // Without a stop the attribute is left out altogether. Titles go in unescaped, so they must not
  // contain markup characters.
  const prog = (channel: string, start: string, stop: string | undefined, title: string) =>
    `<programme start="${start}"${stop ? ` stop="${stop}"` : ''} channel="${channel}"><title>${title}</title></programme>`;
  const at = (hhmm: string) => `20260601${hhmm}00 +0000`;
  // The counterpart of at() for expected rows, in seconds: '1130' is 11:30 UTC on the same day.
  const utc = (hhmm: string) => Date.UTC(2026, 5, 1, Number(hhmm.slice(0, 2)), Number(hhmm.slice(2))) / 1000;

  // Takes the path without reordering. A gets B's start, 11:00, as its stop; 'zero' is dropped
  // before it can cut anything; B is cut from 12:30 to 12:00. C is cut to its own start by 'C
  // again' and vanishes. The last one has no known end and is dropped, which leaves three
  // programmes here and one on the other channel.
  test('in time order: missing stops, overlaps, zero-length and repeated programmes', async () => {
    const ids = await db.select(
      "SELECT DISTINCT epg_channel_id AS id FROM live_channels WHERE epg_channel_id LIKE 'demo%' AND epg_channel_id != 'demo1.tv' ORDER BY rowid",
    );
    // Its programme sits between A and B in the guide, so A must still be waiting for B after
    // another channel has come through.
    const other = String(ids[0].id);
    answers.set(
      '/ordered.xml',
      tv(
        prog('demo1.tv', at('1000'), undefined, 'A') +
          prog(other, at('0900'), at('1000'), 'other channel between') +
          prog('demo1.tv', at('1100'), at('1230'), 'B') +
          prog('demo1.tv', at('1130'), at('1130'), 'zero') +
          prog('demo1.tv', at('1200'), at('1300'), 'C') +
          prog('demo1.tv', at('1200'), at('1300'), 'C again') +
          prog('demo1.tv', at('1300'), undefined, 'last without stop'),
      ),
    );
    expect(await db.importCatalogue(guide(`${base}/ordered.xml`))).toEqual({
      ok: true,
      categories: 2,
      items: 4,
    });
    expect((await rows()).map((r) => [r.channel_id, r.title, r.start, r.stop])).toEqual([
      ['demo1.tv', 'A', utc('1000'), utc('1100')],
      ['demo1.tv', 'B', utc('1100'), utc('1200')],
      ['demo1.tv', 'C again', utc('1200'), utc('1300')],
      [other, 'other channel between', utc('0900'), utc('1000')],
    ]);
    // The swapped-in table is indexed as before.
    expect(
      await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'epg_programme'"),
    ).toEqual([{ name: 'epg_programme_by_channel' }]);
  });

  // A starts before B, which marks the guide as unordered. While reading, A's missing stop is
  // filled from C's start, 12:00; the reordering then sorts by start and cuts A back to B's start,
  // 11:00. 'C again' ends at 12:30, where D begins. 'DEMO1.TV' matches demo1.tv because ids are
  // looked up in lower case.
  test('out of time order: missing stops, overlaps, zero-length and repeated programmes, unknown channels and case', async () => {
    answers.set(
      '/shapes.xml',
      tv(
        // Out of order, a missing stop, an overlap cut at the next start, a zero-length one, a repeat.
        prog('demo1.tv', at('1100'), at('1200'), 'B') +
          prog('demo1.tv', at('1000'), undefined, 'A') +
          prog('DEMO1.TV', at('1130'), at('1130'), 'zero') +
          prog('demo1.tv', at('1200'), at('1300'), 'C') +
          prog('demo1.tv', at('1200'), at('1300'), 'C again') +
          prog('demo1.tv', at('1230'), at('1400'), 'D') +
          prog('nobody.tv', at('1000'), at('1100'), 'unknown channel'),
      ),
    );
    expect(await db.importCatalogue(guide(`${base}/shapes.xml`))).toEqual({
      ok: true,
      categories: 1,
      items: 4,
    });
    expect((await rows()).map((r) => [r.title, r.start, r.stop])).toEqual([
      ['A', utc('1000'), utc('1100')],
      ['B', utc('1100'), utc('1200')],
      ['C again', utc('1200'), utc('1230')],
      ['D', utc('1230'), utc('1400')],
    ]);
    // B ends at 12:00 and 'C again' starts there, so both touch the span 11:45 to 12:15; A is over
    // by 11:00 and D starts at 12:30.
    const between = await programmesBetween(['demo1.tv'], utc('1145'), utc('1215'), db);
    expect(between.map((p) => p.title)).toEqual(['B', 'C again']);
  });

  // Each row holds a name, a path, the answer and the part of the result that must match. In the
  // cut-off case the gzip data is complete and the XML inside stops after 60 characters, so it is
  // the guide that is broken, not the compression.
  test.each([
    [
      'malformed XML',
      '/bad.xml',
      tv('<programme start="20260601100000" channel="demo1.tv"><title>x</programme>'),
      { reason: 'parse', message: expect.stringMatching(/not well-formed/) },
    ],
    [
      'not a guide',
      '/html',
      '<html><body>Sorry</body></html>',
      { reason: 'parse', message: expect.stringMatching(/not an XMLTV guide/) },
    ],
    [
      'channels that match nothing',
      '/others.xml',
      tv(prog('nobody.tv', at('1000'), at('1100'), 'x')),
      { reason: 'parse', message: "the guide names none of the playlist's channels" },
    ],
    [
      'gzip of a cut-off guide',
      '/cut.xml.gz',
      gzipSync(Buffer.from(tv(prog('demo1.tv', at('1000'), at('1100'), 'x')).slice(0, 60))),
      { reason: 'parse' },
    ],
    [
      'an endless answer, bounded',
      '/endless',
      'endless',
      { reason: 'parse', message: 'the guide is larger than 1 MB' },
    ],
    ['a missing guide', '/missing', undefined, { reason: 'status', status: 404 }],
  ])('%s: a clear failure, and the previous guide stays', async (_, url, body, failure) => {
    const before = await rows();
    // With no stored guide the comparison after the failure would prove nothing.
    expect(before.length).toBeGreaterThan(0);
    // The missing guide has no body and is not registered, which makes the server answer 404.
    if (body !== undefined) answers.set(url, body as string);
    // One MB is far above the small answers and ends the endless one quickly; the expected message
    // names this limit.
    const result = await db.importCatalogue(guide(base + url, { maxChars: 1024 * 1024 }));
    expect(result).toMatchObject({ ok: false, ...failure });
    expect(await rows()).toEqual(before);
    // The working tables are created inside the import's transaction, so the rollback must remove
    // them too.
    expect(await db.select("SELECT name FROM sqlite_master WHERE name IN ('epg_next', 'epg_fixed')")).toEqual(
      [],
    );
  });

  // The stalled answer holds the import, and with it the open transaction, for as long as the test
  // needs.
  test('while a guide downloads, reads go on with the stored guide and writes wait for its end', async () => {
    const before = await rows();
    answers.set('/held', 'stall');
    const stop = new AbortController();
    let downloading!: () => void;
    const started = new Promise<void>((r) => {
      downloading = r;
    });
    const result = db.importCatalogue(guide(`${base}/held`), {
      signal: stop.signal,
      onProgress: (p) => {
        if (p.received > 0) downloading();
      },
    });
    // Goes on only once bytes have arrived, so the reads below surely run during the download.
    await started;
    expect(await db.getCount(TableEnum.live_channels)).toBeGreaterThan(0);
    expect(await rows()).toEqual(before);
    let written = false;
    // Not awaited here: the write waits for the import, which ends only at the abort below, so
    // awaiting it now would hang the test.
    const write = db.updateFavoriteStatus(1, 1, TableEnum.live_channels).then((n) => {
      written = true;
      return n;
    });
    // A read sent after the write still answers: the write is the one held.
    expect(await db.getCount(TableEnum.live_category)).toBeGreaterThan(0);
    expect(written).toBe(false);
    stop.abort();
    expect(await result).toMatchObject({ ok: false, reason: 'cancelled' });
    // After the cancelled import is rolled back the held write goes through and reports its one
    // changed row.
    expect(await write).toBe(1);
  });

  // Two ways to end the same stalled answer: the caller's abort gives 'cancelled', while 200 ms
  // without data gives 'network'. Neither may touch the stored rows.
  test('a stop while the guide downloads, or an answer that stalls, leaves the previous guide', async () => {
    const before = await rows();
    answers.set('/slow', 'stall');
    const stop = new AbortController();
    const result = db.importCatalogue(guide(`${base}/slow`), {
      signal: stop.signal,
      onProgress: (p) => {
        if (p.received > 0) stop.abort();
      },
    });
    expect(await result).toMatchObject({ ok: false, reason: 'cancelled' });
    const stalled = await db.importCatalogue({
      kind: 'guide',
      guide: { url: `${base}/slow`, idleTimeoutMs: 200 },
    });
    expect(stalled).toMatchObject({ ok: false, reason: 'network' });
    expect(await rows()).toEqual(before);
  });
  // Stands last because the delete takes away the stored guide that the tests above compare
  // against.
  test('a delete of the database stops a running guide import', async () => {
    answers.set('/held2', 'stall');
    let downloading!: () => void;
    const started = new Promise<void>((r) => {
      downloading = r;
    });
    const result = db.importCatalogue(guide(`${base}/held2`), {
      onProgress: (p) => {
        if (p.received > 0) downloading();
      },
    });
    await started;
    await db.deleteDatabaseAndClose();
    expect(await result).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(db.isOpen).toBe(false);
    // Creating the database again and importing into it shows that the stopped import left nothing
    // blocking, and gives afterAll an open database to delete.
    await db.createDatabase();
    expect(
      await db.importCatalogue({
        kind: 'live',
        categories: api('get_live_categories'),
        items: api('get_live_streams'),
      }),
    ).toMatchObject({ ok: true });
  });
});
