/*
 * Runs one provider for all tests here and reads its playlists over HTTP in both forms: the export
 * with CRLF line ends, films and episodes, and the file with a byte-order mark, bare LF and live
 * channels only. The last cases check the refusals.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  DEMO_PASSWORD as P,
  type RunningDemoProvider,
  startDemoProvider,
  DEMO_USERNAME as U,
} from './index.ts';

let dp: RunningDemoProvider;
beforeAll(async () => {
  // 60 channels reach each fixed quirk. The rarest is #EXTGRP, which needs an even index with i %
  // 29 equal to 9, and 38 is the only one.
  dp = await startDemoProvider({ scale: 60 });
});
afterAll(() => dp.close());

test('the export and the file: their line ends, BOM, entries and untidy places', async () => {
  const exp = await fetch(`${dp.url}/get.php?username=${U}&password=${P}&type=m3u_plus&output=ts`);
  expect(exp.status).toBe(200);
  const e = await exp.text();
  expect(e.startsWith('#EXTM3U')).toBe(true);
  expect(e.split('\r\n').length).toBeGreaterThan(120);
  expect(e.match(/\/live\/demo\//g)).toHaveLength(60);
  expect(e.match(/\/movie\/demo\//g)).toHaveLength(60);
  // Every episode of every series, named with its season and number.
  expect(e.match(/\/series\/demo\//g)?.length).toBeGreaterThan(60);
  expect(e).toMatch(/,[^\r\n]+ S01 E01\r\nhttp:\/\/[^\r\n]+\/series\/demo\/demo\/\d+\.mp4\r\n/);

  const file = await fetch(`${dp.url}/playlist/${U}/${P}/tv.m3u`);
  // Read as raw bytes because TextDecoder drops the byte-order mark while decoding.
  const bytes = new Uint8Array(await file.arrayBuffer());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const f = new TextDecoder().decode(bytes);
  expect(f.includes('\r')).toBe(false);
  const infos = f.split('\n').filter((l) => l.startsWith('#EXTINF'));
  expect(infos).toHaveLength(60);
  expect(infos.some((l) => !l.includes('tvg-logo='))).toBe(true);
  expect(infos.some((l) => !l.includes('tvg-id='))).toBe(true);
  expect(infos.some((l) => !l.includes('group-title='))).toBe(true);
  // tvg-chno normally comes last, so finding it first proves a reversed entry, such as channel 4.
  expect(infos.some((l) => /^#EXTINF:-1 tvg-chno/.test(l))).toBe(true);
  expect(f).toContain('#EXTGRP:');
  expect(f).toContain('#EXTVLCOPT:http-user-agent=');
  const names = infos.map((l) => l.slice(l.lastIndexOf(',') + 1));
  // Channels 2 and 33 repeat the names of 1 and 32.
  expect(new Set(names).size).toBeLessThan(names.length);
});

test.each([
  [`/get.php?username=${U}&password=wrong&type=m3u_plus`, 401],
  [`/get.php?username=${U}&password=${P}&type=json`, 400],
  [`/playlist/${U}/wrong/tv.m3u`, 401],
])('%s -> %i', async (path, status) => {
  const res = await fetch(dp.url + path);
  await res.arrayBuffer();
  expect(res.status).toBe(status);
});
