/*
 * Drives the running app in a real browser through its start and the steps around it: splash, demo
 * home, adding, deleting and refusing a playlist, catalogue sync, the leave question and the
 * remote's keys. One app server and one browser serve all the tests; a test opens its own page,
 * acts through test ids and polls the visible route. Several steps restart the app and end on home
 * again, so a route check says something only once the page has left that route. Where the route
 * alone cannot show this, the tests wait for the splash, a toast or the route in between.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DatabaseLockedError } from '../src/core/db/sql_driver.ts';
import { EnLocalization as en } from '../src/core/i10n/index.ts';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';

let app: RunningApp;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
// If beforeAll fails halfway, a variable is still unset here; the optional calls skip it, so the
// cleanup adds no second error to the first.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * The locator is strict: two visible pages at once make it throw instead of picking one, and with
 * no visible page it waits for one.
 */
const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
/**
 * Passes at once when the route is already showing, so after an action that ends where it began,
 * wait for something in between first. The 20 seconds leave room for a restart or a sync.
 */
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(route);
/**
 * Card names in document order, e.g. "home-card-live" gives "live". evaluateAll does not wait for
 * elements, so home must be on screen before this is called.
 */
const cardKeys = (page: Page) =>
  page
    .locator('[data-testid="home-cards"] [data-testid^="home-card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.replace('home-card-', '')));

/** The control marked focused; several at once read as one joined name, so a test sees them. */
const focusedControl = (page: Page) =>
  page.$$eval('[data-focused="true"]', (els) => els.map((e) => e.getAttribute('data-testid')).join('+'));

/**
 * A key, once the loading overlay is gone: while it shows it swallows the remote's keys and gives
 * the back key to the work under it, so a key pressed as a page opens (and loads) would be lost.
 */
async function remotePress(page: Page, key: string) {
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await page.keyboard.press(key);
}

/** Provider requests the page makes, as their actions. */
function providerActions(page: Page): string[] {
  // The array is returned while the listener still pushes to it: callers see later requests too,
  // and must empty it in place rather than replace it.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // A request without an action parameter is recorded as "account"; one with
    // action=get_vod_streams is recorded under that name.
    if (u.pathname.endsWith('/player_api.php')) seen.push(u.searchParams.get('action') ?? 'account');
    // The same call may go through the app's relay, with the provider address in the url
    // parameter. The action is then read from that inner address; the two path tests exclude each
    // other, so a request counts once.
    const target = u.searchParams.get('url');
    if (u.pathname === '/relay' && target?.includes('player_api.php')) {
      seen.push(new URL(target).searchParams.get('action') ?? 'account');
    }
  });
  return seen;
}

// The demo account ends at 1893456000 (2030-01-01 00:00 UTC); the app shows the local date, which
// in New York is the day before.
const TIME_ZONE = 'America/New_York';
const DEMO_END_DATE = '31.12.2029';

/**
 * The query brings its own question mark, as in "?tv=1". This returns when the document has
 * loaded, which can be well before home shows.
 */
async function open(query = '') {
  // Fixing the zone makes the expected end date independent of the machine: midnight UTC is 19:00
  // on 31 December in New York.
  const page = await newPage(browser, { timezoneId: TIME_ZONE });
  await page.goto(`${app.url}/${query}`);
  return page;
}

/** Types into a field through its full-screen input, then closes the input with Enter. */
async function fill(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).click();
  const input = page.getByTestId('fullscreen-input');
  // Replaces the whole value and focuses the input, so the Enter below reaches it.
  await input.fill(text);
  await page.keyboard.press('Enter');
  // The input covers the screen; the next click on the form has to wait until it is gone.
  await input.waitFor({ state: 'detached' });
}

/** From home: playlists, add, provider form, saved; resolves when the restart reached its target. */
async function addAccount(page: Page, name: string, password: string, target: string) {
  await page.getByTestId('home-card-playlist').click();
  await onRoute(page, '/playlistScreen');
  await page.getByTestId('playlist-add-card').click();
  await onRoute(page, '/landingScreen');
  await page.getByTestId('landing-login-card').click();
  await onRoute(page, '/loginScreen');
  // The spaces are deliberate: the tests compare the name on home with the bare one, so the
  // padding must not show up there.
  await fill(page, 'login-field-name', `  ${name} `);
  await fill(page, 'login-field-username', 'demo');
  await fill(page, 'login-field-password', password);
  // The app's own server also plays the provider, so its address is the account's address.
  await fill(page, 'login-field-url', app.url);
  await page.getByTestId('login-save').click();
  await onRoute(page, target);
}

async function startedHome(query = '') {
  const page = await open(query);
  await onRoute(page, '/homeScreen');
  return page;
}

describe('start flow in Chromium', () => {
  test('a first start lands on home with the demo playlist; films and series are hidden', async () => {
    const page = await open();
    // Seen before the route check, so the test also proves that the splash appears.
    await page.getByTestId('splash').waitFor();
    await onRoute(page, '/homeScreen');
    expect(await page.getByTestId('home-playlist-name').innerText()).toBe('Demo');
    expect(await page.getByTestId('home-exp-date').innerText()).toBe(DEMO_END_DATE);
    // Compares the order as well as the set, so an extra films or series card fails here.
    expect(await cardKeys(page)).toEqual(['live', 'refresh', 'setting', 'playlist']);
    expect(page.errors).toEqual([]);
  });

  test('without a connection the splash offers to try again, and goes on once it is back', async () => {
    // Made without open(), because the init script below must be in place before the first
    // navigation.
    const page = await newPage(browser);
    // Only the answer of navigator.onLine is changed; the network stays up, so the page itself
    // still loads. The getter reads window.online at each call: unset means offline, and setting
    // it later takes effect without a reload.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        get: () => (window as unknown as { online?: boolean }).online === true,
      });
    });
    await page.goto(app.url + '/');
    const dialog = page.getByTestId('error-dialog');
    await dialog.getByText(en.internetErrorMessage).waitFor();
    // The back key does not leave the user on a splash that does nothing.
    await remotePress(page, 'Escape');
    await dialog.getByText(en.internetErrorMessage).waitFor();
    // This flips the flag but dispatches no "online" event; the test then goes on through the
    // dialog's button.
    await page.evaluate(() => {
      (window as unknown as { online?: boolean }).online = true;
    });
    await page.getByTestId('error-dialog-button').click();
    await onRoute(page, '/homeScreen');
    expect(await dialog.count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  test('a second tab of the app says why it cannot start instead of hanging on the splash', async () => {
    const first = await startedHome();
    // A page of the same browser context shares the first one's storage, which is what makes both
    // tabs want the same database.
    const second = await first.context().newPage();
    await second.goto(app.url + '/');
    await second.getByTestId('error-dialog').getByText(new DatabaseLockedError().message).waitFor();
    // The refused tab must not disturb the one that holds the database.
    expect(await visibleRoute(first)).toBe('/homeScreen');
  });

  test('a stored session that no longer reads does not lock the user out', async () => {
    const page = await open('?tovy-test');
    await onRoute(page, '/homeScreen');
    await page.evaluate(async () => {
      const t = (
        window as unknown as { __tovy: { prefs: { setStringValue(k: string, v: string): Promise<void> } } }
      ).__tovy;
      // Neither value parses as JSON: the first lacks its closing brace, the second is plain
      // words. Both writes are awaited, so they are done before the reload.
      await t.prefs.setStringValue('playList', '{"id": "broken"');
      await t.prefs.setStringValue('currentDevice', 'not json');
    });
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await onRoute(page, '/homeScreen');
    expect(await page.getByTestId('home-playlist-name').innerText()).toBe('Demo');
    expect(page.errors).toEqual([]);
  });

  test('an added provider account is current after the restart, with its name, end date and all cards', async () => {
    const page = await startedHome();
    await addAccount(page, 'My IPTV', 'demo', '/homeScreen');
    // Polled rather than read once, since the route can be visible before the name is filled in.
    await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe('My IPTV');
    expect(await page.getByTestId('home-exp-date').innerText()).toBe(DEMO_END_DATE);
    expect(await cardKeys(page)).toEqual(['live', 'movies', 'series', 'refresh', 'setting', 'playlist']);

    // The current playlist is outlined; deleting it restarts into the demo again.
    await page.getByTestId('home-card-playlist').click();
    await onRoute(page, '/playlistScreen');
    // Strict as well: the reads below fail if more than one playlist is marked current.
    const current = page.locator('[data-current="true"]');
    await current.waitFor();
    expect(await current.innerText()).toContain('My IPTV');
    // Clicking without a filter requires exactly one card, so this also shows that the demo is not
    // listed as a card.
    await page.getByTestId('playlist-card').click();
    await page.getByTestId('playlist-choice-delete').click();
    await onRoute(page, '/homeScreen');
    await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe('Demo');
    await page.getByTestId('home-card-playlist').click();
    await onRoute(page, '/playlistScreen');
    // count() does not wait, and a list not yet drawn would also give 0. The add card shows that
    // the screen is there.
    await page.getByTestId('playlist-add-card').waitFor();
    expect(await page.getByTestId('playlist-card').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  test('a stored playlist whose account is refused: the toast says so and the playlists open', async () => {
    const page = await startedHome();
    await page.getByTestId('home-card-playlist').click();
    await onRoute(page, '/playlistScreen');
    // Saved from the device portal, where the account is not checked.
    const added = await fetch(`${app.url}/device/api/playlists/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        device_id: await page.getByTestId('device-id').innerText(),
        device_key: await page.getByTestId('device-key').innerText(),
        playlist: { type: 1, name: 'Wrong', url: app.url, username: 'demo', password: 'not-the-password' },
      }),
    });
    expect(added.status).toBe(200);
    // The playlist was added behind the running app's back; after this new start it is expected in
    // the list.
    await page.reload();
    await onRoute(page, '/homeScreen');
    await page.getByTestId('home-card-playlist').click();
    await onRoute(page, '/playlistScreen');
    await page.getByTestId('playlist-card').filter({ hasText: 'Wrong' }).click();
    await page.getByTestId('playlist-choice-login').click();
    // The playlists screen was already visible when login was clicked, so the route check below
    // could pass before anything happened. The toast is the proof that the account was tried and
    // refused.
    await page.getByTestId('toast').getByText(en.playlistRefusedMessage).waitFor();
    await onRoute(page, '/playlistScreen');
    await page.locator('[data-current="true"]').waitFor();
    expect(page.errors).toEqual([]);
  });

  test('the first tap on a card syncs, the second opens at once, refresh empties the catalogue', async () => {
    const page = await startedHome();
    await addAccount(page, 'Films', 'demo', '/homeScreen');
    // Attached after the account was added, so the requests of that check and restart do not
    // count.
    const actions = providerActions(page);

    await page.getByTestId('home-card-movies').click();
    await onRoute(page, '/moviesScreen');
    // Sorted because the order of the two requests is not part of the test, and copied because
    // sort() would reorder the array the listener fills.
    expect([...actions].sort()).toEqual(['get_vod_categories', 'get_vod_streams']);
    await remotePress(page, 'Escape');
    await onRoute(page, '/homeScreen');

    await page.getByTestId('home-card-movies').click();
    await onRoute(page, '/moviesScreen');
    // Still the two requests of the first opening: the second one asked the provider for nothing.
    expect(actions.length).toBe(2);
    await remotePress(page, 'Escape');
    await onRoute(page, '/homeScreen');

    await page.getByTestId('home-card-refresh').click();
    // Home is still visible right after the click; without this wait the route check could pass on
    // the old home.
    await page.getByTestId('splash').waitFor();
    await onRoute(page, '/homeScreen');
    // Emptied in place, since the listener holds this very array. What the restart requested so
    // far is dropped.
    actions.length = 0;
    await page.getByTestId('home-card-movies').click();
    await onRoute(page, '/moviesScreen');
    // An account check may still arrive after the array was emptied, so it is left out. Both film
    // requests coming again shows that the stored catalogue was gone.
    expect(actions.filter((a) => a !== 'account').sort()).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(page.errors).toEqual([]);
  });

  test('back on home asks before leaving: no and back keep the app', async () => {
    const page = await startedHome();
    await remotePress(page, 'Escape');
    const question = page.getByTestId('question-dialog');
    await question.getByText(en.exitAppMessage).waitFor();
    await page.getByTestId('question-no').click();
    await question.waitFor({ state: 'detached' });
    expect(await visibleRoute(page)).toBe('/homeScreen');

    await remotePress(page, 'Escape');
    // The dialog must be up before the next Escape, which is meant to answer the question and not
    // to ask it.
    await question.waitFor();
    await remotePress(page, 'Escape');
    await question.waitFor({ state: 'detached' });
    expect(await visibleRoute(page)).toBe('/homeScreen');

    // Yes: see the tests of leaving the app (recovery.e2e.ts).
  });

  test('TV mode: a whole journey with the remote keys only', async () => {
    const page = await startedHome('?tv=1');
    const focused = () => focusedControl(page);
    const press = (key: string) => remotePress(page, key);
    await expect.poll(focused).toBe('home-card-live');
    // The demo home has four cards, so three steps lead from Live over refresh and settings to the
    // playlists.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight']) await press(key);
    await expect.poll(focused).toBe('home-card-playlist');
    await press('Enter');
    await onRoute(page, '/playlistScreen');
    await expect.poll(focused).toBe('playlist-add-card');
    await press('Enter');
    await onRoute(page, '/landingScreen');
    await expect.poll(focused).toBe('landing-login-card');
    await press('Enter');
    await onRoute(page, '/loginScreen');

    // Like fill(), but without the mouse: the field must already have the focus, Enter opens the
    // input, and the text goes to whatever element holds the keyboard focus.
    const typeInto = async (field: string, text: string) => {
      await expect.poll(focused).toBe(field);
      await press('Enter');
      await page.getByTestId('fullscreen-input').waitFor();
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });
    };
    // Each arrow goes right after the input closed: the focus is back on the field at once.
    await typeInto('login-field-name', 'Remote');
    await press('ArrowDown');
    await typeInto('login-field-username', 'demo');
    await press('ArrowDown');
    await typeInto('login-field-password', 'demo');
    await press('ArrowDown');
    await typeInto('login-field-url', app.url);
    await press('ArrowDown');
    await expect.poll(focused).toBe('login-save');
    await press('Enter');
    await onRoute(page, '/homeScreen');
    await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe('Remote');
    // The restart built a new home, so the focus starts on Live again and not on the playlist card
    // used to leave the old one.
    await expect.poll(focused).toBe('home-card-live');
    // Films synced and opened with the remote; back home, the focus is where it was.
    await press('ArrowRight');
    await expect.poll(focused).toBe('home-card-movies');
    await press('Enter');
    await onRoute(page, '/moviesScreen');
    await press('Escape');
    await onRoute(page, '/homeScreen');
    await expect.poll(focused).toBe('home-card-movies');
    await press('ArrowRight');
    await expect.poll(focused).toBe('home-card-series');
    expect(page.errors).toEqual([]);
  });

  test('TV mode: the full-screen input opens and closes on every login field with the keys only', async () => {
    const page = await startedHome('?tv=1');
    const focused = () => focusedControl(page);
    const press = (key: string) => remotePress(page, key);
    await press('ArrowRight');
    await press('ArrowRight');
    await press('ArrowRight');
    await expect.poll(focused).toBe('home-card-playlist');
    await press('Enter');
    await onRoute(page, '/playlistScreen');
    await expect.poll(focused).toBe('playlist-add-card');
    await press('Enter');
    await onRoute(page, '/landingScreen');
    await press('Enter');
    await onRoute(page, '/loginScreen');
    // Paired by index with the texts below, and in the order ArrowDown walks through the form.
    const fields = ['name', 'username', 'password', 'url'];
    const texts = ['Keys', 'demo', 'demo', app.url];
    for (const [i, field] of fields.entries()) {
      await expect.poll(focused).toBe(`login-field-${field}`);
      // Opened with select, closed with back: nothing typed, the focus stays on the field.
      await press('Enter');
      await page.getByTestId('fullscreen-input').waitFor();
      await remotePress(page, 'Escape');
      await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });
      await expect.poll(focused).toBe(`login-field-${field}`);
      // Opened again, typed into and submitted.
      await press('Enter');
      // keyboard.type sends its characters to the focused element; typed before the input has the
      // focus, they would be lost.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'fullscreen-input',
      );
      await page.keyboard.type(texts[i]!);
      await page.keyboard.press('Enter');
      await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });
      await expect.poll(focused).toBe(`login-field-${field}`);
      // The form shows one dot for each character of the password, four for "demo", and the other
      // fields as typed.
      expect(await page.getByTestId(`login-field-${field}-text`).innerText()).toBe(
        field === 'password' ? '••••' : texts[i],
      );
      // From the last field, the address, this step lands on the save button checked after the
      // loop.
      await press('ArrowDown');
    }
    await expect.poll(focused).toBe('login-save');
    await press('Enter');
    await onRoute(page, '/homeScreen');
    await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe('Keys');
    expect(page.errors).toEqual([]);
  });

  test('TV mode: after refresh the new home puts the focus on Live, not on the card that restarted it', async () => {
    const page = await startedHome('?tv=1');
    const focused = () => focusedControl(page);
    await expect.poll(focused).toBe('home-card-live');
    // One step is enough here: the demo has no films or series card between Live and refresh.
    await remotePress(page, 'ArrowRight');
    await expect.poll(focused).toBe('home-card-refresh');
    await remotePress(page, 'Enter');
    // The start route must be seen in between, or the next check would pass on the home that is
    // about to go.
    await onRoute(page, '/');
    await onRoute(page, '/homeScreen');
    await expect.poll(focused).toBe('home-card-live');
    // Shows that the focus really sits on Live and is not just drawn there: one step reaches
    // refresh again.
    await remotePress(page, 'ArrowRight');
    await expect.poll(focused).toBe('home-card-refresh');
    expect(page.errors).toEqual([]);
  });
});
