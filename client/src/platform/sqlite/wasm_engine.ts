// SQLite in the database worker: sqlite-wasm on the opfs-sahpool VFS, or an in-memory database whose
// image is saved (whole, atomically) to IndexedDB where OPFS is missing. Runs only inside the worker.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runCatalogueImport } from '../../core/db/catalogue_import.ts';
import type { ImportTaskOptions } from '../../core/db/import_task.ts';
import { DATABASE_FILE, openPlan } from '../../core/db/schema.ts';
import type {
  ImportControl,
  ImportResult,
  ImportSpec,
  OpenResult,
  SqlRow,
  SqlStep,
  SqlValue,
} from '../../core/db/sql_driver.ts';
import type { ImageStore } from './image_store.ts';

export type StorageMode = 'auto' | 'opfs' | 'idb' | 'memory';

/** Rows as arrays (or one JSON text of them): cheaper to send across postMessage than objects. */
export interface RowSet {
  columns: string[];
  rows?: unknown[][];
  json?: string;
}

type SahPool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

const POOL_NAME = 'tovy-sahpool';
const ENCODER = new TextEncoder();

/** `text` as UTF-8 into `heap` at `at` (room up to `end`); the byte count. ASCII is copied by hand. */
function writeUtf8(text: string, heap: Uint8Array, at: number, end: number): number {
  const n = text.length;
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    heap[at + i] = c;
  }
  if (i === n) return n;
  return i + ENCODER.encodeInto(text.slice(i), heap.subarray(at + i, end)).written;
}

/**
 * Set on a new file before its tables: the browsers scan whole tables (no index), and every page
 * is one synchronous read of the pool's file, so big pages make scans and bulk inserts cheaper.
 */
export const NEW_FILE_PRAGMAS: readonly string[] = ['PRAGMA page_size = 65536'];

/**
 * Per connection: a page cache that can hold a big catalogue, so the browsers' repeated scans stay
 * in memory (SQLite takes the memory only as pages are read).
 */
export const CONNECTION_PRAGMAS: readonly string[] = ['PRAGMA cache_size = -65536'];

export class WasmEngine {
  private _db: Database | undefined;
  private _pool: SahPool | undefined;
  private _mode: 'opfs' | 'idb' | 'memory' | undefined;
  private readonly _file = '/' + DATABASE_FILE;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: StorageMode,
    private readonly images: ImageStore | undefined,
    private readonly note: (msg: string) => void = () => {},
    private readonly importOptions: ImportTaskOptions = {},
  ) {}

  get mode(): string | undefined {
    return this._mode;
  }

  private get db(): Database {
    if (!this._db) throw new Error('database is not open');
    return this._db;
  }

  private async _openHandle(): Promise<Database> {
    const { sqlite3 } = this;
    if (this.storage === 'opfs' || this.storage === 'auto') {
      try {
        this._pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 6 });
        this._mode = 'opfs';
        return new this._pool.OpfsSAHPoolDb(this._file);
      } catch (e) {
        if (this.storage === 'opfs') throw e;
        this.note('OPFS unavailable, keeping the database in IndexedDB: ' + String(e));
      }
    }
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (this.storage !== 'memory' && this.images) {
      this._mode = 'idb';
      const bytes = await this.images.load(DATABASE_FILE);
      if (bytes && bytes.byteLength > 0) this._deserialize(db, bytes);
    } else {
      this._mode = 'memory';
    }
    return db;
  }

  private _deserialize(db: Database, bytes: Uint8Array): void {
    const { capi, wasm } = this.sqlite3;
    const p = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      p,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }

  /** The in-memory mode writes the whole image after each change; the write completes before the reply. */
  private async _persist(): Promise<void> {
    if (this._mode !== 'idb' || !this.images) return;
    const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db);
    await this.images.save(DATABASE_FILE, bytes);
  }

  async open(
    statements: readonly string[],
    version: number,
    upgrades: readonly (readonly string[])[] = [],
  ): Promise<OpenResult> {
    const db = await this._openHandle();
    let changed = false;
    let created = false;
    try {
      const plan = openPlan(Number(db.selectValue('PRAGMA user_version')), version, statements, upgrades);
      created = plan.created;
      if (created) for (const p of NEW_FILE_PRAGMAS) db.exec(p);
      if (created || plan.statements.length > 0) {
        db.transaction(() => {
          for (const s of plan.statements) db.exec(s);
          db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
        });
        changed = true;
      }
    } catch (e) {
      db.close();
      throw e;
    }
    for (const p of CONNECTION_PRAGMAS) db.exec(p);
    this._db = db;
    if (changed) await this._persist();
    return { path: (this._mode === 'opfs' ? 'opfs:' : this._mode + ':') + this._file, created };
  }

  /**
   * Reading row by row through the wasm bindings costs ~20 µs a row (one text decode per column);
   * SQLite builds the whole answer as one JSON text instead, decoded once on the other side. A
   * statement that cannot be wrapped (no columns, duplicate names) takes the row-by-row path.
   */
  query(sql: string, args: readonly SqlValue[] = []): RowSet {
    const bind = args.length > 0 ? (args as SqlValue[]) : undefined;
    const columns = this._columnsOf(sql);
    if (columns.length > 0 && new Set(columns).size === columns.length) {
      const picks = columns.map((c) => '"' + c.replaceAll('"', '""') + '"').join(',');
      const json = this.db.selectValue(`SELECT json_group_array(json_array(${picks})) FROM (${sql})`, bind);
      if (typeof json === 'string') return { columns, json };
    }
    return { columns, rows: this._rowsOf(sql, bind) };
  }

  private _columnsOf(sql: string): string[] {
    const stmt = this.db.prepare(sql);
    try {
      return stmt.getColumnNames();
    } finally {
      stmt.finalize();
    }
  }

  private _rowsOf(sql: string, bind: SqlValue[] | undefined): unknown[][] {
    const stmt = this.db.prepare(sql);
    try {
      if (bind) stmt.bind(bind);
      const rows: unknown[][] = [];
      while (stmt.step()) rows.push(stmt.get([]));
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const db = this.db;
    db.exec({ sql, bind: args.length > 0 ? (args as SqlValue[]) : undefined });
    const changes = db.changes();
    if (changes > 0) await this._persist();
    return { changes };
  }

  private _batchOpen = false;
  private _batchError: unknown;

  /** A batch sent in parts: BEGIN with the first part, COMMIT (or ROLLBACK) with the end. */
  beginBatch(): void {
    this.db.exec('BEGIN');
    this._batchOpen = true;
    this._batchError = undefined;
  }

  batchPart(steps: readonly SqlStep[]): void {
    if (!this._batchOpen || this._batchError !== undefined) return;
    const db = this.db;
    try {
      for (const s of steps) {
        const args = s.args ?? [];
        db.exec({ sql: s.sql, bind: args.length > 0 ? (args as SqlValue[]) : undefined });
      }
    } catch (e) {
      this._batchError = e;
      this._rollback();
    }
  }

  async endBatch(commit: boolean): Promise<void> {
    if (!this._batchOpen) throw new Error('no batch is open');
    this._batchOpen = false;
    if (this._batchError !== undefined) throw this._batchError;
    if (!commit) {
      this._rollback();
      return;
    }
    this.db.exec('COMMIT');
    await this._persist();
  }

  private _rollback(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // SQLite rolled back already.
    }
  }

  async batch(steps: Iterable<SqlStep>): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      for (const s of steps) {
        const args = s.args ?? [];
        db.exec({ sql: s.sql, bind: args.length > 0 ? (args as SqlValue[]) : undefined });
      }
    });
    await this._persist();
  }

  /** The import's transaction stays open across its steps; the worker runs nothing else meanwhile. */
  importCatalogue(spec: ImportSpec, control?: ImportControl): Promise<ImportResult> {
    const db = this.db;
    return runCatalogueImport(
      spec,
      {
        begin: () => db.exec('BEGIN'),
        exec: (s) => {
          const args = s.args ?? [];
          db.exec({ sql: s.sql, bind: args.length > 0 ? (args as SqlValue[]) : undefined });
        },
        select: (sql, args = []) =>
          db.selectObjects(sql, args.length > 0 ? (args as SqlValue[]) : undefined) as SqlRow[],
        insertRows: (sql, rows) => this._insertRows(sql, rows),
        commit: async () => {
          db.exec('COMMIT');
          await this._persist();
        },
        rollback: () => this._rollback(),
      },
      control,
      this.importOptions,
    );
  }

  /**
   * Rows through one prepared statement, bound through the bare wasm exports: the bindings' own
   * path copies every text into a fresh allocation, which costs more than the insert. Texts are
   * encoded into one buffer per row that SQLite reads during the step (SQLITE_STATIC).
   */
  private _insertRows(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    const { wasm } = this.sqlite3;
    const x = wasm.exports as unknown as Record<string, (...a: number[]) => number>;
    const stmt = this.db.prepare(sql);
    let size = 4096;
    let buf = wasm.alloc(size) as unknown as number;
    try {
      const p = stmt.pointer as unknown as number;
      for (const row of rows) {
        let need = 0;
        for (const v of row) if (typeof v === 'string') need += v.length * 3;
        if (need > size) {
          wasm.dealloc(buf as never);
          size = need * 2;
          buf = wasm.alloc(size) as unknown as number;
        }
        // The heap may have grown during the last step: its view is taken afresh for each row.
        const heap = wasm.heap8u();
        let off = buf;
        for (let i = 0; i < row.length; i++) {
          const v = row[i];
          if (v === null || v === undefined) x.sqlite3_bind_null(p, i + 1);
          else if (typeof v === 'number') x.sqlite3_bind_double(p, i + 1, v);
          else if (typeof v === 'string') {
            const n = writeUtf8(v, heap, off, buf + size);
            x.sqlite3_bind_text(p, i + 1, off, n, 0);
            off += n;
          } else throw new TypeError('insertRows takes texts, numbers and nulls');
        }
        const rc = x.sqlite3_step(p);
        x.sqlite3_reset(p);
        if (rc !== this.sqlite3.capi.SQLITE_DONE) this.db.checkRc(rc);
      }
    } finally {
      stmt.finalize();
      wasm.dealloc(buf as never);
    }
  }

  async deleteAndClose(): Promise<void> {
    const db = this.db;
    // The pool cannot drop a file that is still open, so the handle closes first; a failed delete
    // opens it again, and the caller keeps an open database as before.
    db.close();
    this._db = undefined;
    try {
      if (this._mode === 'opfs' && this._pool) {
        if (!this._pool.unlink(this._file)) throw new Error('no database file ' + this._file);
        this._pool.unlink(this._file + '-journal');
      } else if (this._mode === 'idb' && this.images) {
        await this.images.remove(DATABASE_FILE);
      }
    } catch (e) {
      this._db = await this._openHandle();
      throw e;
    }
  }
}
