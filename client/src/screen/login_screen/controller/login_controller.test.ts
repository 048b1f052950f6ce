/*
 * Drives the login form's controller without rendering the form: a test fills in texts, taps save
 * and compares toasts, form message, requests, stored playlist, database and routes. The test
 * backend also plays the provider, as its own address is entered in the form. It is shared by the
 * whole file, so request counts are compared with one taken earlier, while each test begins with a
 * newly registered device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Screens } from '../../../app/navigation/screens.ts';
import { General } from '../../../core/bl/general.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { EnLocalization as en } from '../../../core/i10n/index.ts';
import { CreateUserModel } from '../../../core/model/create_user_model.ts';
import { PlaylistModel } from '../../../core/model/playlist_model.ts';
import type { SessionService } from '../../../core/session/session_service.ts';
import { closedPort } from '../../../core/testing/http_stub.ts';
import { registeredDevice, routeNames } from '../../../testing/start_session.ts';
import { startTestBackend, type TestBackend } from '../../../testing/start_test_env.ts';
import { LandingController } from '../../landing/landing_screen/controller/landing_controller.ts';
import { LoginController } from './login_controller.ts';

let backend: TestBackend;
let session: SessionService;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  // Leaves '/homeScreen' as the only route. Tests read the outcome from that: the stack is
  // unchanged when the form stays, and is '/' after a save that restarts the app.
  session = await registeredDevice();
});

/**
 * Replaces the toast function before anything is tapped, so messages collect in an array that the
 * test can compare. A text that is not given stays empty, which is how a test leaves a field out.
 */
function login(mode: number, texts: Partial<Record<'name' | 'username' | 'password' | 'url', string>>) {
  const c = new LoginController(mode);
  const toasts: string[] = [];
  c.toast = (t) => toasts.push(t);
  c.nameText.value = texts.name ?? '';
  c.userNameText.value = texts.username ?? '';
  c.passwordText.value = texts.password ?? '';
  c.urlText.value = texts.url ?? '';
  return { c, toasts };
}

/**
 * Counts over the whole life of the backend, so a test takes the number before the tap and
 * compares it afterwards.
 */
const creates = () => backend.requests.filter((r) => r.startsWith('/api/playlists/create')).length;

test('the landing buttons open the provider form (1) and the address form (2)', () => {
  const landing = new LandingController();
  landing.onTapLoginCard();
  landing.onTapSingleCard();
  const pages = Screens.instance.navigator.stack.value.flatMap((e) =>
    e.kind === 'page' ? [e.route.settings] : [],
  );
  // Only the last two pages are compared, since the stack already holds the page the device
  // started on.
  expect(pages.slice(-2)).toEqual([
    { name: '/loginScreen', arguments: 1 },
    { name: '/loginScreen', arguments: 2 },
  ]);
  expect([new LoginController(1).fields, new LoginController(2).fields]).toEqual([
    ['name', 'username', 'password', 'url'],
    ['name', 'url'],
  ]);
});

describe('LoginController.onTapSaveBtn', () => {
  // Each row leaves exactly one field of its form unfilled; a name of three blanks counts as empty
  // too. Mode 2 has no account fields, so their absence in the third row is no failure.
  test.each([
    ['an empty password', 1, { name: 'Mine', username: 'u', url: 'http://h' }, 'password'],
    ['a blank name', 1, { name: '   ', username: 'u', password: 'p', url: 'http://h' }, 'name'],
    ['an empty address', 2, { name: 'Mine' }, 'url'],
  ] as const)('%s sends nothing and marks the form from then on', async (_n, mode, texts, field) => {
    const { c, toasts } = login(mode, texts);
    const before = creates();
    // The field is already empty here, yet unmarked: errors stay hidden until the first failed
    // save turns automatic validation on.
    expect(c.fieldError(field)).toBeUndefined();
    await c.onTapSaveBtn();
    expect(creates()).toBe(before);
    expect(toasts).toEqual([]);
    expect(c.autoValidate.value).toBe(true);
    expect(c.fieldError(field)).toBe(en.requiredField);
    c.textOf(field).value = 'typed';
    expect(c.fieldError(field)).toBeUndefined();
  });

  // URL is a placeholder, because the rows are built while the file loads and the backend's
  // address exists only after beforeAll. The second row fills in a user name and password although
  // mode 2 does not show them; they must be saved as empty texts.
  test.each([
    [1, { name: '  Mine  ', username: ' demo ', password: ' demo ', url: ` URL ` }, ['Mine', 'demo', 'demo']],
    [
      2,
      { name: ' Stream ', username: 'ignored', password: 'ignored', url: ' URL/get.php ' },
      ['Stream', '', ''],
    ],
  ] as const)(
    'mode %i saves the trimmed texts, drops the catalogue, stores the playlist and restarts',
    async (mode, texts, [name, username, password]) => {
      const url = mode === 1 ? backend.url : backend.url + '/get.php';
      // Replaces only the placeholder and keeps the blanks around it, so the address still reaches
      // the controller untrimmed.
      const { c, toasts } = login(mode, { ...texts, url: texts.url.replace(/URL(\/get\.php)?/, url) });
      await c.onTapSaveBtn();
      expect(toasts).toEqual([]);
      const saved = (await new General(session.getUserToken()).getPlayList()).data ?? [];
      expect(saved.map((p) => [p.name, p.url, p.username, p.password])).toEqual([
        [name, url, username, password],
      ]);
      expect(session.getCurrentPlayList()?.id).toBe(saved[0].id);
      // Nothing is being edited, so the save cannot be for the same account; the old catalogue is
      // deleted and its database closed.
      expect(MyDatabase.instance.isOpen).toBe(false);
      expect(routeNames()).toEqual(['/']);
    },
  );

  test('a refused save without a message shows the general error and keeps the form', async () => {
    // The account is valid and passes the provider check, so the refusal comes from the backend
    // when it is asked to store a name of 300 characters. The result carries no message, and the
    // toast falls back to the general one.
    const long = 'n'.repeat(300);
    const { c, toasts } = login(1, { name: long, username: 'demo', password: 'demo', url: backend.url });
    await c.onTapSaveBtn();
    expect(toasts).toEqual([en.generalErrorMessage]);
    expect(c.nameText.value).toBe(long);
    expect(session.getCurrentPlayList()).toBeUndefined();
    expect(routeNames()).toEqual(['/homeScreen']);
  });
});

describe('the account is checked before it is saved', () => {
  // The rows hold functions, not finished texts: the backend's address and a closed port can only
  // be had once the test runs.
  test.each([
    [
      'a wrong password',
      async () => ({ username: 'demo', password: 'nope', url: backend.url }),
      en.accountRefusedMessage,
    ],
    [
      'a page that is no provider',
      async () => ({ username: 'fault-html@account', password: 'demo', url: backend.url }),
      en.notProviderMessage,
    ],
    [
      'a provider that is down',
      async () => ({ username: 'demo', password: 'demo', url: `http://127.0.0.1:${await closedPort()}` }),
      en.providerUnreachableMessage,
    ],
  ])('%s: the form says so, nothing is saved, the form stays', async (_n, texts, message) => {
    const { c, toasts } = login(1, { name: 'Mine', ...(await texts()) });
    const before = creates();
    await c.onTapSaveBtn();
    expect(c.formMessage.value).toBe(message);
    // A failed check speaks through the form message alone: no creation request, no toast and no
    // change of route.
    expect([creates(), toasts, routeNames()]).toEqual([before, [], ['/homeScreen']]);
    expect((await new General(session.getUserToken()).getPlayList()).data).toEqual([]);
    // The message is about what was tried: typing again clears it.
    c.passwordText.value += 'x';
    // The message is tied to the texts that were tried, so a single added character is enough to
    // hide it.
    expect(c.formMessage.value).toBe('');
  });
});

describe('editing a playlist', () => {
  // Creates the playlist directly, past the form's account check; otherwise a wrong password such
  // as 'typo' could not be stored for the edit to fix.
  const stored = async (password: string) => {
    const created = await new General(session.getUserToken()).createPlayList(
      new CreateUserModel({ type: 1, name: 'Home', url: backend.url, username: 'demo', password }),
    );
    return created.data!;
  };

  // Correcting the password leaves id, address and user name as they were. In the first row the
  // edited playlist is current, so it counts as the same account and the database stays open; in
  // the second there is no current playlist to match, so the database is deleted and closed.
  test.each([
    ['the current one keeps its catalogue', true, true],
    ['another one becomes current on a fresh catalogue', false, false],
  ])('a fixed password replaces the playlist in place: %s', async (_n, current, kept) => {
    const playlist = await stored('typo');
    if (current) await session.setCurrentPlayList(playlist);
    const c = new LoginController({ edit: playlist });
    expect([
      c.loginMode,
      c.nameText.value,
      c.userNameText.value,
      c.passwordText.value,
      c.urlText.value,
    ]).toEqual([1, 'Home', 'demo', 'typo', backend.url]);
    c.passwordText.value = 'demo';
    const updates = backend.requests.filter((r) => r.startsWith('/api/playlists/update/')).length;
    await c.onTapSaveBtn();
    expect(backend.requests.filter((r) => r.startsWith('/api/playlists/update/')).length).toBe(updates + 1);
    const saved = (await new General(session.getUserToken()).getPlayList()).data ?? [];
    // One entry with the old id proves that the playlist was changed in place and no second one
    // was added.
    expect(saved.map((p) => [p.id, p.password])).toEqual([[playlist.id, 'demo']]);
    expect(session.getCurrentPlayList()?.toJson()).toEqual(saved[0].toJson());
    expect(MyDatabase.instance.isOpen).toBe(kept);
    expect(routeNames()).toEqual(['/']);
  });

  // The empty user name alone selects the form; the ending of the address plays no part.
  test('an address playlist opens the address form', () => {
    const c = new LoginController({
      edit: new PlaylistModel({ id: 3, name: 'S', url: 'http://x/a.m3u', username: '' }),
    });
    expect([c.loginMode, c.fields]).toEqual([2, ['name', 'url']]);
  });
});
