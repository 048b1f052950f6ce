import Database from 'better-sqlite3';
import type { Db, Row, SqlValue } from './db.ts';

const bind = (params: SqlValue[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

/** Statements on the one connection, run at once. */
class Direct implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly raw: Database.Database) {}

  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }
  async all<T = Row>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.stmt(sql).all(...bind(params)) as T[];
  }
  async get<T = Row>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return this.stmt(sql).get(...bind(params)) as T | undefined;
  }
  async run(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: this.stmt(sql).run(...bind(params)).changes };
  }
  async exec(sql: string): Promise<void> {
    this.raw.exec(sql);
  }
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }
  async close(): Promise<void> {}
}

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly direct: Direct;
  // One connection: while a transaction is open, every other statement waits for its end, so
  // nothing from another request slips into it (or is rolled back with it).
  private open: Promise<unknown> | null = null;

  constructor(file: string) {
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    // With WAL this cannot corrupt the file; a power cut may lose only the last commits.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    this.direct = new Direct(raw);
  }

  /** Runs `op` once no transaction is open; `op` itself runs without a break. */
  private async when<T>(op: () => Promise<T>): Promise<T> {
    while (this.open) await this.open.catch(() => undefined);
    return op();
  }

  all<T = Row>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.when(() => this.direct.all<T>(sql, params));
  }
  get<T = Row>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return this.when(() => this.direct.get<T>(sql, params));
  }
  run(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    return this.when(() => this.direct.run(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.when(() => this.direct.exec(sql));
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const raw = this.direct.raw;
    return this.when(async () => {
      const run = (async () => {
        raw.exec('BEGIN IMMEDIATE');
        try {
          const r = await fn(this.direct);
          raw.exec('COMMIT');
          return r;
        } catch (e) {
          raw.exec('ROLLBACK');
          throw e;
        }
      })();
      this.open = run;
      try {
        return await run;
      } finally {
        if (this.open === run) this.open = null;
      }
    });
  }

  close(): Promise<void> {
    return this.when(async () => {
      this.direct.raw.close();
    });
  }
}
