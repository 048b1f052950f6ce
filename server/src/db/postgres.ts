import crypto from 'node:crypto';
import pg from 'pg';
import type { Db, Row, SqlValue } from './db.ts';

// `?` placeholders to `$n`. Our SQL never holds a literal question mark.
function toPg(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// BIGINT and COUNT come back as text from pg; our ids fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

interface Queryable {
  query(q: string | pg.QueryConfig): Promise<pg.QueryResult>;
}

// Our statements are a fixed set of texts: each is prepared once per connection under a name
// derived from its text, so the database parses and plans it once, not at every call.
const prepared = new Map<string, { name: string; text: string }>();
function statement(sql: string, values: SqlValue[]): pg.QueryConfig {
  let p = prepared.get(sql);
  if (!p) {
    p = { name: `t${crypto.createHash('sha1').update(sql).digest('hex').slice(0, 16)}`, text: toPg(sql) };
    if (prepared.size < 1000) prepared.set(sql, p);
  }
  return { ...p, values };
}

class PgSession implements Db {
  readonly dialect = 'postgres' as const;
  constructor(protected readonly q: Queryable) {}

  async all<T = Row>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.q.query(statement(sql, params))).rows as T[];
  }
  async get<T = Row>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return (await this.q.query(statement(sql, params))).rows[0] as T | undefined;
  }
  async run(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: (await this.q.query(statement(sql, params))).rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.q.query(sql);
  }
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }
  async close(): Promise<void> {}
}

export class PostgresDb extends PgSession {
  private constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  static async open(
    url: string,
    schema?: string,
    limits: { max: number; waitMs: number } = { max: 20, waitMs: 10_000 },
  ): Promise<PostgresDb> {
    if (schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((e: { code?: string }) => {
          // IF NOT EXISTS does not cover two sessions creating it at once: the other one won.
          if (e.code !== '23505' && e.code !== '42P06') throw e;
        });
      } finally {
        await c.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: url,
      // Bounded: many processes share the database's connection limit. A query that waits longer
      // than waitMs for a connection fails (500) instead of piling up.
      max: limits.max,
      connectionTimeoutMillis: limits.waitMs,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A dropped idle connection (database restart) must not take the server down; the pool
    // opens a new one for the next query.
    pool.on('error', () => undefined);
    return new PostgresDb(pool);
  }

  override async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const r = await fn(new PgSession(client));
      await client.query('COMMIT');
      return r;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  override async close(): Promise<void> {
    await this.pool.end();
  }
}
