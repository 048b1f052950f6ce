import type { Db, Dialect } from './db.ts';

// Each entry moves the schema one version up. Only the key column differs between the two
// databases; everything else is the same text.
const id: Record<Dialect, string> = {
  sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  postgres: 'BIGSERIAL PRIMARY KEY',
};

const MIGRATIONS: ((d: Dialect) => string)[] = [
  (d) => `
    CREATE TABLE users (
      id ${id[d]},
      device_mac TEXT NOT NULL UNIQUE,
      device_key_enc TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE devices (
      id ${id[d]},
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      id_hash TEXT NOT NULL UNIQUE,
      platform TEXT NOT NULL,
      version TEXT NOT NULL,
      created_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL
    );
    CREATE TABLE tokens (
      id ${id[d]},
      token_hash TEXT NOT NULL UNIQUE,
      device_id BIGINT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX tokens_device ON tokens(device_id, id);
    CREATE TABLE playlists (
      id ${id[d]},
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      name TEXT NOT NULL,
      url TEXT NOT NULL,
      username TEXT NOT NULL,
      password_enc TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX playlists_user ON playlists(user_id, id);
  `,
  // Limits every server process on one database must count together; and the user columns that
  // removing a user (ON DELETE CASCADE) looks rows up by.
  (d) => `
    CREATE INDEX devices_user ON devices(user_id);
    CREATE INDEX tokens_user ON tokens(user_id);
    CREATE TABLE limit_windows (
      key TEXT PRIMARY KEY,
      count BIGINT NOT NULL,
      until_ms BIGINT NOT NULL
    );
    CREATE INDEX limit_windows_until ON limit_windows(until_ms);
    CREATE TABLE limit_slots (
      id ${id[d]},
      key TEXT NOT NULL,
      until_ms BIGINT NOT NULL
    );
    CREATE INDEX limit_slots_key ON limit_slots(key, until_ms);
    CREATE INDEX limit_slots_until ON limit_slots(until_ms);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The schema version a database is at (0: none yet). */
export async function schemaVersion(db: Db): Promise<number> {
  const row = await db.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
  return Number(row?.v ?? 0);
}

/**
 * Brings the schema up to this server's version in one transaction. On PostgreSQL an advisory lock
 * (per schema) makes processes that start at once wait for the first, which migrates; the others
 * then find nothing to do. SQLite's write lock does the same there.
 */
export async function migrate(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') {
      await tx.get("SELECT pg_advisory_xact_lock(hashtext('tovy-migrate:' || current_schema()))");
    }
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const current = await schemaVersion(tx);
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let v = current + 1; v <= MIGRATIONS.length; v++) {
      await tx.exec(MIGRATIONS[v - 1](db.dialect));
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        v,
        new Date().toISOString(),
      ]);
    }
  });
}
