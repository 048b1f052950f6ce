/*
 * Collects the SQL that the store and the limits really issue, then asks each database how it
 * would run every statement and fails if a plan reads a whole table. A recording wrapper sits
 * between the callers and the database and keeps each distinct statement with its first values.
 * The plans are then requested through the unwrapped database, so the EXPLAIN statements are not
 * recorded themselves. A new query is covered only once the test calls the method that issues it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { SecretBox } from '../crypto.ts';
import { Store } from '../store.ts';
import { dbVariants } from '../test_support.ts';
import { type Db, openDb, type SqlValue } from './db.ts';
import { DbLimits } from './limits.ts';

/** Passes every statement on and notes it with its values, also inside transactions. */
function recording(db: Db, seen: Map<string, SqlValue[]>): Db {
  // Keyed by SQL text, so a repeated statement keeps its first values; they are needed later
  // because EXPLAIN gets the same placeholders. Returning db lets the caller chain the real call.
  const note = (sql: string, params: SqlValue[] = []) => {
    if (!seen.has(sql)) seen.set(sql, params);
    return db;
  };
  return {
    dialect: db.dialect,
    all: (sql, params) => note(sql, params).all(sql, params),
    get: (sql, params) => note(sql, params).get(sql, params),
    run: (sql, params) => note(sql, params).run(sql, params),
    exec: (sql) => db.exec(sql),
    // The transaction's own handle is wrapped too; otherwise statements run through tx, such as
    // taking a slot, would go unnoticed.
    transaction: (fn) => db.transaction((tx) => fn(recording(tx, seen))),
    close: () => db.close(),
  };
}

describe.each(dbVariants)('query plans on $name', ({ databaseUrl }) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-plans-'));
  const schema = databaseUrl ? `p_${crypto.randomBytes(6).toString('hex')}` : undefined;
  afterAll(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    }
  });

  it('finds every row a request touches through an index, never by reading a whole table', async () => {
    // Opened before wrapping, so the migration statements stay out of the record.
    const db = await openDb({ databaseUrl, dataDir, schema });
    const seen = new Map<string, SqlValue[]>();
    const rec = recording(db, seen);
    const store = new Store(rec, new SecretBox('plans-secret'));
    const limits = new DbLimits(rec);
    try {
      // What the app, the portal and the limits do at their busiest: each statement once.
      const first = await store.checkDevice('plans-device', 'android', '1.0.0');
      const again = await store.checkDevice('plans-device', 'android', '1.0.1');
      const caller = (await store.callerByToken(again.token))!;
      const p = (await store.createPlaylist(
        caller.userId,
        {
          type: 1,
          name: 'P',
          url: 'http://p.test',
          username: 'u',
          password: 'x',
        },
        10,
      ))!;
      await store.listPlaylists(caller.userId);
      await store.playlistsByToken(again.token);
      await store.updatePlaylist(caller.userId, p.id, { ...p, name: 'Q' });
      await store.userByPair(first.user.deviceMac, first.user.deviceKey);
      await store.deletePlaylist(caller.userId, p.id);
      const w = limits.window('w', 60_000);
      await w.add('k');
      await w.count('k');
      // Releasing at once makes the DELETE part of the record: it is noted as soon as run is
      // called, before the database answers.
      (await limits.slots('s', 2).enter('k'))?.();
      await limits.prune();
      // Guards against an empty pass: with nothing recorded, the list of scans would be empty as
      // well.
      expect(seen.size).toBeGreaterThan(10);

      const scans: string[] = [];
      for (const [sql, params] of seen) {
        // SET LOCAL lasts until the transaction ends and applies to its connection, so the setting
        // and the EXPLAIN must share one transaction.
        const plan = await db.transaction(async (tx) => {
          if (db.dialect === 'postgres') {
            // Tables this small would be read whole anyway; forbidding that shows whether an
            // index could serve the statement at all.
            await tx.exec('SET LOCAL enable_seqscan = off');
            const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
            return rows.map((r) => r['QUERY PLAN']);
          }
          const rows = await tx.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
          return rows.map((r) => r.detail);
        });
        const text = plan.join('\n');
        // PostgreSQL names a full read "Seq Scan" anywhere in an indented line; SQLite starts the
        // line with "SCAN". "SCAN CONSTANT ROW" is let through because it reads no table, as in
        // the slot insert's SELECT without FROM.
        if (/Seq Scan|^SCAN (?!CONSTANT)/m.test(text)) scans.push(`${sql}\n${text}`);
      }
      expect(scans).toEqual([]);
    } finally {
      // Stops the prune timer and waits for a running prune before the database under it closes.
      await limits.close();
      await db.close();
    }
  });
});
