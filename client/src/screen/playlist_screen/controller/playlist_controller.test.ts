/*
 * Exercises the playlist controller against a test backend started once for the file, with a
 * device registered again before each test. The tests save playlists on the backend, build a
 * controller whose dialog answer is fixed in advance, call its methods directly and then read its
 * signals, the session and the route stack. The page's start hook is not run here, so a test that
 * needs the list filled calls `_getPlayList` itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Screens } from '../../../app/navigation/screens.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { EnLocalization as en } from '../../../core/i10n/index.ts';
import { PlaylistModel } from '../../../core/model/playlist_model.ts';
import type { SessionService } from '../../../core/session/session_service.ts';
import { registeredDevice, routeNames, savedPlaylist } from '../../../testing/start_session.ts';
import { startTestBackend, type TestBackend } from '../../../testing/start_test_env.ts';
import { type PlaylistChoice, PlaylistController } from './playlist_controller.ts';

let backend: TestBackend;
let session: SessionService;
beforeAll(async () => {
  backend = await startTestBackend();
});
// `backend` is still unassigned when its start failed; the `?.` keeps the teardown from adding a
// second error.
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  session = await registeredDevice();
});

/**
 * Answers the choice dialog in advance: `choose` resolves with the given value, so a tap runs to
 * its end without a view. Called without a choice it resolves to undefined, which the controller
 * treats as a dismissed dialog.
 */
function screen(choice?: PlaylistChoice) {
  const c = new PlaylistController();
  const toasts: string[] = [];
  c.toast = (t) => toasts.push(t);
  c.choose = async () => choice;
  return { c, toasts };
}

const names = (c: PlaylistController) => c.playList.value.map((p) => p.name);

describe('PlaylistController', () => {
  test('lists the playlists in the backend order and tells the current one and the device', async () => {
    const a = await savedPlaylist(backend.url, 'A');
    await savedPlaylist(backend.url, 'B');
    await session.setCurrentPlayList(a);
    const { c, toasts } = screen();
    await c._getPlayList();
    expect(names(c)).toEqual(['A', 'B']);
    expect(c.currentPlayListId.value).toBe(a.id);
    expect(c.deviceIdentity.value.deviceMac).toBe(session.getCurrentDevice()?.user?.deviceMac);
    expect(c.deviceIdentity.value.deviceKey).toBeTruthy();
    expect(toasts).toEqual([]);
  });

  test('deleting another playlist keeps the screen with the refreshed list', async () => {
    const a = await savedPlaylist(backend.url, 'A');
    const b = await savedPlaylist(backend.url, 'B');
    await session.setCurrentPlayList(a);
    const { c } = screen('delete');
    // Both names are loaded first, so the single name expected below shows that the deletion
    // reloaded the list.
    await c._getPlayList();
    await c.onTapPlaylistCard(b);
    expect(names(c)).toEqual(['A']);
    expect(session.getCurrentPlayList()?.id).toBe(a.id);
    // The home route still being on the stack shows that no restart took place; a restart leaves
    // "/" as in the next test.
    expect(routeNames()).toEqual(['/homeScreen']);
  });

  test('deleting the current playlist forgets it and restarts', async () => {
    const a = await savedPlaylist(backend.url, 'A');
    await session.setCurrentPlayList(a);
    const { c } = screen('delete');
    await c.onTapPlaylistCard(a);
    expect(session.getCurrentPlayList()).toBeUndefined();
    expect(routeNames()).toEqual(['/']);
  });

  test('a deletion the backend refuses shows the general error and changes nothing', async () => {
    await savedPlaylist(backend.url, 'A');
    const { c, toasts } = screen('delete');
    await c._getPlayList();
    // The id is not null, so the controller's own check lets it through and the refusal comes from
    // the backend.
    await c.onTapPlaylistCard(new PlaylistModel({ id: 999999, name: 'ghost' }));
    expect(toasts).toEqual([en.generalErrorMessage]);
    expect(names(c)).toEqual(['A']);
  });

  test('choosing login drops the catalogue, makes it current and restarts; a dismissed dialog does nothing', async () => {
    const a = await savedPlaylist(backend.url, 'A');
    const dismissed = screen(undefined);
    await dismissed.c.onTapPlaylistCard(a);
    expect(session.getCurrentPlayList()).toBeUndefined();
    // Checked as open here, so that the closed state after the login below is known to be a change
    // made by that path.
    expect(MyDatabase.instance.isOpen).toBe(true);

    const { c } = screen('login');
    await c.onTapPlaylistCard(a);
    expect(session.getCurrentPlayList()?.id).toBe(a.id);
    expect(MyDatabase.instance.isOpen).toBe(false);
    expect(routeNames()).toEqual(['/']);
  });

  test('choosing edit opens the login form with the playlist', async () => {
    const a = await savedPlaylist(backend.url, 'A');
    const { c } = screen('edit');
    await c.onTapPlaylistCard(a);
    const top = Screens.instance.navigator.stack.value.at(-1);
    // A top entry of another kind turns the expression into `false` and fails the comparison, so
    // kind and settings are checked together.
    expect(top?.kind === 'page' && top.route.settings).toEqual({
      name: '/loginScreen',
      arguments: { edit: a },
    });
    expect(session.getCurrentPlayList()).toBeUndefined();
  });
});
