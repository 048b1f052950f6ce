/*
 * Opens real databases to check how the schema is created, versioned and guarded, and that a
 * failed transaction leaves nothing behind. Each test works in its own place, a temporary
 * directory plus a random schema on PostgreSQL, which can be opened repeatedly to imitate restarts
 * or several servers. Opening runs the migrations, so most checks read schema_migrations or write
 * a version into it. Places are removed together at the end, after each test has closed its own
 * connections.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { dbVariants, startTestServer } from '../test_support.ts';
import { openDb } from './db.ts';
import { SCHEMA_VERSION } from './migrations.ts';

describe.each(dbVariants)('schema on $name', ({ databaseUrl }) => {
  const made: { dataDir: string; schema?: string }[] = [];
  /** A fresh place for a database; open it as often as needed. */
  const fresh = () => {
    const place = {
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-migrate-')),
      schema: databaseUrl ? `m_${crypto.randomBytes(6).toString('hex')}` : undefined,
    };
    made.push(place);
    // Returns an opener, not a database: each call connects to the same directory and schema
    // again, so data written through one connection is there for the next.
    return () => openDb({ databaseUrl, ...place });
  };
  afterAll(async () => {
    for (const { dataDir, schema } of made) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (schema) {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      }
    }
  });

  it('creates the schema once, keeps data across restarts and refuses a newer schema', async () => {
    const open = fresh();
    const first = await open();
    const now = new Date().toISOString();
    await first.run(
      'INSERT INTO users (device_mac, device_key_enc, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ['AA:BB:CC:DD:EE:FF', 'sealed', now, now],
    );
    await first.close();

    const second = await open();
    expect(await second.all('SELECT device_mac FROM users')).toEqual([{ device_mac: 'AA:BB:CC:DD:EE:FF' }]);
    // One row per migration, numbered from 1: at version 2 the list is 1, 2. The second open must
    // add none, as migrate starts after the highest recorded version.
    expect(await second.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );
    // Pretends a later server has already migrated this database. The next open reads the higher
    // maximum and throws before it changes any table, and openDb closes the connection before
    // passing the error on.
    await second.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
      SCHEMA_VERSION + 1,
      now,
    ]);
    await second.close();

    await expect(open()).rejects.toThrow(/newer/);
  });

  // SQLite serves one process; its connections in one thread would wait on each other synchronously.
  it.skipIf(!databaseUrl)(
    'migrates exactly once when several servers open a fresh database at once',
    async () => {
      const open = fresh();
      // The advisory lock lets one opener migrate while the others wait, then find the version
      // current. Without it two could both read version 0, and the slower would fail on a table or
      // version row that already exists, rejecting the whole Promise.all.
      const dbs = await Promise.all([open(), open(), open()]);
      try {
        expect(await dbs[0].all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
          Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
        );
      } finally {
        for (const db of dbs) await db.close();
      }
    },
  );

  it('is ready only while its database answers at the schema it speaks', async () => {
    const s = await startTestServer(databaseUrl);
    try {
      const ready = async () => {
        const r = await s.app.inject({ url: '/readyz' });
        return [r.statusCode, r.json()];
      };
      expect(await ready()).toEqual([200, { ok: true, schema: SCHEMA_VERSION }]);
      // The version is raised under a running server, so readiness has to look at the database on
      // each request and not remember what it saw at startup. applied_at is a plain text column
      // and takes any word.
      await s.app.tovyDb.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        SCHEMA_VERSION + 1,
        'later',
      ]);
      expect(await ready()).toEqual([
        503,
        { error: `database schema ${SCHEMA_VERSION + 1}, this server speaks ${SCHEMA_VERSION}` },
      ]);
      // Liveness stays 200 while readiness is 503: a schema mismatch does not make the process
      // count as dead.
      expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('rolls a failed transaction back whole', async () => {
    // The first call makes the place, the second opens it.
    const db = await fresh()();
    try {
      await expect(
        db.transaction(async (tx) => {
          const now = new Date().toISOString();
          await tx.run(
            'INSERT INTO users (device_mac, device_key_enc, created_at, updated_at) VALUES (?, ?, ?, ?)',
            ['11:11:11:11:11:11', 's', now, now],
          );
          // Same device_mac again: the unique key fails the second insert.
          await tx.run(
            'INSERT INTO users (device_mac, device_key_enc, created_at, updated_at) VALUES (?, ?, ?, ?)',
            ['11:11:11:11:11:11', 's', now, now],
          );
        }),
      ).rejects.toThrow();
      // Read outside the transaction: the first insert succeeded on its own, so an empty result
      // shows it was undone along with the second.
      expect(
        await db.all('SELECT device_mac FROM users WHERE device_mac = ?', ['11:11:11:11:11:11']),
      ).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
