/*
 * Exercises the SQLite engine end to end in Node, from opening and upgrading a database to
 * batches, reads and catalogue imports. A saved image lives in a store that several engines can
 * share, so opening a second engine on the same store plays the part of an app restart. Results
 * come back either as JSON text or as row arrays, and one helper turns both into objects before
 * they are compared. The import tests fetch from a local HTTP server, whose address exists only
 * once it listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { asRecords, bulkInsertSteps } from '../../core/db/bulk_insert.ts';
import {
  CREATE_STATEMENTS,
  DATABASE_VERSION,
  UPGRADE_STATEMENTS,
  VERSION_1_STATEMENTS,
} from '../../core/db/schema.ts';
import type { ImageStore } from './image_store.ts';
import { type RowSet, WasmEngine } from './wasm_engine.ts';
import { toObjects } from './worker_driver.ts';

// The worker's engine on the same wasm build, under Node (no OPFS here: memory and image modes).
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  // One module serves the whole suite; isolation comes from the engines, which open their own
  // in-memory database. The two no-op printers keep the module's messages out of the test output.
  sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
});

/**
 * Keeps images in a plain map in place of IndexedDB and counts the saves, so a test can tell
 * "nothing was written" from "the same bytes were written again".
 */
class MapStore implements ImageStore {
  readonly files = new Map<string, Uint8Array>();
  saves = 0;
  async load(name: string) {
    return this.files.get(name);
  }
  async save(name: string, bytes: Uint8Array) {
    this.saves++;
    // Stores a fresh array per save, so finding the identical object in the map later proves that
    // no save happened in between.
    this.files.set(name, new Uint8Array(bytes));
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/**
 * Mirrors what the driver does with a reply: parse the JSON text if there is one, otherwise take
 * the row arrays.
 */
const rows = (set: RowSet) =>
  toObjects(set.columns, set.json !== undefined ? JSON.parse(set.json) : (set.rows ?? []));

/**
 * Stamps the current tables as version 1, whatever DATABASE_VERSION is. Without a store nothing
 * outlives the engine; with one, the image found there is loaded first.
 */
async function engine(store?: MapStore): Promise<WasmEngine> {
  const e = new WasmEngine(sqlite3, store ? 'idb' : 'memory', store);
  await e.open(CREATE_STATEMENTS, 1);
  return e;
}

describe('WasmEngine', () => {
  test('a saved version 1 image opens as version 2 with its rows; a newer one is refused and kept', async () => {
    const store = new MapStore();
    const v1 = new WasmEngine(sqlite3, 'idb', store);
    await v1.open(VERSION_1_STATEMENTS, 1);
    await v1.run("INSERT INTO live_channels (name, stream_id, isFavorite) VALUES ('One', 7, 1)");
    // Sorting by name makes the comparison independent of the order in which tables were created.
    // The sql column is compared too, so an upgraded table must match a new one down to its stored
    // CREATE text.
    const schemaOf = (e: WasmEngine) =>
      rows(e.query('SELECT type, name, sql FROM sqlite_master ORDER BY name'));

    const v2 = new WasmEngine(sqlite3, 'idb', store);
    await v2.open(CREATE_STATEMENTS, DATABASE_VERSION, UPGRADE_STATEMENTS);
    expect(rows(v2.query('SELECT user_version AS v FROM pragma_user_version'))).toEqual([{ v: 2 }]);
    expect(rows(v2.query('SELECT name, isFavorite, num, tv_archive, catchup FROM live_channels'))).toEqual([
      { name: 'One', isFavorite: 1, num: 0, tv_archive: 0, catchup: null },
    ]);
    expect(schemaOf(v2)).toEqual(schemaOf(await engine()));
    // The upgrade was saved: the next start opens the image as version 2 without running it again.
    const reopened = new WasmEngine(sqlite3, 'idb', store);
    await reopened.open(CREATE_STATEMENTS, DATABASE_VERSION, UPGRADE_STATEMENTS);
    expect(rows(reopened.query('SELECT count(*) AS n FROM live_channels'))).toEqual([{ n: 1 }]);

    await reopened.run('PRAGMA user_version = 9');
    // This UPDATE changes one row, which makes run save the whole image, and that image carries
    // user_version 9 along with the new name.
    await reopened.run("UPDATE live_channels SET name = 'Newer'");
    const image = store.files.get('tovyPlayer.db');
    const older = new WasmEngine(sqlite3, 'idb', store);
    await expect(older.open(CREATE_STATEMENTS, DATABASE_VERSION, UPGRADE_STATEMENTS)).rejects.toMatchObject({
      name: 'DatabaseTooNewError',
    });
    // Identity, not equality: a save of equal bytes would put another array in the map and fail
    // here.
    expect(store.files.get('tovyPlayer.db')).toBe(image);
  });

  test('reads give the stored values and types, whichever read path is taken', async () => {
    const e = await engine();
    // Values that are easy to damage on the way: characters JSON must escape, text beyond ASCII,
    // the largest integer a JavaScript number holds safely (2^53 - 1), and an empty string that
    // must not turn into null or the reverse.
    const films = [
      {
        name: 'Quote " and \\ and ü 😀',
        stream_type: 'movie',
        stream_id: 9007199254740991,
        rating: '7.5',
        is_adult: 0,
      },
      { name: '', stream_type: null, stream_id: 0, rating: '', is_adult: 1 },
    ];
    await e.batch(bulkInsertSteps('films', asRecords(films)));
    await e.run('UPDATE films SET durationInSecond = ? WHERE stream_id = ?', [12.5, 0]);
    // The duplicate names case cannot use the JSON path: two columns but one distinct name, so the
    // engine steps row by row, and the object keeps a single key. In SQLite NOT IN () holds for
    // every row, so only the is_adult condition filters there.
    const cases: [string, string, unknown[]][] = [
      [
        'all columns',
        'SELECT name, stream_type, stream_id, rating, is_adult, isFavorite, durationInSecond FROM films',
        [
          { ...films[0], isFavorite: 0, durationInSecond: 0 },
          { ...films[1], isFavorite: 0, durationInSecond: 12.5 },
        ],
      ],
      ['count', 'SELECT COUNT(*) FROM films', [{ 'COUNT(*)': 2 }]],
      ['duplicate names', 'SELECT name, name FROM films WHERE stream_id = 0', [{ name: '' }]],
      ['typeof', 'SELECT typeof(stream_type) t FROM films', [{ t: 'text' }, { t: 'null' }]],
      [
        'empty NOT IN',
        "SELECT name FROM films WHERE category_id NOT IN () AND is_adult != '1'",
        [{ name: films[0].name }],
      ],
    ];
    for (const [name, sql, expected] of cases) expect(rows(e.query(sql)), name).toEqual(expected);
    // Without this check the cases above would also pass if every query fell back to the
    // row-by-row path.
    expect(e.query('SELECT name FROM films').json).toBeDefined();
    // SQLite's LIKE ignores case for ASCII letters only, so Ü does not find the stored ü. No match
    // still gives an empty list.
    expect(rows(e.query('SELECT name FROM films WHERE name LIKE ?', ['%Ü%']))).toEqual([]);
  });

  test('a failing statement rolls the whole batch back', async () => {
    const e = await engine();
    // RAISE(ABORT) undoes only the statement that fired it, so the films inserted earlier
    // disappear only if the batch itself rolls back.
    await e.run(
      "CREATE TRIGGER boom BEFORE INSERT ON film_category WHEN NEW.category_name = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const films = asRecords(Array.from({ length: 7 }, (_, i) => ({ name: 'f' + i, stream_id: i })));
    // The category step comes last, so films are already in the open transaction when the trigger
    // refuses. Being a function, it makes new steps for both attempts.
    const steps = () => [
      ...bulkInsertSteps('films', films, 3),
      ...bulkInsertSteps(
        'film_category',
        asRecords([{ category_id: '1', category_name: 'boom', parent_id: 0 }]),
      ),
    ];
    await expect(e.batch(steps())).rejects.toThrow(/refused/);
    expect(rows(e.query('SELECT COUNT(*) n FROM films'))).toEqual([{ n: 0 }]);

    // The same in parts, as the worker receives it: a failing part, then the end.
    e.beginBatch();
    // batchPart does not throw: it keeps the first error and rolls back at once, and endBatch then
    // throws that error instead of committing.
    for (const step of steps()) e.batchPart([step]);
    await expect(e.endBatch(true)).rejects.toThrow(/refused/);
    expect(rows(e.query('SELECT COUNT(*) n FROM films'))).toEqual([{ n: 0 }]);

    // Without the failing row, the chunks land in order; an aborted batch stores nothing.
    e.beginBatch();
    for (const step of bulkInsertSteps('films', films, 3)) e.batchPart([step]);
    await e.endBatch(false);
    expect(rows(e.query('SELECT COUNT(*) n FROM films'))).toEqual([{ n: 0 }]);
    e.beginBatch();
    for (const step of bulkInsertSteps('films', films, 3)) e.batchPart([step]);
    await e.endBatch(true);
    expect(rows(e.query('SELECT name FROM films')).map((r) => r.name)).toEqual([
      'f0',
      'f1',
      'f2',
      'f3',
      'f4',
      'f5',
      'f6',
    ]);
  });

  test('without OPFS the image survives a new engine; a failed batch leaves it as it was; delete drops it', async () => {
    const store = new MapStore();
    const first = await engine(store);
    await first.batch(bulkInsertSteps('films', asRecords([{ name: 'kept', stream_id: 1 }])));
    expect(await first.run('UPDATE films SET isFavorite = ? WHERE stream_id = ?', [1, 1])).toEqual({
      changes: 1,
    });
    const saved = store.files.get('tovyPlayer.db');
    await expect(first.batch([{ sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow();
    // The failed batch throws before the engine reaches its save, so the stored bytes stay those
    // of the last UPDATE.
    expect(store.files.get('tovyPlayer.db')).toEqual(saved);

    const second = await engine(store);
    expect(rows(second.query('SELECT name, isFavorite FROM films'))).toEqual([
      { name: 'kept', isFavorite: 1 },
    ]);
    await second.deleteAndClose();
    expect(store.files.has('tovyPlayer.db')).toBe(false);
    const third = await engine(store);
    expect(rows(third.query('SELECT COUNT(*) n FROM films'))).toEqual([{ n: 0 }]);
  });
});

describe('WasmEngine import', () => {
  test('a gzip guide goes in through the same import: times to UTC, missing stop from the next start', async () => {
    const e = await engine(new MapStore());
    await e.run("INSERT INTO live_channels (name, epg_channel_id) VALUES ('A', 'a.tv')");
    // Three programmes are served but two are stored: the one titled "empty" starts and stops at
    // 11:30 and so has no length.
    expect(await e.importCatalogue({ kind: 'guide', guide: { url: base + '/guide.xml.gz' } })).toEqual({
      ok: true,
      categories: 1,
      items: 2,
    });
    // Months count from 0, so 5 is June. The server's 10:00 +0200 is h(8); programme A has no stop
    // and takes the 11:00 start of the next one, h(9).
    const h = (hour: number) => Date.UTC(2026, 5, 1, hour) / 1000;
    expect(rows(e.query('SELECT channel_id, start, stop, title FROM epg_programme ORDER BY start'))).toEqual([
      { channel_id: 'a.tv', start: h(8), stop: h(9), title: 'A' },
      { channel_id: 'a.tv', start: h(9), stop: h(10), title: 'Müzik 😀 B' },
    ]);
  });

  let server: http.Server;
  let base: string;
  const films = JSON.stringify(
    Array.from({ length: 12_001 }, (_, i) => ({ name: 'F' + i, stream_id: i + 1 })),
  );
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/guide.xml.gz') {
        // The digit 1 before the inserted part completes the hour: '000' gives 10:00:00 and '130'
        // gives 11:30:00, both at +0200.
        const p = (start: string, stop: string, t: string) =>
          `<programme start="202606011${start}00 +0200" ${stop ? `stop="202606011${stop}00 +0200" ` : ''}channel="a.tv"><title>${t}</title></programme>`;
        res
          .writeHead(200)
          .end(
            gzipSync(
              `<tv>${p('000', '', 'A')}${p('100', '200', 'Müzik 😀 B')}${p('130', '130', 'empty')}</tv>`,
            ),
          );
        return;
      }
      const body = req.url === '/cats' ? JSON.stringify([{ category_id: '1', category_name: 'A' }]) : films;
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test('a stop after some rows rolls the transaction back and writes no image; the next import stores', async () => {
    const store = new MapStore();
    const e = new WasmEngine(sqlite3, 'idb', store, undefined, { intervalMs: 0 });
    await e.open(CREATE_STATEMENTS, 1);
    await e.run("INSERT INTO films (name, stream_id) VALUES ('kept', 1)");
    // Two saves so far, one from creating the tables and one from the INSERT; the cancelled import
    // must leave the count there.
    const saves = store.saves;
    const spec = {
      kind: 'film',
      categories: { url: base + '/cats' },
      items: { url: base + '/films' },
    } as const;
    const stop = new AbortController();
    const result = await e.importCatalogue(spec, {
      signal: stop.signal,
      onProgress: (p) => {
        // Waits until rows have been stored, so the stop hits a transaction that has something to
        // undo.
        if (p.phase === 'store' && p.stored > 0) stop.abort();
      },
    });
    expect(result).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(rows(e.query('SELECT count(*) AS n FROM films'))).toEqual([{ n: 1 }]);
    expect(store.saves).toBe(saves);

    // Runs on the same engine, which also shows that the cancelled import left no transaction
    // open, since a second BEGIN would fail.
    expect(await e.importCatalogue(spec)).toMatchObject({ ok: true, items: 12_001 });
    expect(rows(e.query('SELECT count(*) AS n FROM films'))).toEqual([{ n: 12_002 }]);
    // The image is saved once, after the commit, not per chunk of the 12,001 rows.
    expect(store.saves).toBe(saves + 1);
  });
});
