/*
 * Runs one set of expectations against limits held in memory and in database tables, then checks
 * what only the tables do: ending leases and pruning. Each place is opened with a clock function
 * the test controls, so windows and leases expire by moving a number instead of waiting. Every
 * opened place hands back a cleanup function that the tests must call, since it closes the
 * connection and removes the directory or schema.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { type Limits, MemoryLimits } from '../limits.ts';
import { dbVariants } from '../test_support.ts';
import { type Db, openDb } from './db.ts';
import { DbLimits } from './limits.ts';

// The same behaviour from every place limits are kept: memory, and the tables on each database.
const places: {
  name: string;
  open: (now: () => number) => Promise<{ limits: Limits; db?: Db; done(): Promise<void> }>;
}[] = [
  { name: 'memory', open: async (now) => ({ limits: new MemoryLimits(now), done: async () => undefined }) },
  ...dbVariants.map(({ name, databaseUrl }) => ({
    name: `database (${name})`,
    open: async (now: () => number) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-limits-'));
      // A random schema keeps runs that share one PostgreSQL server apart; SQLite needs none
      // because its file sits in the new directory.
      const schema = databaseUrl ? `l_${crypto.randomBytes(6).toString('hex')}` : undefined;
      const db = await openDb({ databaseUrl, dataDir, schema });
      const limits = new DbLimits(db, now);
      return {
        limits,
        db,
        // The order matters: closing the limits stops the timer and waits for a running prune,
        // which still needs the database. The schema is dropped last, over a connection of its
        // own, because the pool is closed by then.
        async done() {
          await limits.close();
          await db.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
          if (schema) {
            const c = new pg.Client({ connectionString: databaseUrl });
            await c.connect();
            await c.query(`DROP SCHEMA ${schema} CASCADE`);
            await c.end();
          }
        },
      };
    },
  })),
];

describe.each(places)('limits in $name', ({ open }) => {
  // One clock for all tests of a place; it only moves forward and is not reset between them.
  let t = 1_000_000;
  const now = () => t;
  const opened: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const done of opened) await done();
  });
  const fresh = async () => {
    const o = await open(now);
    opened.push(o.done);
    return o;
  };

  it('counts per key and name in fixed windows that restart once they end', async () => {
    const { limits } = await fresh();
    const a = limits.window('a', 1000);
    const b = limits.window('b', 1000);
    expect([await a.add('k'), await a.add('k'), await a.add('k', 5)]).toEqual([1, 2, 7]);
    expect([await a.count('k'), await a.count('other'), await b.count('k')]).toEqual([7, 0, 0]);
    // The first add at 1,000,000 sets the end to 1,001,000, and later adds do not move it. At
    // 1,000,999 the count is still 7; one millisecond later the window has ended and the next add
    // starts again from 1.
    t += 999;
    expect(await a.count('k')).toBe(7);
    t += 1;
    expect(await a.count('k')).toBe(0);
    expect(await a.add('k')).toBe(1);
  });

  it('gives at most max places per key, takes a released place back, and 0 means no limit', async () => {
    const { limits } = await fresh();
    const s = limits.slots('s', 2);
    const one = await s.enter('k');
    const two = await s.enter('k');
    expect([one, two].every(Boolean)).toBe(true);
    expect(await s.enter('k')).toBeUndefined();
    expect(await s.enter('other')).toBeDefined();
    one!();
    one!(); // a second release frees nothing more
    // Release returns before the database has deleted the row, so the place may come back a little
    // later. The successful poll takes that place itself, so the refusal after it proves the
    // double release freed just one.
    await expect.poll(async () => Boolean(await s.enter('k')), { timeout: 10_000 }).toBe(true);
    expect(await s.enter('k')).toBeUndefined();
    const free = limits.slots('free', 0);
    for (let i = 0; i < 5; i++) expect(await free.enter('k')).toBeDefined();
  });
});

describe.each(dbVariants)('limit tables on $name', ({ databaseUrl }) => {
  it('frees the places of a process that died once their lease ends, and prunes what expired in batches', async () => {
    let t = 1_000_000;
    const o = await places
      .find((p) => p.name === `database (${databaseUrl ? 'postgres' : 'sqlite'})`)!
      .open(() => t);
    try {
      const s = o.limits.slots('s', 1);
      expect(await s.enter('k')).toBeDefined(); // never released: its holder is gone
      expect(await s.enter('k')).toBeUndefined();
      // One millisecond past the 60,000 ms lease. Renewal runs on a real 20-second timer, so
      // moving the clock by hand gets ahead of it.
      t += 60_001;
      expect(await s.enter('k')).toBeDefined();
      const w = o.limits.window('w', 1000);
      // 1200 rows need three deletes of at most 500 (500, 500, 200); the short third one ends the
      // loop. Had pruning stopped after one batch, 700 expired rows would remain.
      for (let i = 0; i < 1200; i++) await w.add(`k${i}`);
      t += 1000;
      await w.add('fresh');
      await (o.limits as DbLimits).prune();
      const rows = async (table: string) =>
        Number((await o.db!.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
      expect(await rows('limit_windows')).toBe(1);
      expect(await rows('limit_slots')).toBe(1); // the place taken after the lease ended
    } finally {
      await o.done();
    }
  });
});
