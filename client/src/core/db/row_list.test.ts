/*
 * Checks that RowList, filled a window at a time from a real SQLite file, ends up with the rows
 * and order that one full getTable read gives. Each test starts from a fresh temporary database
 * holding the same films, removed again afterwards. The window tests watch at, ensure and all
 * together with the revision counter to see which reads really happen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NodeSqlDriver } from '../../platform/sqlite/node_driver.ts';
import { CategoryModel } from '../model/category_model.ts';
import { FilmModel } from '../model/film_model.ts';
import { MyDatabase } from './my_database.ts';
import { withParentalFilter } from './parental_filter.ts';
import { readRowList } from './row_list.ts';
import { TableEnum } from './table_enum.ts';

let dir: string;
let db: MyDatabase;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-rows-'));
  db = new MyDatabase(() => new NodeSqlDriver(dir));
  await db.createDatabase();
  // stream_id falls while the insert order rises, so a list sorted by stream_id instead of stored
  // order would come out reversed.
  const films = Array.from({ length: 1000 }, (_, i) =>
    new FilmModel().fromJson({
      name: `Film ${i}`,
      stream_id: 5000 - i,
      category_id: String(i % 3),
      is_adult: i % 10 === 0 ? 1 : 0,
    }),
  );
  await db.insertFilm([new CategoryModel().fromJson({ category_id: '0', category_name: 'A' })], films);
});
afterEach(async () => {
  await db.deleteDatabaseAndClose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = (films: readonly (FilmModel | undefined)[]) => films.map((f) => f?.name);

test.each([
  ['no filter', {}],
  ['a category', { where: ' category_id = ? ', whereArgs: ['1'] }],
  ['the parental filter', withParentalFilter({ where: ' category_id = ? ', whereArgs: ['2'] }, ['0'])],
  ['no match', { where: ' name LIKE ? ', whereArgs: ['%nothing%'] }],
])('%s: the same rows in the same order as one full read', async (_, filter) => {
  const full = await db.getTable(new FilmModel(), TableEnum.films, filter);
  // Category 1 holds 333 films (1, 4, … 997), so windows of 50 make seven, the last with 33 rows;
  // the head fills the first.
  const list = await readRowList(db, new FilmModel(), TableEnum.films, filter, 50);
  expect(list.length).toBe(full.length);
  expect(names(await list.all())).toEqual(names(full));
});

test('only the first window is read at first; asking for a range reads its windows once', async () => {
  const list = await readRowList(db, new FilmModel(), TableEnum.films, {}, 100);
  expect(list.length).toBe(1000);
  expect(list.at(99)?.name).toBe('Film 99');
  expect(list.at(100)).toBeUndefined();
  const before = list.revision.value;
  list.ensure(450, 560);
  // The second ask finds windows 4 and 5 still being read and joins those reads, so revision is
  // not bumped twice for them.
  list.ensure(450, 560);
  await list.all();
  // Windows 4 and 5 from the ask, then the rest from all(): one bump per window read.
  expect(list.revision.value - before).toBe(9);
  expect(list.at(455)?.name).toBe('Film 455');
  expect(list.at(999)?.name).toBe('Film 999');
});

test('a window that fails to read is asked again later', async () => {
  let fail = true;
  const list = await readRowList(db, new FilmModel(), TableEnum.films, {}, 100);
  const real = db.getRowsById.bind(db);
  // The list looks up db.getRowsById at each read, so replacing it after the list exists still
  // takes effect.
  db.getRowsById = (async (...args: Parameters<typeof real>) => {
    if (fail) throw new Error('busy');
    return real(...args);
  }) as typeof db.getRowsById;
  await list.all();
  expect(list.at(300)).toBeUndefined();
  fail = false;
  // The failed reads were logged, not thrown, and left their windows unloaded, so this call starts
  // them again.
  await list.all();
  expect(list.at(300)?.name).toBe('Film 300');
});
