import { debugPrint } from '../log/dev_log.ts';
import { WriteOnce, WriteOnceError } from '../util/write_once.ts';
import { type CacheKey, credentialKeys, isCredentialKey } from './cache_key.ts';
import { MemoryPlainStore, MemorySecureStore, type PlainStore, type SecureStore } from './secure_store.ts';

export interface PreferenceBackings {
  plain: PlainStore;
  secure: SecureStore;
}

type Value = string | boolean;

/** The opened stores with their memory image. */
class PreferenceHandle {
  constructor(
    readonly backings: PreferenceBackings,
    readonly image: Map<string, Value>,
  ) {}
}

/**
 * What the app remembers between runs, behind `CacheKey`. Reads are synchronous from the memory image
 * that `cacheInit` fills; writes complete when the store has persisted them. The four credential keys
 * live in the protected store, everything else in the plain one.
 */
export class LocaleManager {
  private static _instance: LocaleManager | undefined;
  private static _backings: () => PreferenceBackings = () => ({
    plain: new MemoryPlainStore(),
    secure: new MemorySecureStore(),
  });

  private readonly _handle = new WriteOnce<PreferenceHandle>('_prefs');

  static get instance(): LocaleManager {
    LocaleManager._instance ??= new LocaleManager();
    return LocaleManager._instance;
  }

  /** The platform stores `cacheInit` opens (the browser entry sets these before start-up). */
  static setPlatformStores(make: () => PreferenceBackings): void {
    LocaleManager._backings = make;
  }

  /** A fresh, unopened instance over the given stores (memory stores by default). For tests. */
  static resetForTests(
    backings: PreferenceBackings = { plain: new MemoryPlainStore(), secure: new MemorySecureStore() },
  ): PreferenceBackings {
    LocaleManager._instance = new LocaleManager();
    LocaleManager._backings = () => backings;
    return backings;
  }

  /** Same as `resetForTests`. */
  static useBackingForTests(backings?: PreferenceBackings): PreferenceBackings {
    return LocaleManager.resetForTests(backings);
  }

  /** Opens the stores once; a second call fails. */
  static cacheInit(): Promise<void> {
    return LocaleManager.instance.cacheInit();
  }

  static getBoolValue(key: CacheKey): boolean | undefined {
    return LocaleManager.instance.getBoolValue(key);
  }

  static getStringValue(key: CacheKey): string | undefined {
    return LocaleManager.instance.getStringValue(key);
  }

  static setBoolValue(key: CacheKey, value: boolean): Promise<void> {
    return LocaleManager.instance.setBoolValue(key, value);
  }

  static setStringValue(key: CacheKey, value: string): Promise<void> {
    return LocaleManager.instance.setStringValue(key, value);
  }

  static removeAt(): Promise<void> {
    return LocaleManager.instance.removeAt();
  }

  async cacheInit(): Promise<void> {
    if (this._handle.isSet) throw new WriteOnceError('_prefs', 'alreadySet');
    const given = LocaleManager._backings();
    // A store the browser refuses (storage switched off, a private window) must not keep the app
    // from starting: that side then lives in memory for this run.
    const [plainSide, secureSide] = await Promise.all([
      openOrMemory(given.plain, () => new MemoryPlainStore(), 'plain'),
      openOrMemory(given.secure, () => new MemorySecureStore(), 'protected'),
    ]);
    const backings: PreferenceBackings = { plain: plainSide.store, secure: secureSide.store };
    const plain = plainSide.values as Record<string, Value>;
    const secure = secureSide.values as Record<string, string>;
    const image = new Map<string, Value>();
    for (const [k, v] of Object.entries(plain)) {
      if (!credentialKeys.includes(k as CacheKey)) image.set(k, v);
    }
    for (const [k, v] of Object.entries(secure)) image.set(k, v);
    // A credential found in the plain store (written by an older build) moves to the protected one.
    for (const key of credentialKeys) {
      const clear = plain[key];
      if (clear === undefined) continue;
      if (!(key in secure) && typeof clear === 'string') {
        await backings.secure.write(key, clear);
        image.set(key, clear);
      }
      await backings.plain.delete(key);
    }
    this._handle.value = new PreferenceHandle(backings, image);
  }

  get isOpen(): boolean {
    return this._handle.isSet;
  }

  getBoolValue(key: CacheKey): boolean | undefined {
    const v = this._handle.value.image.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringValue(key: CacheKey): string | undefined {
    const v = this._handle.value.image.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  setBoolValue(key: CacheKey, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setStringValue(key: CacheKey, value: string): Promise<void> {
    return this._write(key, value);
  }

  /** Removes the current playlist ("playList"), nothing else. */
  async removeAt(): Promise<void> {
    const { backings, image } = this._handle.value;
    image.delete('playList');
    await backings.secure.delete('playList');
  }

  private async _write(key: CacheKey, value: Value): Promise<void> {
    const { backings, image } = this._handle.value;
    const previous = image.get(key);
    image.set(key, value);
    try {
      if (isCredentialKey(key)) {
        // The protected store holds text only.
        await backings.secure.write(key, String(value));
      } else {
        await backings.plain.write(key, value);
      }
    } catch (e) {
      // Keep the image equal to what is stored, and let the caller see the failure.
      if (image.get(key) === value) {
        if (previous === undefined) image.delete(key);
        else image.set(key, previous);
      }
      debugPrint(`preference write of ${key} failed: ${String(e)}`);
      throw e;
    }
  }
}

async function openOrMemory<S extends { readAll(): Promise<Record<string, V>> }, V>(
  store: S,
  memory: () => S,
  label: string,
): Promise<{ store: S; values: Record<string, V> }> {
  try {
    return { store, values: await store.readAll() };
  } catch (e) {
    debugPrint(`${label} preference store unavailable, keeping this run's values in memory: ${String(e)}`);
    return { store: memory(), values: {} };
  }
}
