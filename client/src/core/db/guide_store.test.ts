/*
 * Checks the guide reads against a real SQLite file in a temporary folder. One MyDatabase is
 * opened before the tests and shared by them, while rows go in through a second connection to the
 * same file. Each test replaces the whole programme table first, so rows do not carry over, but a
 * meta value, once set, stays.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeSqlDriver } from '../../platform/sqlite/node_driver.ts';
import { GUIDE_UPDATED_AT, guideSpan, nowNext, programmesBetween } from './guide_store.ts';
import { MyDatabase } from './my_database.ts';

let dir: string;
let db: MyDatabase;
const H = 3600;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-guide-'));
  db = new MyDatabase(() => new NodeSqlDriver(dir));
  await db.createDatabase();
});
afterAll(async () => {
  await db.deleteDatabaseAndClose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes straight into the table, past the import, so no span is noted and guideSpan has to
 * measure the rows. Values go in by position: channel, start, stop, title, description.
 */
const fill = (rows: [string, number, number, string][]) => {
  const w = new Database(path.join(dir, 'tovyPlayer.db'));
  w.exec('DELETE FROM epg_programme');
  const ins = w.prepare('INSERT INTO epg_programme VALUES (?, ?, ?, ?, ?)');
  for (const [c, start, stop, title] of rows) ins.run(c, start, stop, title, `about ${title}`);
  w.close();
};

describe('guide store', () => {
  test('an empty guide: no span, no programmes, no now/next', async () => {
    fill([]);
    expect(await guideSpan(db)).toBeUndefined();
    expect(await programmesBetween(['a'], 0, 10 * H, db)).toEqual([]);
    expect((await nowNext(['a'], H, db)).size).toBe(0);
  });

  test('between, now and next by channel, with a programme that began before the window', async () => {
    fill([
      ['b', 10 * H, 11 * H, 'B1'],
      ['a', 10 * H, 12 * H, 'A1'],
      ['a', 12 * H, 13 * H, 'A2'],
      ['a', 13 * H, 14 * H, 'A3'],
      ['c', 9 * H, 10 * H, 'C1'],
      ["it's", 11 * H, 12 * H, 'Q'],
    ]);
    await db.setMeta(GUIDE_UPDATED_AT, '1700000000000');
    const titles = async (ids: string[], from: number, to: number) =>
      (await programmesBetween(ids, from, to, db)).map((p) => `${p.channelId}:${p.title}`);
    // A1 began before 10:30 but ends after it, so it counts; A3 starts exactly at the open end,
    // 13:00, and does not.
    expect(await titles(['a', 'b', 'x'], 10.5 * H, 13 * H)).toEqual(['a:A1', 'a:A2', 'b:B1']);
    expect(await titles(['b'], 11 * H, 13 * H)).toEqual([]);
    expect(await titles(['a'], 12 * H, 12 * H + 1)).toEqual(['a:A2']);
    expect(await titles(['c', "it's"], 10 * H, 20 * H)).toEqual(["it's:Q"]);
    expect(await titles(['a'], 14 * H, 15 * H)).toEqual([]);
    const [first] = await programmesBetween(['b'], 0, 24 * H, db);
    expect(first).toEqual({
      channelId: 'b',
      start: 10 * H,
      stop: 11 * H,
      title: 'B1',
      description: 'about B1',
    });

    // At 12:00 sharp A1 has just stopped and A2 starts, so A2 is on air.
    const nn = await nowNext(['a', 'b', 'c', 'none'], 12 * H, db);
    expect(nn.get('a')?.now?.title).toBe('A2');
    expect(nn.get('a')?.next?.title).toBe('A3');
    // b ended at 11:00; c ended before: neither is on air nor has a next one.
    expect([...nn.keys()]).toEqual(['a']);
    const before = await nowNext(['c'], 8 * H, db);
    expect(before.get('c')).toEqual({ next: expect.objectContaining({ title: 'C1' }) });

    // Runs from the start of C1 to the end of A3; the stamp stored as text comes back as a number.
    expect(await guideSpan(db)).toEqual({ from: 9 * H, to: 14 * H, programmes: 6, updatedAt: 1700000000000 });
  });
});
