/*
 * Checks the answer cache's two limits, address groups and bytes, and that an answer reads the
 * same when generated and when cached. Keys end in the address after the last bar, which byBase
 * takes as the group, and answer makes buffers of a known size so that the totals can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache, cachedAnswer } from './json_stream.ts';

const byBase = (key: string) => key.slice(key.lastIndexOf('|') + 1);
const answer = (n: number) => [Buffer.alloc(n)];

describe('answer cache', () => {
  it('keeps the answers of the few most recently used addresses only, whatever Host headers come', () => {
    const cache = new AnswerCache(1024 * 1024, byBase, 2);
    for (let i = 0; i < 9000; i++) cache.set(`get_live_streams||http://h${i}:80`, answer(100));
    expect(cache.size).toEqual({ keys: 2, bytes: 200, groups: 2 });
    // The address in use keeps its answers while strangers come and go.
    cache.set('get_live_streams||http://tv.home:8080', answer(100));
    cache.set('get_vod_streams||http://tv.home:8080', answer(100));
    for (let i = 0; i < 100; i++) {
      // This read moves the tv.home group to the newest place, so the next stranger pushes out the
      // one before it.
      expect(cache.get('get_live_streams||http://tv.home:8080'), `round ${i}`).toBeDefined();
      cache.set(`get_series||http://stranger${i}:80`, answer(100));
    }
    expect(cache.get('get_vod_streams||http://tv.home:8080')).toBeDefined();
    expect(cache.size.groups).toBe(2);
  });

  it('stays within its byte budget and serves a cached answer byte for byte', async () => {
    const cache = new AnswerCache(250, byBase, 4);
    for (const k of ['a||x', 'b||x', 'c||x']) cache.set(k, answer(100));
    // The third answer brings the total to 300, over 250, so the oldest key goes.
    expect(cache.size.bytes).toBe(200);
    expect(cache.get('a||x')).toBeUndefined();
    const make = () => ['[', '1,2', ']'];
    const read = async () => Buffer.concat(await cachedAnswer(cache, 'n||y', make).toArray()).toString();
    expect([await read(), await read()]).toEqual(['[1,2]', '[1,2]']);
  });
});
