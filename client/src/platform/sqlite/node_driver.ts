// MyDatabase under Node (tests, benchmarks): better-sqlite3 on a real file. Never bundled for the browser.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { prepareImport } from '../../core/db/catalogue_import.ts';
import { DATABASE_FILE } from '../../core/db/schema.ts';
import type {
  ImportResult,
  ImportSpec,
  OpenResult,
  SqlDriver,
  SqlRow,
  SqlStep,
  SqlValue,
} from '../../core/db/sql_driver.ts';

export class NodeSqlDriver implements SqlDriver {
  private _db: Database.Database | undefined;
  readonly path: string;

  constructor(folder: string, fileName = DATABASE_FILE) {
    this.path = path.join(folder, fileName);
  }

  private get db(): Database.Database {
    if (!this._db) throw new Error('database is not open');
    return this._db;
  }

  async open(statements: readonly string[], version: number): Promise<OpenResult> {
    fs.mkdirSync(path.dirname(this.path), { recursive: true });
    const db = new Database(this.path);
    let created = false;
    try {
      if (db.pragma('user_version', { simple: true }) === 0) {
        db.transaction(() => {
          for (const s of statements) db.exec(s);
          db.pragma(`user_version = ${Math.trunc(version)}`);
        })();
        created = true;
      }
    } catch (e) {
      db.close();
      throw e;
    }
    this._db = db;
    return { path: this.path, created };
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...args) as SqlRow[];
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: this.db.prepare(sql).run(...args).changes };
  }

  async batch(steps: Iterable<SqlStep>): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      for (const s of steps) db.prepare(s.sql).run(...(s.args ?? []));
    })();
  }

  async importCatalogue(spec: ImportSpec): Promise<ImportResult> {
    const prepared = await prepareImport(spec);
    if (!prepared.ok) return prepared;
    try {
      await this.batch(prepared.steps);
    } catch (e) {
      return { ok: false, reason: 'db', message: String(e) };
    }
    return { ok: true, categories: prepared.categories, items: prepared.items };
  }

  async deleteAndClose(): Promise<void> {
    const db = this.db;
    fs.unlinkSync(this.path);
    for (const extra of ['-journal', '-wal', '-shm']) fs.rmSync(this.path + extra, { force: true });
    db.close();
    this._db = undefined;
  }
}
