// MyDatabase under Node (tests, benchmarks): better-sqlite3 on a real file. Never bundled for the browser.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { runCatalogueImport } from '../../core/db/catalogue_import.ts';
import type { ImportTaskOptions } from '../../core/db/import_task.ts';
import { DATABASE_FILE, openPlan } from '../../core/db/schema.ts';
import type {
  ImportControl,
  ImportResult,
  ImportSpec,
  OpenResult,
  SqlDriver,
  SqlRow,
  SqlStep,
  SqlValue,
} from '../../core/db/sql_driver.ts';

/**
 * One better-sqlite3 connection serves everything. Its calls are synchronous, but an import spans
 * awaits with its transaction open, so `_importing` is what keeps writes from landing inside that
 * transaction.
 */
export class NodeSqlDriver implements SqlDriver {
  private _db: Database.Database | undefined;
  readonly path: string;

  constructor(
    folder: string,
    fileName = DATABASE_FILE,
    private readonly importOptions: ImportTaskOptions = {},
  ) {
    this.path = path.join(folder, fileName);
  }

  private get db(): Database.Database {
    // Holds before `open` has succeeded and again after `deleteAndClose`.
    if (!this._db) throw new Error('database is not open');
    return this._db;
  }

  async open(
    statements: readonly string[],
    version: number,
    upgrades: readonly (readonly string[])[] = [],
  ): Promise<OpenResult> {
    fs.mkdirSync(path.dirname(this.path), { recursive: true });
    const db = new Database(this.path);
    let created = false;
    try {
      // SQLite reports `user_version` 0 for a new file; the plan is worked out from that number
      // and the wanted `version`.
      const plan = openPlan(
        Number(db.pragma('user_version', { simple: true })),
        version,
        statements,
        upgrades,
      );
      created = plan.created;
      // A created database enters here even with no statements, so that its version gets stamped.
      if (created || plan.statements.length > 0) {
        // Schema and version commit together: if a statement throws, both roll back and the next
        // open starts from the old version.
        db.transaction(() => {
          for (const s of plan.statements) db.exec(s);
          db.pragma(`user_version = ${Math.trunc(version)}`);
        })();
      }
    } catch (e) {
      // `_db` is assigned only after success, so this local handle would otherwise stay open with
      // nothing to close it.
      db.close();
      throw e;
    }
    this._db = db;
    return { path: this.path, created };
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // Reads go on beside a guide import: it replaces the stored guide in one step at its end.
    if (!this._guide) await this._importing;
    return this.db.prepare(sql).all(...args) as SqlRow[];
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<{ changes: number }> {
    await this._importing;
    return { changes: this.db.prepare(sql).run(...args).changes };
  }

  async batch(steps: Iterable<SqlStep>): Promise<void> {
    await this._importing;
    const db = this.db;
    // All steps or none: a throw rolls back the earlier ones. `steps` is iterated inside the
    // transaction, so an error from a lazy iterable undoes them too.
    db.transaction(() => {
      for (const s of steps) db.prepare(s.sql).run(...(s.args ?? []));
    })();
  }

  /** An import's transaction stays open across its steps: other calls wait for its end. */
  private _importing: Promise<unknown> | undefined;
  /** Stops the running guide import (a delete of the database does). */
  private _guide: AbortController | undefined;

  async importCatalogue(spec: ImportSpec, control?: ImportControl): Promise<ImportResult> {
    await this._importing;
    const db = this.db;
    // Only a guide gets its own stop; it is joined with the caller's signal below, so either one
    // ends the import.
    const guide = spec.kind === 'guide' ? new AbortController() : undefined;
    if (guide)
      control = {
        ...control,
        signal: control?.signal ? AbortSignal.any([control.signal, guide.signal]) : guide.signal,
      };
    const run = runCatalogueImport(
      spec,
      {
        // Plain BEGIN and COMMIT, since `db.transaction` takes a synchronous function and cannot
        // stay open across awaits.
        begin: () => db.exec('BEGIN'),
        exec: (s) => db.prepare(s.sql).run(...(s.args ?? [])),
        select: (sql, args = []) => db.prepare(sql).all(...args) as SqlRow[],
        insertRows: (sql, rows) => {
          // Prepared once and reused for each row of the part.
          const st = db.prepare(sql);
          for (const r of rows) st.run(...r);
        },
        commit: async () => {
          db.exec('COMMIT');
        },
        rollback: () => {
          // Some errors make SQLite roll back by itself, and a ROLLBACK without an open
          // transaction would throw and hide the first error.
          if (db.inTransaction) db.exec('ROLLBACK');
        },
      },
      control,
      this.importOptions,
    );
    this._importing = run;
    this._guide = guide;
    try {
      return await run;
    } finally {
      // Cleared only while this run is still the registered one, so a later import's entry is not
      // wiped.
      if (this._importing === run) {
        this._importing = undefined;
        this._guide = undefined;
      }
    }
  }

  async deleteAndClose(): Promise<void> {
    this._guide?.abort();
    await this._importing;
    const db = this.db;
    fs.unlinkSync(this.path);
    // `force` because these side files exist only in some journal modes and states.
    for (const extra of ['-journal', '-wal', '-shm']) fs.rmSync(this.path + extra, { force: true });
    db.close();
    this._db = undefined;
  }
}
