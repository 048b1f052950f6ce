/*
 * Exercises the preference store through the static calls of LocaleManager, over in-memory stores
 * whose `entries` maps stand for what is on disk. Each test starts with two empty stores and an
 * unopened manager, and values can be read or written only once `cacheInit` has completed. Calling
 * `resetForTests` again with the same stores acts as a restart: the memory image is lost, the
 * entries stay. Assertions therefore check the getters for the image and `entries` for what was
 * persisted.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { WriteOnceError } from '../util/write_once.ts';
import { CacheKey, cacheKeyText, credentialKeys } from './cache_key.ts';
import { LocaleManager, type PreferenceBackings } from './locale_manager.ts';
import { MemoryPlainStore, MemorySecureStore } from './secure_store.ts';

let stores: { plain: MemoryPlainStore; secure: MemorySecureStore };

beforeEach(() => {
  // The manager receives these same two objects, so a test can plant entries before `cacheInit`
  // and inspect them after a write.
  stores = { plain: new MemoryPlainStore(), secure: new MemorySecureStore() };
  LocaleManager.resetForTests(stores);
});

describe('preference store', () => {
  test('reading before cacheInit fails; a second cacheInit fails', async () => {
    expect(() => LocaleManager.getStringValue(CacheKey.token)).toThrow(WriteOnceError);
    await LocaleManager.cacheInit();
    // `cacheInit` is async, so its guard arrives as a rejection; the getter above throws directly
    // and needs the wrapping function.
    await expect(LocaleManager.cacheInit()).rejects.toBeInstanceOf(WriteOnceError);
  });

  test('a fresh install reads every key as absent', async () => {
    await LocaleManager.cacheInit();
    for (const key of Object.values(CacheKey)) {
      expect(LocaleManager.getStringValue(key)).toBeUndefined();
      expect(LocaleManager.getBoolValue(key)).toBeUndefined();
    }
  });

  test('the stored names are the member names', () => {
    expect(Object.entries(CacheKey).every(([member, name]) => member === name)).toBe(true);
    expect(cacheKeyText(CacheKey.hideVod)).toBe('CacheKey.hideVod');
  });

  test('credentials go to the protected store only, settings to the plain one; both read back after a restart', async () => {
    await LocaleManager.cacheInit();
    await LocaleManager.setStringValue(CacheKey.token, 'tok-1');
    await LocaleManager.setStringValue(CacheKey.currentDevice, '{"id":1}');
    await LocaleManager.setStringValue(CacheKey.playList, '{"username":"u","password":"p"}');
    await LocaleManager.setStringValue(CacheKey.pin, '1234');
    await LocaleManager.setStringValue(CacheKey.languageCode, 'de');
    await LocaleManager.setBoolValue(CacheKey.hideLive, false);

    expect([...stores.plain.entries.keys()].sort()).toEqual(['hideLive', 'languageCode']);
    expect([...stores.secure.entries.keys()].sort()).toEqual([...credentialKeys].sort());
    expect(JSON.stringify([...stores.plain.entries])).not.toMatch(/tok-1|1234|"p"/);

    LocaleManager.resetForTests(stores);
    await LocaleManager.cacheInit();
    expect(LocaleManager.getStringValue(CacheKey.token)).toBe('tok-1');
    expect(LocaleManager.getStringValue(CacheKey.pin)).toBe('1234');
    // A stored false has to stay distinct from undefined, which is how an absent key reads.
    expect(LocaleManager.getBoolValue(CacheKey.hideLive)).toBe(false);
    // A value is read back only as the type it was written with.
    expect(LocaleManager.getStringValue(CacheKey.hideLive)).toBeUndefined();
    expect(LocaleManager.getBoolValue(CacheKey.languageCode)).toBeUndefined();
  });

  test('removeAt removes only the current playlist', async () => {
    await LocaleManager.cacheInit();
    await LocaleManager.setStringValue(CacheKey.playList, '{"id":3}');
    await LocaleManager.setStringValue(CacheKey.token, 'tok');
    await LocaleManager.setStringValue(CacheKey.currentDevice, '{"id":1}');
    await LocaleManager.setBoolValue(CacheKey.parentControl, false);
    await LocaleManager.removeAt();
    expect(LocaleManager.getStringValue(CacheKey.playList)).toBeUndefined();
    // Image and store are cleared in separate steps; an entry left here would bring the playlist
    // back at the next start.
    expect(stores.secure.entries.has('playList')).toBe(false);
    expect(LocaleManager.getStringValue(CacheKey.token)).toBe('tok');
    expect(LocaleManager.getStringValue(CacheKey.currentDevice)).toBe('{"id":1}');
    expect(LocaleManager.getBoolValue(CacheKey.parentControl)).toBe(false);
  });

  test('a credential left in the clear in the plain store moves to the protected one', async () => {
    // Planted directly in `entries`, because `setStringValue` would route the token to the
    // protected store.
    stores.plain.entries.set('token', 'old-clear-token');
    stores.plain.entries.set('background', 'assets/bg2.png');
    await LocaleManager.cacheInit();
    expect(LocaleManager.getStringValue(CacheKey.token)).toBe('old-clear-token');
    // `cacheInit` writes the protected copy before deleting the plain one, so a failed write would
    // leave the credential where it was.
    expect(stores.plain.entries.has('token')).toBe(false);
    expect(stores.secure.entries.get('token')).toBe('old-clear-token');
    expect(LocaleManager.getStringValue(CacheKey.background)).toBe('assets/bg2.png');
  });

  test('a rejected write reaches the caller and the memory image keeps the stored value', async () => {
    const failing: PreferenceBackings = {
      plain: Object.assign(new MemoryPlainStore(), {
        // Only `write` is replaced; `readAll` still works, so `cacheInit` succeeds and the failure
        // comes from the write alone.
        write: async () => {
          throw new Error('quota exceeded');
        },
      }),
      secure: new MemorySecureStore(),
    };
    LocaleManager.resetForTests(failing);
    await LocaleManager.cacheInit();
    await expect(LocaleManager.setStringValue(CacheKey.languageCode, 'fr')).rejects.toThrow('quota exceeded');
    // `_write` puts 'fr' in the image before awaiting the store, then restores the previous value
    // on failure; there was none here, so the key is deleted.
    expect(LocaleManager.getStringValue(CacheKey.languageCode)).toBeUndefined();
  });

  test('a store that cannot be opened leaves the app running on memory for this run', async () => {
    const refused = Object.assign(new MemorySecureStore(), {
      readAll: async () => {
        throw new Error('SecurityError');
      },
    });
    // Only the protected side fails to open: `openOrMemory` swaps it for a new memory store and
    // keeps the given plain one. The token written next lands in that replacement, in neither
    // store passed in here.
    LocaleManager.resetForTests({ plain: stores.plain, secure: refused });
    await LocaleManager.cacheInit();
    await LocaleManager.setStringValue(CacheKey.token, 'tok');
    expect(LocaleManager.getStringValue(CacheKey.token)).toBe('tok');
    // Still never in the clear.
    expect(stores.plain.entries.has('token')).toBe(false);
  });
});
