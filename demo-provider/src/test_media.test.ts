/*
 * Starts two demo providers, one with `testMedia` and one without, and checks over HTTP what the
 * option adds. The catalogue test compares the answers of `get_live_categories`,
 * `get_live_streams` and `get_vod_streams` with the exported test lists. The playback test fetches
 * a channel and a film and compares them with the bytes of the files on disk. Both tests share the
 * two running providers, which are closed after the last one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDemoProvider, startDemoProvider } from './index.ts';
import { CODEC_SAMPLES_DIR as TEST_MEDIA_DIR } from './media.ts';
import { PACKET } from './mpegts.ts';
import { TEST_CHANNELS, TEST_FILMS } from './test_media.ts';

type Obj = Record<string, unknown>;

let dp: RunningDemoProvider;
let plain: RunningDemoProvider;

beforeAll(async () => {
  // Port 0 lets the system pick a free port for each provider, so both can run at once; requests
  // go through the `url` each one reports.
  [dp, plain] = await Promise.all([
    startDemoProvider({ port: 0, scale: 12, testMedia: true, liveRate: Number.POSITIVE_INFINITY }),
    startDemoProvider({ port: 0, scale: 12 }),
  ]);
});
afterAll(() => Promise.all([dp.close(), plain.close()]));

const api = async <T>(base: string, params: Record<string, string | number>): Promise<T> => {
  const q = new URLSearchParams({ username: 'demo', password: 'demo' });
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  return (await (await fetch(`${base}/player_api.php?${q}`)).json()) as T;
};

describe('codec test entries', () => {
  it('join the catalogue only when asked for, in their own category before the adult one', async () => {
    const cats = await api<Obj[]>(dp.url, { action: 'get_live_categories' });
    expect(cats.at(-2)).toMatchObject({ category_id: '99', category_name: 'Codec Tests' });
    expect(String(cats.at(-1)?.category_name)).toMatch(/Adult/);
    const all = await api<Obj[]>(dp.url, { action: 'get_live_streams' });
    // The test channels must be the tail of the full list and in the order of `TEST_CHANNELS`; a
    // generated channel after them would shift the slice.
    expect(all.slice(-TEST_CHANNELS.length).map((c) => c.stream_id)).toEqual(TEST_CHANNELS.map((c) => c.id));
    const inCat = await api<Obj[]>(dp.url, { action: 'get_vod_streams', category_id: '199' });
    expect(inCat.map((f) => f.container_extension)).toEqual(
      TEST_FILMS.map((f) => path.extname(f.file).slice(1)),
    );

    const before = await api<Obj[]>(plain.url, { action: 'get_live_categories' });
    expect(before.some((c) => c.category_id === '99')).toBe(false);
    // The provider without test media lists exactly its scale of 12 channels.
    expect((await api<Obj[]>(plain.url, { action: 'get_live_streams' })).length).toBe(12);
  });

  it('a test channel is an endless TS of its file; a test film is its file with byte ranges', async () => {
    const ch = TEST_CHANNELS.find((c) => c.file === 'ac3.ts')!;
    const res = await fetch(`${dp.url}/live/demo/demo/${ch.id}.ts`);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    const file = fs.readFileSync(path.join(TEST_MEDIA_DIR, ch.file));
    const reader = res.body!.getReader();
    let n = 0;
    // Reading two file lengths goes past the point where a single pass would end. An early end
    // leaves `n` short and fails the check below.
    while (n < file.length * 2) {
      const { value, done } = await reader.read();
      if (done) break;
      n += value.length;
    }
    // The channel would go on sending, so the reader has to give it up.
    await reader.cancel();
    expect(n).toBeGreaterThan(file.length * 2 - PACKET);

    const film = TEST_FILMS.find((f) => f.file.endsWith('.mkv'))!;
    const whole = fs.readFileSync(path.join(TEST_MEDIA_DIR, film.file));
    const part = await fetch(`${dp.url}/movie/demo/demo/${film.id}.mkv`, {
      headers: { range: 'bytes=10-19' },
    });
    expect(part.status).toBe(206);
    // HTTP ranges include their last byte while `subarray` excludes its end, so 10-19 is ten
    // bytes, 10 up to 20.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(10, 20));
    expect((await fetch(`${dp.url}/movie/demo/demo/${film.id}.mp4`)).status).toBe(404);
    // The same film id is unknown to the provider started without test media.
    expect((await fetch(`${plain.url}/movie/demo/demo/${film.id}.mkv`)).status).toBe(404);

    const info = await api<{ info: Obj; movie_data: Obj }>(dp.url, {
      action: 'get_vod_info',
      vod_id: film.id,
    });
    expect(info.movie_data).toMatchObject({ stream_id: film.id, container_extension: 'mkv' });
  });
});
