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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export async function migrate(db: Db): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const row = await db.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
  const current = Number(row?.v ?? 0);
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current + 1; v <= MIGRATIONS.length; v++) {
    await db.transaction(async (tx) => {
      await tx.exec(MIGRATIONS[v - 1](db.dialect));
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        v,
        new Date().toISOString(),
      ]);
    });
  }
}
