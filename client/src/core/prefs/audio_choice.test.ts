/*
 * Exercises the per-stream audio choices through the storage they share, one JSON list under a
 * single cache key. Each test gets new in-memory stores, initialised before it reads or writes.
 */
import { beforeEach, expect, test } from 'vitest';
import { audioChoiceFor, rememberAudioChoice } from './audio_choice.ts';
import { CacheKey } from './cache_key.ts';
import { LocaleManager } from './locale_manager.ts';
import { MemoryPlainStore, MemorySecureStore } from './secure_store.ts';

beforeEach(async () => {
  LocaleManager.resetForTests({ plain: new MemoryPlainStore(), secure: new MemorySecureStore() });
  await LocaleManager.cacheInit();
});

test('a choice per stream, the latest kept; the oldest streams go first beyond 200', async () => {
  expect(audioChoiceFor('film:1')).toBeUndefined();
  await rememberAudioChoice('film:1', { id: 'remux-2', language: 'deu' });
  await rememberAudioChoice('film:1', { id: 'remux-1', language: 'eng' });
  expect(audioChoiceFor('film:1')).toEqual({ id: 'remux-1', language: 'eng' });
  // Awaited one by one, since every call reads the whole list and writes it back. At film:201 the
  // list already holds 200 streams, so slicing from index 1 drops film:1.
  for (let i = 2; i <= 201; i++) await rememberAudioChoice(`film:${i}`, { id: 'remux-1' });
  expect(audioChoiceFor('film:1')).toBeUndefined();
  expect(audioChoiceFor('film:2')).toEqual({ id: 'remux-1' });
  expect(audioChoiceFor('film:201')).toEqual({ id: 'remux-1' });
});

test('a stored value that is not ours reads as no choice', async () => {
  await LocaleManager.setStringValue(CacheKey.audioTracks, '{not json');
  expect(audioChoiceFor('film:1')).toBeUndefined();
  // Valid JSON, but neither element passes the filter: one id is a number, the other is no pair.
  // The next write keeps neither.
  await LocaleManager.setStringValue(CacheKey.audioTracks, JSON.stringify([['film:1', { id: 3 }], 'x']));
  expect(audioChoiceFor('film:1')).toBeUndefined();
  await rememberAudioChoice('film:1', { id: 'remux-2' });
  expect(audioChoiceFor('film:1')).toEqual({ id: 'remux-2' });
});
