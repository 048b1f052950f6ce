/*
 * Checks with pairs of URL and logged form that queries, the relay's token and target, and the
 * account in stream paths are left out, while a path without them stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { pathOnly } from './log.ts';

describe('logged request line', () => {
  it.each([
    ['/api/playlists', '/api/playlists'],
    ['/relay?url=http%3A%2F%2Fp%2Flive%2Fu%2Fpw%2F1.ts&t=tok', '/relay?…'],
    ['/relay/p/tok/http/p:80/live/u/pw/1.m3u8?x=1', '/relay/p/…'],
    ['/player_api.php?username=alice&password=pw', '/player_api.php?…'],
    ['/live/alice/pw/1.ts', '/live/…/…/1.ts'],
    ['/movie/alice/pw/7.mp4?x=1', '/movie/…/…/7.mp4?…'],
    ['/series/alice/pw/3.mkv', '/series/…/…/3.mkv'],
    ['/hls/index.m3u8', '/hls/index.m3u8'],
  ])('%s is logged as %s', (url, logged) => {
    expect(pathOnly(url)).toBe(logged);
  });
});
