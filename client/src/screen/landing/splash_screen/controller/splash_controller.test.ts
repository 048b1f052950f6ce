/*
 * Runs the splash decision against a test backend and checks where each start leads. The ports are
 * replaced by recorders that log navigation, dialogs, toasts and brightness in order, so most
 * checks compare that event list. Many cases start twice: the first run registers the session and
 * settles the device, then the test changes the current playlist, and the second run decides anew.
 * Before each test the TV flag and the device are reset, while the backend is shared by the whole
 * file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { isTvDevice } from '../../../../app/is_tv_device.ts';
import { General } from '../../../../core/bl/general.ts';
import { MyDatabase } from '../../../../core/db/my_database.ts';
import { TableEnum } from '../../../../core/db/table_enum.ts';
import { HttpClient } from '../../../../core/http/http_client.ts';
import { EnLocalization as en } from '../../../../core/i10n/index.ts';
import { CreateUserModel } from '../../../../core/model/create_user_model.ts';
import { PlaylistModel } from '../../../../core/model/playlist_model.ts';
import { CacheKey } from '../../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../../core/prefs/locale_manager.ts';
import { Get } from '../../../../core/registry/get.ts';
import { SessionService } from '../../../../core/session/session_service.ts';
import { nextDevice, recordingPorts } from '../../../../testing/splash_test_ports.ts';
import { storeOneFilm } from '../../../../testing/start_session.ts';
import {
  deferred,
  freshDevice,
  startTestBackend,
  type TestBackend,
  until,
} from '../../../../testing/start_test_env.ts';
import { SplashController } from './splash_controller.ts';

/**
 * Shared by all tests, so its request log keeps growing; a test that reads the log has to note
 * where it began.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call covers a backend that failed to start, where closing would otherwise raise a
  // second error.
  await backend?.close();
});
beforeEach(async () => {
  // The flag is module-wide state, and a start whose TV channel fails leaves it as it was, so a
  // value from an earlier test would leak into the next.
  isTvDevice.value = false;
  nextDevice();
  await freshDevice();
});

/**
 * Looked up on each call because every start puts a new SessionService; a reference kept from
 * before could be outdated.
 */
const session = () => Get.find(SessionService);

/** One start on this device; resolves when the decision is made. */
async function start(over: Parameters<typeof recordingPorts>[0] = {}) {
  const rec = recordingPorts(over);
  const controller = new SplashController(rec.ports);
  // Called directly so the run can be awaited; onReady starts the same method without returning
  // its promise.
  await controller._init();
  return { ...rec, controller };
}

/**
 * Adds a provider account to the backend's list without making it current; the caller does that
 * through the session.
 */
async function addBackendPlaylist(password: string): Promise<PlaylistModel> {
  const created = await new General().createPlayList(
    new CreateUserModel({ type: 1, name: 'Mine', url: backend.url, username: 'demo', password }),
  );
  expect(created.isOk).toBe(true);
  return created.data!;
}

describe('SplashController._init', () => {
  test('a first start makes the offered demo the current playlist and opens home after the minimum time', async () => {
    // Stands in for the minimum splash time, so the test decides when that time is over.
    const gate = deferred();
    const rec = recordingPorts({ wait: () => gate.promise });
    const run = new SplashController(rec.ports);
    const done = run._init();
    // The account is stored at the end of the verification, so from here on the decision has
    // nothing left to wait for but the gate.
    await until(() => Get.isRegistered(SessionService) && session().streamApiUser !== undefined, 'account');
    // Home must not open while the minimum time is still running, even though the account is
    // already accepted.
    expect(rec.events).toEqual([]);
    gate.resolve();
    await done;

    expect(rec.events).toEqual(['nav:/homeScreen']);
    expect(run.versionText.value).toBe('1.0.0+7');
    // The id 0 is what the decision uses to recognise the demo as current, rather than looking for
    // it in the backend's list.
    expect(session().getCurrentPlayList()?.toJson()).toEqual({
      id: 0,
      name: 'Demo',
      url: backend.url,
      username: 'demo',
      password: 'demo',
      demo: true,
    });
    expect(session().getUserToken()).toBeTruthy();
    expect(MyDatabase.instance.isOpen).toBe(true);
  });

  test.each([
    // channel answer, iOS, platform sent, TV flag, brightness set
    ['true', true, false, 'android_tv', true, ['brightness:1']],
    ['false', false, true, 'ios', false, []],
    ['a text', 'yes', false, 'android', false, []],
    ['a failure', new Error('no channel'), true, 'ios', false, []],
  ])('the TV channel answering %s', async (_name, answer, ios, platform, tv, extra) => {
    // Marks the end of the log so far, so a status request from an earlier test cannot satisfy the
    // check below.
    const before = backend.requests.length;
    const { events } = await start({
      // Covers the three outcomes: a boolean sets the flag, while another type or a thrown error
      // leaves it false and the start goes on.
      isLeanbackLauncherDevice: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      isIos: () => ios as boolean,
    });
    expect(isTvDevice.value).toBe(tv);
    // The chosen platform shows in the address of the status request. A TV answer wins over iOS;
    // otherwise isIos decides.
    expect(backend.requests.slice(before)).toContain('/api/app-status-platform/' + platform);
    expect(events).toEqual([...(extra as string[]), 'nav:/homeScreen']);
  });

  test('no connection shows the try-again dialog; its button closes it and runs the decision again', async () => {
    let online = false;
    // The port reads the variable when called, so changing it later affects the run started by the
    // dialog's button.
    const rec = await start({ checkInternet: async () => online });
    expect(rec.events).toEqual(['dialog:' + en.internetErrorMessage]);
    expect(rec.dialogs[0].button).toBe(en.tryAgain);

    online = true;
    rec.dialogs[0].press();
    expect(rec.dialogs[0].closed).toBe(true);
    // The button starts the new run without returning a promise, so the test has to poll for its
    // event.
    await until(() => rec.events.length === 2, 'second run');
    expect(rec.events[1]).toBe('nav:/homeScreen');
  });

  test.each([
    ['refuses the account', 'demo', 'wrong', en.playlistRefusedMessage],
    ['answers HTML', 'fault-html', 'demo', en.notProviderMessage],
    ['answers a value of the wrong type', 'fault-strict', 'demo', en.notProviderMessage],
  ])(
    'a provider that %s: the toast says so, then the playlists at once, without the timer',
    async (_n, username, password, message) => {
      // Registers the session that the next calls need; at this point the demo is the current
      // playlist.
      await start();
      const created = await new General().createPlayList(
        new CreateUserModel({ type: 1, name: 'Mine', url: backend.url, username, password }),
      );
      await session().setCurrentPlayList(created.data!);

      // This wait never resolves, so the start could not finish if the refusal path waited for the
      // minimum time.
      const rec = await start({ wait: () => new Promise(() => {}) });
      expect(rec.events).toEqual(['toast:' + message, 'nav:/playlistScreen']);
    },
  );

  test.each([
    ['never answers', 'fault-hang'],
    ['fails with 503', 'fault-503'],
  ])('a provider that %s: try again, the playlist kept, home once it answers', async (_n, username) => {
    // Lets the provider that never answers count as unreachable after 300 ms, which keeps the test
    // short.
    HttpClient.instance.idleTimeoutMs = 300;
    await start();
    const created = await new General().createPlayList(
      new CreateUserModel({ type: 1, name: 'Mine', url: backend.url, username, password: 'demo' }),
    );
    await session().setCurrentPlayList(created.data!);

    const rec = await start();
    expect(rec.events).toEqual(['dialog:' + en.providerUnreachableMessage]);
    expect(rec.dialogs[0].button).toBe(en.tryAgain);
    // An unreachable provider must not cost the user the playlist, unlike one that has gone from
    // the backend.
    expect(session().getCurrentPlayList()?.id).toBe(created.data!.id);

    // The provider is back (here: the same account without its fault).
    await session().setCurrentPlayList(new PlaylistModel({ ...created.data!, username: 'demo' }));
    // The second run reads the playlist again, so it sees the changed user name and the account
    // passes.
    rec.dialogs[0].press();
    await until(() => rec.events.length === 2, 'second run');
    expect(rec.events[1]).toBe('nav:/homeScreen');
  });

  test('a current playlist the backend still keeps opens home with its account', async () => {
    await start();
    const mine = await addBackendPlaylist('demo');
    await session().setCurrentPlayList(mine);
    const rec = await start();
    expect(rec.events).toEqual(['nav:/homeScreen']);
    expect(session().getCurrentPlayList()?.id).toBe(mine.id);
    // The account comes from the provider's check in this run, which home relies on afterwards.
    expect(session().streamApiUser?.userInfo?.username).toBe('demo');
  });

  test('a current playlist gone from the backend is replaced by the demo and its catalogue dropped', async () => {
    await start();
    const mine = await addBackendPlaylist('demo');
    await session().setCurrentPlayList(mine);
    // Puts a row into the catalogue first; otherwise the count of 0 at the end would prove
    // nothing.
    await storeOneFilm();
    expect((await new General().deletePlayList(mine.id!)).isOk).toBe(true);

    const rec = await start();
    expect(rec.events).toEqual(['nav:/homeScreen']);
    expect(session().getCurrentPlayList()?.demo).toBe(true);
    // Switching to the demo deletes the database and creates it again, so films of the old
    // playlist cannot show under the new one.
    expect(await MyDatabase.instance.getCount(TableEnum.film_category)).toBe(0);
  });

  test.each([
    ['not JSON', '{"id":'],
    ['wrong field type', JSON.stringify({ id: 'seven', name: 1 })],
  ])('a stored playlist that is %s does not lock the user out', async (_n, text) => {
    await start();
    await LocaleManager.setStringValue(CacheKey.playList, text);
    // Removes the session that already held a playlist, so the next start depends on the damaged
    // text in storage.
    Get.delete(SessionService);
    const rec = await start();
    expect(rec.events).toEqual(['nav:/homeScreen']);
    // The damaged text ends up as no current playlist, and the offered demo then takes the free
    // place.
    expect(session().getCurrentPlayList()?.demo).toBe(true);
  });

  test('a failed device check shows the try-again dialog with the general message', async () => {
    // An identifier the backend cannot take (too long once encrypted) makes it answer 400.
    const rec = await start({
      appInfo: async () => ({ version: '1.0.0', buildNumber: '1', deviceId: 'x'.repeat(2000) }),
    });
    // A failed check is an ordinary error, neither a refusal nor an unreachable provider, so it
    // gets the general message and no navigation.
    expect(rec.events).toEqual(['dialog:' + en.generalErrorMessage]);
    expect(rec.dialogs[0].button).toBe(en.tryAgain);
  });
});
