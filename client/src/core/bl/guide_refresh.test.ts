/*
 * Exercises the guide refresh and the choice of guide address against a running demo provider and
 * an SQLite database in a temporary directory. Both tests share that database: the first fills it
 * with channels and a guide, the second only rewrites the stored guide address. The current
 * playlist is supplied by replacing `StreamApi.currentPlayList`, which is set back to an empty
 * answer at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningDemoProvider, startDemoProvider } from '@tovy/demo-provider';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NodeSqlDriver } from '../../platform/sqlite/node_driver.ts';
import { GUIDE_UPDATED_AT, URL_TVG } from '../db/guide_store.ts';
import { MyDatabase } from '../db/my_database.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import { guideAddress, refreshGuide } from './guide_refresh.ts';
import { StreamApi } from './stream_api.ts';

let dp: RunningDemoProvider;
let dir: string;
/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

beforeAll(async () => {
  dp = await startDemoProvider({ port: 0, scale: 30, now: () => NOW });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-guide-refresh-'));
  // The shared instance is reset before the driver is set, and the database is opened last, so
  // that it opens through the driver for this directory.
  MyDatabase.resetForTests();
  MyDatabase.setDriver(() => new NodeSqlDriver(dir));
  await MyDatabase.instance.createDatabase();
});
afterAll(async () => {
  StreamApi.currentPlayList = () => undefined;
  // The database is closed before its directory is removed, since an open file can block the
  // removal on some systems.
  await MyDatabase.instance.deleteDatabaseAndClose();
  MyDatabase.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  await dp.close();
});

test('the guide is read when missing or old, left alone while fresh, and read again when forced', async () => {
  const db = MyDatabase.instance;
  const account = new PlaylistModel({ name: 'Demo', url: dp.url, username: 'demo', password: 'demo' });
  StreamApi.currentPlayList = () => account;
  // The channel count is checked before the address, so an empty database ends here without a
  // guide being fetched.
  expect(await refreshGuide({ now: () => NOW })).toEqual({ status: 'no-channels' });
  const api = (action: string) => ({
    url: `${dp.url}/player_api.php?username=demo&password=demo&action=${action}`,
  });
  await db.importCatalogue({
    kind: 'live',
    categories: api('get_live_categories'),
    items: api('get_live_streams'),
  });

  const first = await refreshGuide({ now: () => NOW });
  expect(first).toMatchObject({ status: 'done', result: { ok: true } });
  const updated = Number(await db.getMeta(GUIDE_UPDATED_AT));
  expect(updated).toBeGreaterThan(0);
  // The age is measured from the stored time rather than from NOW. With the limit of 12 hours, 11
  // hours later is still fresh and 13 hours later is not.
  expect(await refreshGuide({ now: () => updated + 11 * 3600_000 })).toEqual({ status: 'fresh' });
  expect(await refreshGuide({ now: () => updated + 13 * 3600_000 })).toMatchObject({ status: 'done' });
  expect(await refreshGuide({ force: true })).toMatchObject({ status: 'done', result: { ok: true } });
  // Two callers at once share one refresh.
  const [a, b] = [refreshGuide({ force: true }), refreshGuide({ force: true })];
  // `toBe` compares identity: both callers hold the very same outcome object, while two separate
  // refreshes would give two objects.
  expect(await a).toBe(await b);
});

test('an address playlist reads the guide its list names; without one there is nothing to read', async () => {
  const db = MyDatabase.instance;
  const list = new PlaylistModel({ name: 'List', url: `${dp.url}/playlist/demo/demo/tv.m3u` });
  expect(await guideAddress(list, db)).toBeUndefined();
  await db.setMeta(URL_TVG, `${dp.url}/epg/demo/demo/guide.xml.gz`);
  expect(String(await guideAddress(list, db))).toBe(`${dp.url}/epg/demo/demo/guide.xml.gz`);
  // Splitting at the comma leaves the first address with a leading blank, which is trimmed off.
  await db.setMeta(URL_TVG, ` ${dp.url}/first.xml.gz, ${dp.url}/second.xml`);
  expect(String(await guideAddress(list, db))).toBe(`${dp.url}/first.xml.gz`);
  // This parses as a valid URL, so it is the protocol check that turns it away.
  await db.setMeta(URL_TVG, 'javascript:alert(1)');
  expect(await guideAddress(list, db)).toBeUndefined();
  const account = new PlaylistModel({ url: 'http://tv.example:8080', username: 'a b', password: 'p&w' });
  // The space becomes + and the ampersand %26. Left as it is, the ampersand would end the password
  // after "p".
  expect(String(await guideAddress(account, db))).toBe(
    'http://tv.example:8080/xmltv.php?username=a+b&password=p%26w',
  );
});
