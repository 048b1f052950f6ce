import { debugPrint } from '../log/dev_log.ts';
import type { CategoryModel } from '../model/category_model.ts';
import type { FilmModel } from '../model/film_model.ts';
import type { JsonMap } from '../model/json.ts';
import type { LiveChannelModel } from '../model/live_channel_model.ts';
import type { SeriesModel } from '../model/series_model.ts';
import { assertIdentifier } from './bulk_insert.ts';
import { catalogueSteps } from './catalogue_import.ts';
import { CREATE_STATEMENTS, DATABASE_VERSION, UPGRADE_STATEMENTS } from './schema.ts';
import type {
  ImportControl,
  ImportResult,
  ImportSpec,
  SqlDriver,
  SqlRow,
  SqlStep,
  SqlValue,
} from './sql_driver.ts';
import { TableEnum } from './table_enum.ts';

export type DriverFactory = () => SqlDriver;

export interface TableFilter {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** Raised by operations that need an open database while none is held. */
export class NullHandleError extends Error {
  constructor() {
    super('Null check operator used on a null value: the database is not open');
    this.name = 'NullHandleError';
  }
}

function tableName(table: TableEnum): string {
  if (!TableEnum.isMember(table)) throw new TypeError(`not a catalogue table: ${String(table)}`);
  return table.name;
}

/** The current playlist's catalogue, favourites and resume positions, in one SQLite file. */
export class MyDatabase {
  private static _instance: MyDatabase | undefined;
  private static _factory: DriverFactory | undefined;

  /** Set once by the platform start-up (browser worker) or by tests (Node). */
  static setDriver(factory: DriverFactory): void {
    MyDatabase._factory = factory;
  }

  static get instance(): MyDatabase {
    if (!MyDatabase._instance) {
      const factory = MyDatabase._factory;
      if (!factory) throw new Error('MyDatabase: no SQLite driver installed');
      MyDatabase._instance = new MyDatabase(factory);
    }
    return MyDatabase._instance;
  }

  /** Tests: forget the instance (its handle must be closed by the caller). */
  static resetForTests(): void {
    MyDatabase._instance = undefined;
  }

  private _driver: SqlDriver | undefined;
  private _db: SqlDriver | undefined;
  private _path: string | undefined;
  private _opening: Promise<void> | undefined;

  constructor(private readonly _newDriver: DriverFactory) {}

  get isOpen(): boolean {
    return this._db !== undefined;
  }

  get path(): string | undefined {
    return this._path;
  }

  async createDatabase(): Promise<void> {
    if (!this._db) {
      // Two early callers share one open instead of racing for the file.
      this._opening ??= (async () => {
        // One driver (in a browser: one worker) for the life of the app, reopened after a delete.
        this._driver ??= this._newDriver();
        const driver = this._driver;
        const { path } = await driver.open(CREATE_STATEMENTS, DATABASE_VERSION, UPGRADE_STATEMENTS);
        this._db = driver;
        this._path = path;
      })().finally(() => {
        this._opening = undefined;
      });
      await this._opening;
    }
    debugPrint('Database ===============> ' + this._path);
  }

  private get _handle(): SqlDriver {
    if (!this._db) throw new NullHandleError();
    return this._db;
  }

  async getTable<T>(
    prototype: { fromJson(row: JsonMap): T },
    table: TableEnum,
    filter: TableFilter = {},
  ): Promise<T[]> {
    const db = this._handle;
    let sql = 'SELECT * FROM ' + tableName(table);
    if (filter.where) sql += ' WHERE ' + filter.where;
    const rows = await db.query(sql, filter.whereArgs ?? []);
    return rows.map((r) => prototype.fromJson(r));
  }

  /**
   * The rowids of the matching rows, in the table's stored order, as one text value: a grid over
   * 100,000 rows learns its length and order without building 100,000 records.
   */
  async getRowIds(table: TableEnum, filter: TableFilter = {}): Promise<number[]> {
    const db = this._handle;
    let inner = 'SELECT rowid AS r FROM ' + tableName(table);
    if (filter.where) inner += ' WHERE ' + filter.where;
    const rows = await db.query(
      "SELECT group_concat(r, ',') AS ids FROM (" + inner + ' ORDER BY rowid)',
      filter.whereArgs ?? [],
    );
    const text = rows[0]?.ids;
    if (typeof text !== 'string' || text === '') return [];
    return text.split(',').map(Number);
  }

  /** The first `limit` matching rows in stored order (what `getTable` gives first). */
  async getTableHead<T>(
    prototype: { fromJson(row: JsonMap): T },
    table: TableEnum,
    filter: TableFilter,
    limit: number,
  ): Promise<T[]> {
    const db = this._handle;
    let sql = 'SELECT * FROM ' + tableName(table);
    if (filter.where) sql += ' WHERE ' + filter.where;
    sql += ' ORDER BY rowid LIMIT ' + Math.max(0, Math.trunc(limit));
    const rows = await db.query(sql, filter.whereArgs ?? []);
    return rows.map((r) => prototype.fromJson(r));
  }

  /** The rows with these rowids, each under its rowid (a row gone since gives no entry). */
  async getRowsById<T>(
    prototype: { fromJson(row: JsonMap): T },
    table: TableEnum,
    rowIds: readonly number[],
  ): Promise<Map<number, T>> {
    const out = new Map<number, T>();
    if (rowIds.length === 0) return out;
    const db = this._handle;
    const ids = rowIds.filter((id) => Number.isSafeInteger(id));
    const sql =
      'SELECT rowid AS "__rowid", * FROM ' +
      tableName(table) +
      ' WHERE rowid IN (' +
      ids.map(() => '?').join(',') +
      ')';
    for (const row of await db.query(sql, ids)) out.set(Number(row.__rowid), prototype.fromJson(row));
    return out;
  }

  async getCount(table: TableEnum): Promise<number> {
    try {
      const rows = await this._handle.query('SELECT COUNT(*) FROM ' + tableName(table));
      const n = rows[0] ? Number(Object.values(rows[0])[0]) : 0;
      return Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  insertLive(categories: readonly CategoryModel[], channels: readonly LiveChannelModel[]): Promise<void> {
    return this._batch(() => catalogueSteps('live', categories, channels));
  }

  insertFilm(categories: readonly CategoryModel[], films: readonly FilmModel[]): Promise<void> {
    return this._batch(() => catalogueSteps('film', categories, films));
  }

  insertSeries(series: readonly SeriesModel[], categories: readonly CategoryModel[]): Promise<void> {
    return this._batch(() => catalogueSteps('series', categories, series));
  }

  /**
   * The same batch as the insert of that kind, but the driver fetches and parses both lists itself
   * (in the database worker in a browser), so big answers never reach the UI thread. Progress and a
   * stop go through `control`. Never throws.
   */
  async importCatalogue(spec: ImportSpec, control?: ImportControl): Promise<ImportResult> {
    try {
      const result = await this._handle.importCatalogue(spec, control);
      if (!result.ok && result.reason === 'db') debugPrint(result.message);
      return result;
    } catch (e) {
      debugPrint(String(e));
      return { ok: false, reason: 'db', message: String(e) };
    }
  }

  /** A value of the `meta` table (`url_tvg`, `guide_updated_at`, …); absent when never set. */
  async getMeta(key: string): Promise<string | undefined> {
    const rows = await this._handle.query('SELECT value FROM meta WHERE key = ?', [key]);
    const v = rows[0]?.value;
    return typeof v === 'string' ? v : undefined;
  }

  /** Sets (or with `undefined` removes) a value of the `meta` table. */
  async setMeta(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) await this._handle.run('DELETE FROM meta WHERE key = ?', [key]);
    else await this._handle.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
  }

  /**
   * A read of the tables outside the six catalogue ones (the guide), for the stores in this folder;
   * values only ever as bound arguments.
   */
  select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._handle.query(sql, args);
  }

  private async _batch(steps: () => Iterable<SqlStep>): Promise<void> {
    try {
      await this._handle.batch(steps());
    } catch (e) {
      debugPrint(String(e));
    }
  }

  async update(
    table: TableEnum,
    values: Readonly<Record<string, SqlValue | boolean>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const db = this._handle;
    const cols = Object.keys(values);
    const sets = cols.map((c) => '"' + assertIdentifier(c) + '" = ?').join(', ');
    const args: SqlValue[] = cols.map((c) => {
      const v = values[c];
      return typeof v === 'boolean' ? (v ? 1 : 0) : v;
    });
    const sql = 'UPDATE ' + tableName(table) + ' SET ' + sets + (where ? ' WHERE ' + where : '');
    const { changes } = await db.run(sql, [...args, ...whereArgs]);
    return changes;
  }

  async updateFavoriteStatus(
    id: number,
    value: number,
    table: TableEnum,
    opts: { where?: string } = {},
  ): Promise<number> {
    const column = assertIdentifier(opts.where ?? 'stream_id');
    return this.update(table, { isFavorite: value }, column + ' = ?', [id]);
  }

  setVideoDuration(durationInSecond: number, streamId: number): Promise<number> {
    return this.update(TableEnum.films, { durationInSecond }, 'stream_id = ?', [streamId]);
  }

  setSeriesDuration(durationInPartId: number, durationInSecond: number, seriesId: number): Promise<number> {
    return this.update(TableEnum.series, { durationInPartId, durationInSecond }, 'series_id = ?', [seriesId]);
  }

  async deleteDatabaseAndClose(): Promise<void> {
    try {
      await this._handle.deleteAndClose();
      this._db = undefined;
      this._path = undefined;
    } catch (e) {
      debugPrint(String(e));
    }
  }
}
