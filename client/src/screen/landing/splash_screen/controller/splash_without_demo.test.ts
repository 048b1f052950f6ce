/*
 * Runs the start-up decision against a test backend and checks where each start leads. Recording
 * ports take the place of the platform, so a start is read back as a list of events such as a
 * dialog, an opened address or a navigation. The backend and the provider serve the whole file,
 * while each test begins on a fresh device; starting twice under one device id inside a test plays
 * a restart of that device.
 */
import { type RunningDemoProvider, startDemoProvider } from '@tovy/demo-provider';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { General } from '../../../../core/bl/general.ts';
import { MyDatabase } from '../../../../core/db/my_database.ts';
import { TableEnum } from '../../../../core/db/table_enum.ts';
import { EnLocalization as en } from '../../../../core/i10n/index.ts';
import { CreateUserModel } from '../../../../core/model/create_user_model.ts';
import { PlaylistModel } from '../../../../core/model/playlist_model.ts';
import { CacheKey } from '../../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../../core/prefs/locale_manager.ts';
import { Get } from '../../../../core/registry/get.ts';
import { SessionService } from '../../../../core/session/session_service.ts';
import { nextDevice, recordingPorts } from '../../../../testing/splash_test_ports.ts';
import { storeOneFilm } from '../../../../testing/start_session.ts';
import { freshDevice, startTestBackend, type TestBackend } from '../../../../testing/start_test_env.ts';
import { SplashController } from './splash_controller.ts';

// A backend that offers no demo playlist and forces version 1.0.10.
let backend: TestBackend;
let provider: RunningDemoProvider;
beforeAll(async () => {
  backend = await startTestBackend({ demo: false, appVersion: '1.0.10', updateForce: true });
  provider = await startDemoProvider({ scale: 20 });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way: a server that never started leaves
  // its variable undefined, and closing must not fail on it.
  await backend?.close();
  await provider?.close();
});
beforeEach(async () => {
  nextDevice();
  await freshDevice();
});

/**
 * Looked up on each call, not kept: one test deletes the registered service, and a kept reference
 * would then be stale.
 */
const session = () => Get.find(SessionService);

/**
 * The device id follows the version, so 1.0.9 starts as "fixed-1.0.9" and never shares a device
 * with 1.0.11.
 */
async function start(version = '1.0.10') {
  const rec = recordingPorts({
    appInfo: async () => ({ version, buildNumber: '1', deviceId: 'fixed-' + version }),
  });
  await new SplashController(rec.ports)._init();
  return rec;
}

/**
 * Reports exactly the forced version, so the update check passes and the start goes on to the
 * session and the playlists.
 */
async function startAsDevice(deviceId: string) {
  const rec = recordingPorts({ appInfo: async () => ({ version: '1.0.10', buildNumber: '1', deviceId }) });
  await new SplashController(rec.ports)._init();
  return rec;
}

describe('SplashController._init without a demo playlist', () => {
  test('an older version stops at the update dialog, whose button opens the store and leaves it open', async () => {
    const before = backend.requests.length;
    const rec = await start('1.0.9');
    expect(rec.events).toEqual(['dialog:' + en.updateAppMessage]);
    expect(rec.dialogs[0].button).toBe(en.update);
    rec.dialogs[0].press();
    expect(rec.events.at(-1)).toBe('open:https://store.example/android');
    expect(rec.dialogs[0].closed).toBe(false);
    // Only requests made after `before` was taken count, because the log also holds those of other
    // tests. No device check among them shows that the start ended at the dialog.
    expect(backend.requests.slice(before).some((r) => r.startsWith('/api/device-check'))).toBe(false);
  });

  // Without dots these read 1010 and 1011; neither is below the forced 1010, so the equal and the
  // newer version both pass.
  test.each([['1.0.10'], ['1.0.11']])('version %s needs no update', async (version) => {
    const rec = await start(version);
    expect(rec.events).toEqual(['nav:/landingScreen']);
  });

  test('a demo current playlist is removed once the backend no longer offers it', async () => {
    const id = 'demo-dropped';
    await startAsDevice(id);
    await session().setCurrentPlayList(
      new PlaylistModel({
        id: 0,
        name: 'Demo',
        url: backend.url,
        username: 'demo',
        password: 'demo',
        demo: true,
      }),
    );
    const rec = await startAsDevice(id);
    expect(rec.events).toEqual(['nav:/landingScreen']);
    expect(session().getCurrentPlayList()).toBeUndefined();
  });

  test('a stored playlist that no longer reads leads to the landing screen, not to a dead end', async () => {
    const id = 'corrupt';
    await startAsDevice(id);
    // An object that is never closed, so parsing the stored text fails.
    await LocaleManager.setStringValue(CacheKey.playList, '{"id": "seven"');
    // Drops the instance in memory, so that no value it holds can hide the unreadable text from
    // the next start.
    Get.delete(SessionService);
    const rec = await startAsDevice(id);
    expect(rec.events).toEqual(['nav:/landingScreen']);
    expect(session().getCurrentPlayList()).toBeUndefined();
  });

  test('a device with playlists but none current goes to the playlists; one deleted on the backend is forgotten', async () => {
    const id = 'has-lists';
    await startAsDevice(id);
    const general = new General();
    const a = (
      await general.createPlayList(
        new CreateUserModel({ type: 1, name: 'A', url: provider.url, username: 'demo', password: 'demo' }),
      )
    ).data!;
    const b = (
      await general.createPlayList(
        new CreateUserModel({ type: 1, name: 'B', url: provider.url, username: 'demo', password: 'demo' }),
      )
    ).data!;
    expect((await startAsDevice(id)).events).toEqual(['nav:/playlistScreen']);

    await session().setCurrentPlayList(b);
    await storeOneFilm();
    expect((await startAsDevice(id)).events).toEqual(['nav:/homeScreen']);

    // Deletes B on the backend only; the device still has it as its current playlist and must
    // notice at the next start. A remains, hence the playlists and not the landing screen.
    await new General().deletePlayList(b.id!);
    const rec = await startAsDevice(id);
    expect(rec.events).toEqual(['nav:/playlistScreen']);
    await Promise.resolve();
    expect(session().getCurrentPlayList()).toBeUndefined();
    // The catalogue goes together with its playlist. This is read before the count, which needs
    // the database and could open it again.
    expect(MyDatabase.instance.isOpen).toBe(false);
    expect(await MyDatabase.instance.getCount(TableEnum.films)).toBe(0);

    await new General().deletePlayList(a.id!);
    expect((await startAsDevice(id)).events).toEqual(['nav:/landingScreen']);
  });
});
