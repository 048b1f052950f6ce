/*
 * Runs MyDatabase through the Node driver on a real file and checks schema, upgrades, inserts,
 * reads, closing and catalogue imports. Every test gets its own temporary folder with a newly
 * created database, and the shared `db` variable names the handle the cleanup will delete, so a
 * test that replaces the handle assigns it there. Results are read back through MyDatabase and,
 * where the stored form matters, through separate better-sqlite3 connections. The import tests add
 * a local HTTP server whose answers are looked up by path, and the stop tests swap in a driver
 * that reports progress without delay.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeSqlDriver } from '../../platform/sqlite/node_driver.ts';
import { DevLog } from '../log/dev_log.ts';
import { CategoryModel } from '../model/category_model.ts';
import { FilmModel } from '../model/film_model.ts';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import { SeriesModel } from '../model/series_model.ts';
import { asRecords, bulkInsertSteps } from './bulk_insert.ts';
import { MyDatabase, NullHandleError } from './my_database.ts';
import { withParentalFilter } from './parental_filter.ts';
import { CREATE_STATEMENTS, DATABASE_VERSION, VERSION_1_STATEMENTS } from './schema.ts';
import { DatabaseTooNewError, type ImportProgress } from './sql_driver.ts';
import { TableEnum } from './table_enum.ts';

let dir: string;
let db: MyDatabase;
const file = () => path.join(dir, 'tovyPlayer.db');
const open = async () => {
  const d = new MyDatabase(() => new NodeSqlDriver(dir));
  await d.createDatabase();
  return d;
};
const raw = () => new Database(file(), { readonly: true });

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-db-'));
  // The log is emptied before the database opens, because one test looks for the path message that
  // this very opening prints.
  DevLog.clear();
  db = await open();
});
afterEach(async () => {
  await db.deleteDatabaseAndClose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const cat = (id: string, name = 'C' + id) =>
  new CategoryModel().fromJson({ category_id: id, category_name: name, parent_id: 0 });
const film = (json: Record<string, unknown>) => new FilmModel().fromJson(json);
const channel = (json: Record<string, unknown>) => new LiveChannelModel().fromJson(json);
const series = (json: Record<string, unknown>) => new SeriesModel().fromJson(json);

describe('file and schema', () => {
  test('creates tovyPlayer.db at version 2: the eight first tables in order, texts exact, then the guide and episode tables', () => {
    const r = raw();
    const stored = r
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .pluck()
      .all() as string[];
    // live_channels' text is its first text with the added columns appended by SQLite.
    expect(stored.slice(0, 8).filter((t, i) => t !== VERSION_1_STATEMENTS[i])).toEqual([stored[6]]);
    // The last character of the first text is its closing bracket, and added columns go in before
    // it, so the prefix is compared without it. The filter above lets index 6 be the one table
    // whose text differs.
    expect(stored[6].startsWith(VERSION_1_STATEMENTS[6].slice(0, -1))).toBe(true);
    expect(stored[0]).toBe('CREATE TABLE playList (id INTEGER PRIMARY KEY, name TEXT )');
    expect(stored[3]).toBe(
      'CREATE TABLE film_category (category_id TEXT,category_name TEXT,parent_id INTEGER)',
    );
    expect(stored.slice(8)).toEqual([
      'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
      'CREATE TABLE epg_programme (channel_id TEXT, start INTEGER, stop INTEGER, title TEXT, description TEXT)',
      'CREATE TABLE series_episode (series_id INTEGER, season INTEGER, episode_num INTEGER, id INTEGER, title TEXT, container_extension TEXT, direct_source TEXT, cover TEXT)',
    ]);
    expect(r.pragma('user_version', { simple: true })).toBe(2);
    r.close();
    expect(db.path).toBe(file());
    expect(DevLog.entries('debug').map((e) => e.message)).toContain('Database ===============> ' + file());
  });

  test('a version 1 file with data opens as version 2 with every row kept and the schema of a new file', async () => {
    // Takes type, name and SQL text sorted by name, so that two files compare equal when they hold
    // the same objects, in whatever order these were created.
    const schemaOf = (f: string) => {
      const r = new Database(f, { readonly: true });
      const out = r.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
      r.close();
      return out;
    };
    const fresh = schemaOf(file());
    await db.deleteDatabaseAndClose();
    // Builds a version 1 file by hand under the same name: the first statements, `user_version` 1,
    // and rows that name a few columns. The upgrade must keep these values, and columns the insert
    // leaves out must read back as 0 or empty text, as `tvArchive` and `catchup` do.
    const w = new Database(file());
    for (const sql of VERSION_1_STATEMENTS) w.exec(sql);
    w.pragma('user_version = 1');
    w.exec(
      "INSERT INTO live_channels (name, stream_id, epg_channel_id, isFavorite) VALUES ('One', 7, 'one.tv', 1)",
    );
    w.exec("INSERT INTO films (name, stream_id, durationInSecond) VALUES ('Film', 3, 95)");
    w.exec("INSERT INTO live_category (category_id, category_name) VALUES ('1', 'News')");
    w.close();

    db = await open();
    expect(schemaOf(file())).toEqual(fresh);
    const [ch] = await db.getTable(new LiveChannelModel(), TableEnum.live_channels);
    expect(ch).toMatchObject({
      name: 'One',
      streamId: 7,
      epgChannelId: 'one.tv',
      isFavorite: 1,
      num: 0,
      tvArchive: 0,
      tvArchiveDuration: 0,
      catchup: '',
      catchupSource: '',
      catchupDays: 0,
    });
    expect((await db.getTable(new FilmModel(), TableEnum.films)).map((f) => f.durationInSecond)).toEqual([
      95,
    ]);
    expect(await db.getCount(TableEnum.live_category)).toBe(1);
    await db.setMeta('url_tvg', 'http://example.test/guide.xml');
    expect(await db.getMeta('url_tvg')).toBe('http://example.test/guide.xml');
    const r = raw();
    expect(r.pragma('user_version', { simple: true })).toBe(2);
    r.close();

    // Opening again changes nothing.
    await db.createDatabase();
    const again = await open();
    expect(await again.getCount(TableEnum.live_channels)).toBe(1);
  });

  test('a file from a newer version is refused with a clear error and left untouched', async () => {
    await db.insertLive([cat('1')], [channel({ name: 'A', stream_id: 1 })]);
    await db.deleteDatabaseAndClose().catch(() => {});
    // The file gets the current tables and one row; `user_version` 3 is what makes it too new, one
    // above the 2 this code reads. The refusal must therefore rest on the number, not on the
    // tables.
    const w = new Database(file());
    for (const sql of CREATE_STATEMENTS) w.exec(sql);
    w.exec("INSERT INTO live_channels (name) VALUES ('Newer')");
    w.pragma('user_version = 3');
    w.close();
    const newer = new MyDatabase(() => new NodeSqlDriver(dir));
    const failure = await newer.createDatabase().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseTooNewError);
    expect(String((failure as Error).message)).toMatch(
      /newer version of Tovy \(database version 3; this version reads up to 2\)/,
    );
    expect(newer.isOpen).toBe(false);
    const r = raw();
    expect(r.pragma('user_version', { simple: true })).toBe(3);
    expect(r.prepare('SELECT name FROM live_channels').pluck().all()).toEqual(['Newer']);
    r.close();
    // The refused file would also stop the next `open`, so it goes first and the cleanup gets a
    // working database.
    fs.rmSync(file());
    db = await open();
  });

  test('an existing file is opened as it is; createDatabase on an open database only prints the path', async () => {
    await db.insertFilm([cat('1')], [film({ name: 'Kept', stream_id: 5 })]);
    await db.createDatabase();
    const again = await open();
    expect((await again.getTable(new FilmModel(), TableEnum.films)).map((f) => f.name)).toEqual(['Kept']);
    expect(await again.getCount(TableEnum.film_category)).toBe(1);
  });

  test('delete removes the file and closes; the next createDatabase starts empty', async () => {
    await db.insertLive([cat('1')], [channel({ name: 'A', stream_id: 1 })]);
    await db.deleteDatabaseAndClose();
    expect(fs.existsSync(file())).toBe(false);
    expect(db.isOpen).toBe(false);
    await db.createDatabase();
    expect(await db.getCount(TableEnum.live_channels)).toBe(0);
    expect(await db.getCount(TableEnum.live_category)).toBe(0);
  });
});

describe('batch inserts', () => {
  test('rows are exactly what toJson gives, in the provider order, with the own columns at their defaults', async () => {
    // The values exercise the conversions: '00123' is stored as the integer 123, 'abc' as 0, the
    // adult flag '1' as 1 and the rating 7.5 as the text '7.5'. A left-out flag becomes 0 and a
    // left-out rating empty text. B film comes before A film, so a list sorted by name would fail.
    const films = [
      film({ name: 'B film', stream_id: '00123', is_adult: '1', rating: 7.5, category_id: 3, added: null }),
      film({ name: 'A film', stream_id: 'abc', container_extension: 'mkv' }),
    ];
    const s = [
      series({ name: 'S', series_id: 42, backdrop_path: ['A', 'B'], releaseDate: '2020' }),
      series({ name: 'T', series_id: '42' }),
      series({ name: 'U', series_id: 7, backdrop_path: [] }),
    ];
    await db.insertFilm([cat('3'), cat('4')], films);
    await db.insertSeries(s, [cat('9')]);
    const r = raw();
    const filmCols = Object.keys(films[0].toJson()).join(',');
    const quoted = (o: object) =>
      Object.keys(o)
        .map((k) => `"${k}"`)
        .join(',');
    expect(r.prepare(`SELECT ${filmCols} FROM films`).all()).toEqual(films.map((f) => f.toJson()));
    expect(r.prepare('SELECT isFavorite, durationInSecond FROM films').all()).toEqual([
      { isFavorite: 0, durationInSecond: 0 },
      { isFavorite: 0, durationInSecond: 0 },
    ]);
    const seriesCols = quoted(s[0].toJson());
    expect(r.prepare(`SELECT ${seriesCols} FROM series`).all()).toEqual(s.map((x) => x.toJson()));
    expect(r.prepare('SELECT typeof(stream_id) t, typeof(is_adult) a FROM films').all()).toEqual([
      { t: 'integer', a: 'integer' },
      { t: 'integer', a: 'integer' },
    ]);
    r.close();
    // One backdrop survives the round trip: ['A', 'B'] comes back as ['A']. A missing list and an
    // empty one both come back as one empty string, not as an empty array.
    const back = await db.getTable(new SeriesModel(), TableEnum.series);
    expect(back.map((x) => x.backdropPath)).toEqual([['A'], [''], ['']]);
    expect(
      (await db.getTable(new FilmModel(), TableEnum.films)).map((f) => [f.streamId, f.isAdult, f.rating]),
    ).toEqual([
      [123, 1, '7.5'],
      [0, 0, ''],
    ]);
    expect(await db.getCount(TableEnum.film_category)).toBe(2);
  });

  test('a failing row leaves both tables of the call empty, and the call returns normally', async () => {
    const w = new Database(file());
    // The trigger refuses just the category named 'boom'. The other category and both channels are
    // valid, so finding both tables empty shows that the call is one transaction. It is created
    // over a second connection, and being part of the schema it holds for `db` too.
    w.exec(
      "CREATE TRIGGER boom BEFORE INSERT ON live_category WHEN NEW.category_name = 'boom' BEGIN SELECT RAISE(ABORT, 'row refused'); END",
    );
    w.close();
    await expect(
      db.insertLive(
        [cat('1'), cat('2', 'boom')],
        [channel({ name: 'A', stream_id: 1 }), channel({ name: 'B' })],
      ),
    ).resolves.toBeUndefined();
    expect(await db.getCount(TableEnum.live_channels)).toBe(0);
    expect(await db.getCount(TableEnum.live_category)).toBe(0);
    expect(DevLog.entries('debug').some((e) => e.message.includes('row refused'))).toBe(true);
  });

  test('rows in chunks keep their order, and a row leaving a column out gets its default', async () => {
    const driver = new NodeSqlDriver(dir);
    // No create statements are needed, because the file already exists at this version from the
    // setup.
    await driver.open([], DATABASE_VERSION);
    const rows = [
      { name: 'a', stream_id: 1, isFavorite: 1 },
      { name: 'b', stream_id: 2 },
      { name: 'c', stream_id: 3 },
      { stream_id: 4, name: 'd' },
      { name: 'e', stream_id: 5 },
    ];
    // Five rows with 2 to a chunk need several steps. The first row alone has `isFavorite` and the
    // fourth lists its keys in reverse, so values must be matched to columns by name, and the
    // left-out favourite must become the default 0 instead of null.
    await driver.batch(bulkInsertSteps('films', asRecords(rows), 2));
    expect(await driver.query('SELECT name, stream_id, isFavorite FROM films')).toEqual([
      { name: 'a', stream_id: 1, isFavorite: 1 },
      { name: 'b', stream_id: 2, isFavorite: 0 },
      { name: 'c', stream_id: 3, isFavorite: 0 },
      { name: 'd', stream_id: 4, isFavorite: 0 },
      { name: 'e', stream_id: 5, isFavorite: 0 },
    ]);
  });

  test('inserting the same catalogue twice duplicates every row', async () => {
    const run = () => db.insertLive([cat('1')], [channel({ name: 'A', stream_id: 1 })]);
    await run();
    await run();
    expect((await db.getTable(new LiveChannelModel(), TableEnum.live_channels)).map((c) => c.name)).toEqual([
      'A',
      'A',
    ]);
  });
});

describe('own columns', () => {
  test('favourites and resume positions are set by id and survive re-reads and reopening', async () => {
    await db.insertLive([cat('1')], [channel({ name: 'Ch', stream_id: 11 })]);
    await db.insertFilm(
      [cat('1')],
      [film({ name: 'F1', stream_id: 21 }), film({ name: 'F2', stream_id: 22 })],
    );
    await db.insertSeries([series({ name: 'S1', series_id: 31 })], [cat('1')]);
    // Each case holds a call and the number of rows it must change. The calls are wrapped in
    // functions so the loop runs them one after another. In the resume calls the new value comes
    // before the id: `setVideoDuration(95, 21)` stores 95 seconds for film 21. An id that matches
    // nothing gives 0 instead of an error.
    const cases: [string, () => Promise<number>, number][] = [
      ['channel favourite', () => db.updateFavoriteStatus(11, 1, TableEnum.live_channels), 1],
      ['film favourite', () => db.updateFavoriteStatus(22, 1, TableEnum.films), 1],
      [
        'series favourite by series_id',
        () => db.updateFavoriteStatus(31, 1, TableEnum.series, { where: 'series_id' }),
        1,
      ],
      ['film resume', () => db.setVideoDuration(95, 21), 1],
      ['series resume', () => db.setSeriesDuration(777, 610, 31), 1],
      ['no such film', () => db.setVideoDuration(5, 999), 0],
      ['no such channel', () => db.updateFavoriteStatus(999, 1, TableEnum.live_channels), 0],
    ];
    for (const [name, call, changed] of cases) expect(await call(), name).toBe(changed);

    const reopened = await open();
    for (const d of [db, reopened]) {
      const films = await d.getTable(new FilmModel(), TableEnum.films);
      expect(films.map((f) => [f.name, f.isFavorite, f.durationInSecond])).toEqual([
        ['F1', 0, 95],
        ['F2', 1, 0],
      ]);
      const favs = await d.getTable(new FilmModel(), TableEnum.films, {
        where: ' isFavorite = ? ',
        whereArgs: [1],
      });
      expect(favs.map((f) => f.name)).toEqual(['F2']);
      const [s] = await d.getTable(new SeriesModel(), TableEnum.series, {
        where: 'series_id = ?',
        whereArgs: [31],
      });
      expect([s.isFavorite, s.durationInPartId, s.durationInSecond]).toEqual([1, 777, 610]);
      const [c] = await d.getTable(new LiveChannelModel(), TableEnum.live_channels);
      expect(c.isFavorite).toBe(1);
    }
    // Re-inserting never carries the own columns, so a fresh row takes the defaults.
    expect(Object.keys(film({}).toJson())).not.toContain('isFavorite');
  });

  test('column and table names never come from outside text', async () => {
    // In this call `where` is the name of a column, as 'series_id' is above, not a condition as in
    // `getTable`. A name cannot be bound as an argument, so text that is no plain name must be
    // refused before it reaches a statement.
    await expect(
      db.updateFavoriteStatus(1, 1, TableEnum.films, { where: 'stream_id = 1 OR 1' }),
    ).rejects.toThrow();
    await expect(db.update(TableEnum.films, { 'name = 1; --': 'x' }, 'stream_id = ?', [1])).rejects.toThrow();
    // The cast gets a made-up table past the type check. `getTable` rejects it, while `getCount`
    // turns its failure into 0, so a 0 from there does not prove that a table is empty.
    const fake = { name: 'films; DROP TABLE films' } as unknown as TableEnum;
    await expect(db.getTable(new FilmModel(), fake)).rejects.toThrow();
    expect(await db.getCount(fake)).toBe(0);
  });
});

describe('reads', () => {
  test('name search: the pattern ignores the case of ASCII letters only', async () => {
    const names = ['ABC', 'cab', 'xyz', 'a_b', 'ÄBE', 'äbe'];
    await db.insertFilm(
      [],
      names.map((name, i) => film({ name, stream_id: i })),
    );
    // Lower-cases in JavaScript, which also turns Ä into ä, whereas SQLite's LIKE folds ASCII
    // letters alone. So 'ÄB' becomes '%äb%' and finds 'äbe' but not 'ÄBE'.
    const search = async (text: string) =>
      (
        await db.getTable(new FilmModel(), TableEnum.films, {
          where: ' name LIKE ? ',
          whereArgs: ['%' + text.trim().toLowerCase() + '%'],
        })
      ).map((f) => f.name);
    // An underscore is a LIKE wildcard for any one character and is not escaped, so searching for
    // it finds all six names. The text with the quote is bound as an argument and just matches
    // nothing.
    const cases: [string, string[]][] = [
      ['Ab', ['ABC', 'cab']],
      [' ab ', ['ABC', 'cab']],
      ['ÄB', ['äbe']],
      ['_', ['ABC', 'cab', 'xyz', 'a_b', 'ÄBE', 'äbe']],
      ["'; DROP TABLE films; --", []],
    ];
    for (const [text, expected] of cases) expect(await search(text), text).toEqual(expected);
    expect(await db.getCount(TableEnum.films)).toBe(names.length);
  });

  test('items of one category, in insertion order', async () => {
    await db.insertLive(
      [cat('1'), cat('2')],
      [
        channel({ name: 'z', category_id: '2' }),
        channel({ name: 'y', category_id: '1' }),
        channel({ name: 'x', category_id: '2' }),
      ],
    );
    const rows = await db.getTable(new LiveChannelModel(), TableEnum.live_channels, {
      where: ' category_id = ? ',
      whereArgs: ['2'],
    });
    expect(rows.map((c) => c.name)).toEqual(['z', 'x']);
    expect(
      (await db.getTable(new CategoryModel(), TableEnum.live_category)).map((c) => c.categoryId),
    ).toEqual(['1', '2']);
  });

  test('the parental filter, with and without blocked adult categories and a given filter', async () => {
    await db.insertFilm(
      [cat('1'), cat('2'), cat('18', 'Adult')],
      [
        film({ name: 'kids', category_id: '1', is_adult: 0 }),
        film({ name: 'flagged', category_id: '1', is_adult: '1' }),
        film({ name: 'news', category_id: '2' }),
        film({ name: 'in adult category', category_id: '18' }),
      ],
    );
    // The arguments must follow the order of the question marks: the given '1', then the blocked
    // '18' and '19', then the '1' that `is_adult` must differ from. The given condition keeps its
    // own spaces, hence the two before AND.
    expect(withParentalFilter({ where: ' category_id = ? ', whereArgs: ['1'] }, ['18', '19'])).toEqual({
      where: ' category_id = ?  AND category_id NOT IN (?, ?) AND is_adult != ? ',
      whereArgs: ['1', '18', '19', '1'],
    });
    // With '18' blocked, `flagged` drops out by its flag and the adult film by its category,
    // though its own flag is unset; `news`, which has no flag either, stays. With an empty list
    // the category test falls away but the flag test remains. Choosing the blocked category gives
    // nothing, since the conditions are joined by AND.
    const cases: [string, Parameters<typeof withParentalFilter>, string[]][] = [
      ['all, adult category blocked', [{}, ['18']], ['kids', 'news']],
      ['all, no adult categories', [{}, []], ['kids', 'news', 'in adult category']],
      ['one category, blocked', [{ where: ' category_id = ? ', whereArgs: ['1'] }, ['18']], ['kids']],
      ['blocked category chosen', [{ where: ' category_id = ? ', whereArgs: ['18'] }, ['18']], []],
      ['favourites, none blocked', [{ where: ' isFavorite = ? ', whereArgs: [1] }, []], []],
    ];
    for (const [name, args, expected] of cases) {
      const rows = await db.getTable(new FilmModel(), TableEnum.films, withParentalFilter(...args));
      expect(
        rows.map((f) => f.name),
        name,
      ).toEqual(expected);
    }
  });
});

describe('closed database', () => {
  test('getCount, inserts and delete never fail; reads and updates reach the caller', async () => {
    await db.deleteDatabaseAndClose();
    expect(await db.getCount(TableEnum.live_category)).toBe(0);
    await expect(db.insertLive([cat('1')], [])).resolves.toBeUndefined();
    await expect(db.deleteDatabaseAndClose()).resolves.toBeUndefined();
    await expect(db.getTable(new FilmModel(), TableEnum.films)).rejects.toBeInstanceOf(NullHandleError);
    await expect(db.updateFavoriteStatus(1, 1, TableEnum.films)).rejects.toBeInstanceOf(NullHandleError);
    await expect(db.setVideoDuration(1, 1)).rejects.toBeInstanceOf(NullHandleError);
    await db.createDatabase();
  });

  test('a failed delete keeps the handle open', async () => {
    // Removing the file behind the open handle makes the delete run into ENOENT. The error is
    // logged instead of thrown and the handle stays open, so `isOpen` is how a caller learns that
    // the delete did not go through.
    fs.unlinkSync(file());
    await db.deleteDatabaseAndClose();
    expect(db.isOpen).toBe(true);
    expect(DevLog.entries('debug').some((e) => e.message.includes('ENOENT'))).toBe(true);
    // An empty file gives the cleanup something to delete, so the handle can be closed this time.
    fs.writeFileSync(file(), '');
  });
});

describe('import from the provider', () => {
  let server: http.Server;
  let base: string;
  const answers: Record<string, [number, string]> = {};
  beforeEach(async () => {
    server = http.createServer((req, res) => {
      const [status, body] = answers[req.url ?? ''] ?? [404, 'no'];
      // The declared charset is wrong for the body, which goes out as UTF-8. The download decodes
      // UTF-8 whatever is declared, so 'Çay' must arrive intact.
      res.writeHead(status, { 'content-type': 'application/json; charset=latin1' });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  test('fetches, parses with the record rules and inserts in one batch; any failure stores nothing', async () => {
    const films = [
      { name: 'Çay', stream_id: '7', is_adult: null, rating: 6 },
      { name: 'Two', stream_id: 8 },
    ];
    answers['/cats'] = [200, JSON.stringify([{ category_id: '1', category_name: 'A', parent_id: 0 }])];
    answers['/films'] = [200, JSON.stringify(films)];
    // The id is a number here where a string is required. The film list beside it is fine, yet
    // nothing may be stored, because one bad list fails the whole import.
    answers['/badcats'] = [200, JSON.stringify([{ category_id: 1 }])];
    answers['/down'] = [503, ''];
    const spec = (c: string, i: string) =>
      ({ kind: 'film', categories: { url: base + c }, items: { url: base + i } }) as const;
    // The failing cases come first and the tables are not emptied in between, so the count of 0
    // after each shows that it stored nothing. The good case must stay last: its two films would
    // spoil the zeros of a case after it.
    const cases: [string, ReturnType<typeof spec>, Record<string, unknown>, number][] = [
      ['category id of the wrong type', spec('/badcats', '/films'), { ok: false, reason: 'parse' }, 0],
      ['server error', spec('/cats', '/down'), { ok: false, reason: 'status', status: 503 }, 0],
      [
        'no server',
        { ...spec('/cats', '/films'), items: { url: 'http://127.0.0.1:1/x' } },
        { ok: false, reason: 'network' },
        0,
      ],
      ['both lists', spec('/cats', '/films'), { ok: true, categories: 1, items: 2 }, 2],
    ];
    for (const [name, s, expected, rows] of cases) {
      expect(await db.importCatalogue(s), name).toMatchObject(expected);
      expect(await db.getCount(TableEnum.films), name).toBe(rows);
    }
    const r = raw();
    const direct = films.map((f) => new FilmModel().fromJson(f).toJson());
    expect(r.prepare(`SELECT ${Object.keys(direct[0]).join(',')} FROM films`).all()).toEqual(direct);
    r.close();
  });

  describe('progress and stop', () => {
    // Progress at every chance, so a test can stop at an exact point.
    let eager: MyDatabase;
    let release: () => void = () => {};
    // Runs after the outer setup, so the database made there is deleted and reopened through a
    // driver with interval 0, which leaves `report` no wait to hold anything back. Assigning `db`
    // makes the outer cleanup close this handle.
    beforeEach(async () => {
      await db.deleteDatabaseAndClose();
      eager = new MyDatabase(() => new NodeSqlDriver(dir, undefined, { intervalMs: 0 }));
      await eager.createDatabase();
      db = eager;
      // 12,001 films: three insert steps, and a list long enough to read in parts.
      const many = Array.from({ length: 12_001 }, (_, i) => ({ name: 'F' + i, stream_id: i + 1 }));
      answers['/cats'] = [200, JSON.stringify([{ category_id: '1', category_name: 'A', parent_id: 0 }])];
      answers['/many'] = [200, JSON.stringify(many)];
      const held = new Promise<void>((r) => {
        release = r;
      });
      // The outer listener has to go, or both would try to answer the same request.
      server.removeAllListeners('request');
      server.on('request', (req, res) => {
        if (req.url === '/chunked') {
          // No length, and half the answer, then nothing until the test ends.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write(answers['/many'][1].slice(0, 100_000));
          void held.then(() => res.end());
          return;
        }
        const [status, body] = answers[req.url ?? ''] ?? [404, 'no'];
        // Declares the length in bytes, which the outer server does not. `progress.total` is set
        // once every answer of the import has declared one.
        res.writeHead(status, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        });
        res.end(body);
      });
    });
    afterEach(() => {
      // The held answer must end and the connections must close first, because the outer cleanup
      // waits on `server.close`, which calls back when no connection is left.
      release();
      server.closeAllConnections();
    });
    const spec = (items = '/many') =>
      ({ kind: 'film', categories: { url: base + '/cats' }, items: { url: base + items } }) as const;

    test('bytes against the declared length, then reading, then rows stored up to all of them', async () => {
      const seen: ImportProgress[] = [];
      expect(await db.importCatalogue(spec(), { onProgress: (p) => seen.push(p) })).toMatchObject({
        ok: true,
        items: 12_001,
      });
      const phases = seen.map((p) => p.phase).filter((p, i, a) => p !== a[i - 1]);
      expect(phases).toEqual(['download', 'read', 'store']);
      const bytes = Buffer.byteLength(answers['/cats'][1]) + Buffer.byteLength(answers['/many'][1]);
      const downloads = seen.filter((p) => p.phase === 'download');
      expect(downloads.at(-1)).toMatchObject({ received: bytes, total: bytes });
      const stored = seen.filter((p) => p.phase === 'store').map((p) => p.stored);
      expect(stored).toEqual([...stored].sort((a, b) => a - b));
      // The 12,001 films and the one category.
      expect(stored.at(-1)).toBe(12_002);
      expect(seen.at(-1)).toMatchObject({ stored: 12_002, toStore: 12_002 });
      for (let i = 1; i < seen.length; i++)
        expect(seen[i].received).toBeGreaterThanOrEqual(seen[i - 1].received);
    });

    test('a download without a length shows bytes only', async () => {
      const stop = new AbortController();
      const seen: ImportProgress[] = [];
      const result = await db.importCatalogue(spec('/chunked'), {
        signal: stop.signal,
        // By 100,000 bytes the film answer has given all it will give, so its download is left
        // waiting on a silent connection. The stop aborts the fetch, and `_download` checks for it
        // before passing the error on, which makes the reason 'cancelled' and not 'network'.
        onProgress: (p) => {
          seen.push(p);
          if (p.received >= 100_000) stop.abort();
        },
      });
      expect(result).toMatchObject({ ok: false, reason: 'cancelled' });
      // '/cats' declares its length but '/chunked' does not, so the sum stays incomplete and no
      // total is given.
      expect(seen.every((p) => p.total === undefined)).toBe(true);
    });

    // Each function picks the report at which the stop is sent, from the first bytes to the last
    // row. In the last case all 12,002 rows are already in the open transaction; `_inTransaction`
    // looks for a stop once more before the commit, so they are rolled back. This needs the
    // interval of 0, as otherwise the report of the last row could be held back until after the
    // commit.
    test.each([
      ['while downloading', (p: ImportProgress) => p.phase === 'download' && p.received > 0],
      ['while reading', (p: ImportProgress) => p.phase === 'read'],
      ['before the first rows', (p: ImportProgress) => p.phase === 'store'],
      ['after some rows', (p: ImportProgress) => p.phase === 'store' && p.stored > 0],
      ['with every row in, before the commit', (p: ImportProgress) => p.stored === 12_002],
    ])('a stop %s leaves the catalogue as it was', async (_when, stopAt) => {
      // What an earlier visit stored must survive a stopped import.
      await db.insertFilm([cat('9')], [film({ name: 'kept', stream_id: 99_999 })]);
      const stop = new AbortController();
      const result = await db.importCatalogue(spec(), {
        signal: stop.signal,
        onProgress: (p) => {
          if (stopAt(p)) stop.abort();
        },
      });
      expect(result).toMatchObject({ ok: false, reason: 'cancelled' });
      expect(await db.getCount(TableEnum.films)).toBe(1);
      expect(await db.getCount(TableEnum.film_category)).toBe(1);
      // The database takes work again at once.
      expect(await db.importCatalogue(spec())).toMatchObject({ ok: true });
      // The kept film plus the 12,001 new ones; the category is not part of this count, unlike the
      // 12,002 of the progress.
      expect(await db.getCount(TableEnum.films)).toBe(12_002);
    });
  });
});
