/*
 * Exercises SessionService over a protected store that lives in memory, checking what reaches the
 * store, in which order, and what stays in the service's own fields. `start` builds a new store,
 * makes it the backing of LocaleManager and returns a service; the shared `secure` variable then
 * lets a test look behind the service. A second service made directly, without `start`, uses the
 * same backing with empty fields, which is how the tests play a restart.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DevLog } from '../log/dev_log.ts';
import { DeviceModel, UserModel } from '../model/device_model.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import { LocaleManager } from '../prefs/locale_manager.ts';
import { MemoryPlainStore, MemorySecureStore } from '../prefs/secure_store.ts';
import { SessionService } from './session_service.ts';

/** A protected store that logs each write and can hold one back until released. */
class GatedStore extends MemorySecureStore {
  log: string[] = [];
  gate: Promise<void> | undefined;
  /**
   * The name is logged before the gate is awaited, so a write that is held back already shows in
   * the log while its value is not yet in `entries`. With no gate set the await passes straight
   * on.
   */
  override async write(name: string, value: string): Promise<void> {
    this.log.push('write ' + name);
    await this.gate;
    await super.write(name, value);
  }
  override async delete(name: string): Promise<void> {
    this.log.push('delete ' + name);
    await super.delete(name);
  }
}

let secure: GatedStore;
async function start(stored: Record<string, string> = {}): Promise<SessionService> {
  secure = new GatedStore();
  // Filled directly instead of through `write`, so the log starts empty, and before `cacheInit`,
  // so the values are in place when it runs.
  for (const [k, v] of Object.entries(stored)) secure.entries.set(k, v);
  // biome-ignore lint/correctness/useHookAtTopLevel: a static method named like a hook, not a React hook
  LocaleManager.useBackingForTests({ plain: new MemoryPlainStore(), secure });
  await LocaleManager.cacheInit();
  return new SessionService('dev-1');
}

const device = (token?: string) =>
  new DeviceModel({ user: new UserModel({ id: 3, deviceMac: 'AA' }), playlists: [], token });
const playlist = (name: string) =>
  new PlaylistModel({ id: 7, name, url: 'http://p', username: 'u', password: 'p', demo: false });

beforeEach(() => DevLog.clear());

describe('SessionService', () => {
  test('a fresh install has no device, playlist or token', async () => {
    const s = await start();
    expect([s.getCurrentDevice(), s.getCurrentPlayList(), s.getUserToken()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.deviceId).toBe('dev-1');
  });

  test('setCurrentDevice stores the device, then the token, then keeps the record; a restart reads them back', async () => {
    const s = await start();
    const d = device('tok-1');
    await s.setCurrentDevice(d);
    await s.setCurrentPlayList(playlist('Mine'));
    // The token write comes from inside setCurrentDevice, after the device JSON; the playlist is a
    // separate call and so comes last.
    expect(secure.log).toEqual(['write currentDevice', 'write token', 'write playList']);
    expect(secure.entries.get('currentDevice')).toBe(JSON.stringify(d.toJson()));
    expect(s.getCurrentDevice()).toBe(d);
    expect(s.getUserToken()).toBe('tok-1');

    // This service starts with empty fields, so whatever it returns has come through LocaleManager
    // and not from the objects set above.
    const restarted = new SessionService('dev-1');
    expect(restarted.getCurrentDevice()?.toJson()).toEqual(d.toJson());
    expect(restarted.getCurrentPlayList()?.toJson()).toEqual(playlist('Mine').toJson());
    expect(restarted.getUserToken()).toBe('tok-1');
  });

  test('a device without a token fails after its JSON is stored and before any token is written', async () => {
    // The old token makes visible that the failing call leaves the token alone.
    const s = await start({ token: 'old' });
    await expect(s.setCurrentDevice(device(undefined))).rejects.toThrow(/token/);
    expect(secure.log).toEqual(['write currentDevice']);
    expect(s.getUserToken()).toBe('old');
    // The field is read instead of calling getCurrentDevice, because the getter would load the
    // JSON that was just stored and fill the field.
    expect(s.currentDevice).toBeUndefined();
  });

  test('a read during a write returns the old value; the memory copy changes when the write is done', async () => {
    const s = await start({ playList: JSON.stringify(playlist('Old').toJson()) });
    // This first read also fills the memory copy, which is what the read during the write returns.
    expect(s.getCurrentPlayList()?.name).toBe('Old');
    // A Promise runs its executor at once, so `release` is assigned before it is called below,
    // which the `!` tells the type checker.
    let release!: () => void;
    secure.gate = new Promise((r) => {
      release = r;
    });
    // Not awaited here: the write cannot finish until `release` is called, so awaiting it now
    // would hang the test.
    const writing = s.setCurrentPlayList(playlist('New'));
    expect(s.getCurrentPlayList()?.name).toBe('Old');
    release();
    await writing;
    expect(s.getCurrentPlayList()?.name).toBe('New');
  });

  test('deleteCurrentPlayList drops the stored and the memory copy, and nothing else', async () => {
    const s = await start({ token: 't', playList: JSON.stringify(playlist('P').toJson()) });
    expect(s.getCurrentPlayList()?.name).toBe('P');
    await s.deleteCurrentPlayList();
    expect(s.getCurrentPlayList()).toBeUndefined();
    // A new service has no memory copy, so this shows that the stored text is gone too.
    expect(new SessionService('dev-1').getCurrentPlayList()).toBeUndefined();
    expect(s.getUserToken()).toBe('t');
  });

  test('a corrupt stored device or playlist reads as absent, so a start can recover', async () => {
    // The three texts fail at different depths: cut-off JSON, valid JSON that is not an object,
    // and an object whose ids are strings where numbers belong.
    const cases: [string, string][] = [
      ['not JSON', '{"user":'],
      ['wrong shape', '[1,2]'],
      ['wrong field type', JSON.stringify({ id: 'x', user: { id: 'x' } })],
    ];
    for (const [name, text] of cases) {
      const s = await start({ currentDevice: text, playList: text });
      expect(s.getCurrentDevice(), name).toBeUndefined();
      expect(s.getCurrentPlayList(), name).toBeUndefined();
      // The getter starts the removal of a corrupt playlist without waiting for it, so the test
      // yields once before it looks into the store.
      await Promise.resolve();
      expect(secure.entries.has('playList'), name).toBe(false);
      // The device check of the next start overwrites the device text.
      await s.setCurrentDevice(device('t2'));
      expect(new SessionService('dev-1').getCurrentDevice()?.token, name).toBe('t2');
    }
    expect(
      DevLog.entries('debug').some((e) => e.message.includes('stored currentDevice is unreadable')),
    ).toBe(true);
  });
});
