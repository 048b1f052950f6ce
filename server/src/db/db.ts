import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations.ts';
import { PostgresDb } from './postgres.ts';
import { SqliteDb } from './sqlite.ts';

export type Dialect = 'sqlite' | 'postgres';
export type SqlValue = string | number | boolean | null;
export type Row = Record<string, unknown>;

/**
 * The one query surface the store uses on both databases. SQL is written with `?` placeholders and
 * every value is bound, never spliced into the text.
 */
export interface Db {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: SqlValue[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; `changes` is the number of rows it touched. */
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  /** Schema text with several statements and no values (migrations only). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction on one connection. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDbOptions {
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests isolate themselves this way). */
  schema?: string;
  /** PostgreSQL pool: connections at most, and how long a query waits for one (ms). */
  poolMax?: number;
  poolWaitMs?: number;
}

export async function openDb(opts: OpenDbOptions): Promise<Db> {
  let db: Db;
  if (opts.databaseUrl) {
    db = await PostgresDb.open(opts.databaseUrl, opts.schema, {
      max: opts.poolMax ?? 20,
      waitMs: opts.poolWaitMs ?? 10_000,
    });
  } else {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    db = new SqliteDb(path.join(opts.dataDir, 'tovy-server.db'));
  }
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
