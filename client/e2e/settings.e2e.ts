/*
 * Exercises the settings screen end to end: menu entries, parental lock, language, background,
 * speed test, layout and remote-key focus. One app server and one browser are shared by the whole
 * run, while the tests open their own page, so stored preferences start out unset in the
 * functional tests. Helpers move a page from home into settings and wait on the visible route
 * before acting, because navigation finishes after the click returns. Results are read from data
 * attributes, from visible texts and from the preferences behind the page's `__tovy` hook. Tests
 * that cause a restart must see the splash first and then home, otherwise they would be looking at
 * the old page.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { config } from '../src/config.ts';
import { labelsFor } from '../src/core/i10n/index.ts';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';
import { layoutProblems, SCREEN_SIZES, settled } from './layout_check.ts';

let app: RunningApp;
let browser: Browser;
// The server starts before the browser, and `app.url` must exist before a test navigates. The
// optional calls in the teardown cover a setup that failed halfway and left one of the two
// variables unassigned.
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const en = labelsFor('en');
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench/out');
/**
 * Covered pages remain in the DOM with `hidden`, so the selector has to exclude them. A Playwright
 * locator also refuses to read an attribute when several elements match, so this relies on one
 * page being visible at a time.
 */
const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
/**
 * Polls for up to 20 seconds instead of Vitest's short default, since the same helper waits
 * through application start and restarts.
 */
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(route);
/**
 * Returns the cards in DOM order with the prefix cut off, so `home-card-live` becomes `live`.
 * Comparing the result with `toEqual` therefore checks the order of the cards as well as which
 * ones are present.
 */
const cardKeys = (page: Page) =>
  page
    .locator('[data-testid="home-cards"] [data-testid^="home-card-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.replace('home-card-', '')));
const menuKeys = (page: Page) =>
  page
    .locator('[data-testid="setting-menu"] [data-testid^="setting-menu-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.replace('setting-menu-', '')));
/**
 * Yields the attribute text, so callers compare with `'true'` and `'false'`, not with booleans. It
 * needs exactly one switch in the document.
 */
const switchOn = (page: Page) => page.locator('[role="switch"]').getAttribute('data-on');
/**
 * The callback runs inside the page and cannot see this module's variables, which is why the key
 * is passed as an argument. The three listed keys are read as strings and others as booleans, so a
 * test for another string preference must extend that condition. An unset preference comes back as
 * `undefined`, which tests tell apart from a stored `false`.
 */
const pref = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as {
          __tovy: { prefs: { getStringValue(k: string): unknown; getBoolValue(k: string): unknown } };
        }
      ).__tovy.prefs[
        k === 'pin' || k === 'languageCode' || k === 'background' ? 'getStringValue' : 'getBoolValue'
      ](k),
    key,
  );
/** The control marked focused; several at once read as one joined name, so a test sees them. */
const focused = (page: Page) =>
  page.$$eval('[data-focused="true"]', (els) => els.map((e) => e.getAttribute('data-testid')).join('+'));

/**
 * Sets the viewport before navigating so that the first layout already has the requested size. The
 * app begins on the splash route, hence the wait for home before the page is handed to the test.
 */
async function startedHome(query = '?tovy-test', size = { width: 1280, height: 800 }) {
  const page = await newPage(browser);
  await page.setViewportSize(size);
  await page.goto(`${app.url}/${query}`);
  await onRoute(page, '/homeScreen');
  return page;
}

/**
 * Works from home only, because the card it clicks belongs to that screen.
 */
async function openSettings(page: Page) {
  await page.getByTestId('home-card-setting').click();
  await onRoute(page, '/settingScreen');
}

/** Types into the open full-screen input once it has the focus, as a remote's keyboard does. */
async function typeInFullScreenInput(page: Page, text: string) {
  const input = page.getByTestId('fullscreen-input');
  await input.waitFor();
  // Keystrokes go to whichever element has the focus, so typing before the input has it would lose
  // the first characters.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
    .toBe('fullscreen-input');
  await page.keyboard.type(text);
  await expect.poll(() => input.inputValue()).toBe(text);
}

/** Types into a field through its full-screen input, then closes the input with Enter. */
async function fill(page: Page, testId: string, text: string, sequentially = false) {
  await page.getByTestId(testId).click();
  const input = page.getByTestId('fullscreen-input');
  // `input.fill` sets the value in one step, while the sequential branch sends separate key
  // presses. Use the latter when the field's handling of single characters is what is being
  // tested.
  if (sequentially) {
    await input.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('fullscreen-input');
    await page.keyboard.type(text);
  } else await input.fill(text);
  await page.keyboard.press('Enter');
  // The input covers the screen, so the next click has to wait until it is gone.
  await input.waitFor({ state: 'detached' });
}

/** From home: a provider account added as a playlist; resolves on the new home. */
async function addAccount(page: Page) {
  await page.getByTestId('home-card-playlist').click();
  await onRoute(page, '/playlistScreen');
  await page.getByTestId('playlist-add-card').click();
  await onRoute(page, '/landingScreen');
  await page.getByTestId('landing-login-card').click();
  await onRoute(page, '/loginScreen');
  await fill(page, 'login-field-name', 'Mine');
  await fill(page, 'login-field-username', 'demo');
  await fill(page, 'login-field-password', 'demo');
  // The account points at the test server itself, so its categories come from the same local
  // process that serves the app.
  await fill(page, 'login-field-url', app.url);
  await page.getByTestId('login-save').click();
  await onRoute(page, '/homeScreen');
  // Being on the home route does not yet prove that the new playlist is the chosen one; the
  // displayed name does.
  await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe('Mine');
}

/** Waits for the app to pass through the splash again (a restart) and reach home. */
async function restarted(page: Page) {
  // The order matters: if home is still showing when this is called, waiting for it alone would
  // succeed before the restart had begun. Call it directly after the action that restarts, since
  // the splash has to be caught while it is visible.
  await onRoute(page, '/');
  await onRoute(page, '/homeScreen');
}

describe('settings in Chromium', () => {
  test('the account view, the demo menu, and a hidden section that stays hidden after a restart', async () => {
    const page = await startedHome();
    await openSettings(page);
    // Without a provider account the menu lacks `hideSeries` and `hideMov`; the next test adds an
    // account and expects both.
    expect(await menuKeys(page)).toEqual([
      'userAccount',
      'hideLive',
      'parentControl',
      'pin',
      'internetSpeedTest',
      'changeTheme',
      'language',
    ]);
    const id = await page.getByTestId('device-id').innerText();
    expect(id).toMatch(/\S/);
    expect(await page.getByTestId('device-key').innerText()).toMatch(/\S/);
    // The QR element exposes the text it encodes, which lets the test compare it with the
    // displayed identifier without decoding an image.
    expect(await page.getByTestId('device-qr').getAttribute('data-text')).toBe(id);
    const { version } = await page.evaluate(() =>
      (window as unknown as { __tovy: { appInfo(): Promise<{ version: string }> } }).__tovy.appInfo(),
    );
    await expect.poll(() => page.getByTestId('setting-version').innerText()).toBe(version);

    await page.getByTestId('setting-menu-hideLive').click();
    // Despite the entry's name, an on switch means the section is shown. Turning it off is what
    // removes the card from home.
    expect(await switchOn(page)).toBe('true');
    await page.getByTestId('setting-switch').click();
    await expect.poll(() => switchOn(page)).toBe('false');
    await page.keyboard.press('Escape');
    await onRoute(page, '/homeScreen');
    expect(await cardKeys(page)).toEqual(['refresh', 'setting', 'playlist']);
    // A full reload drops everything held in memory, so the card can stay away only if the choice
    // was stored.
    await page.reload();
    await onRoute(page, '/homeScreen');
    expect(await cardKeys(page)).toEqual(['refresh', 'setting', 'playlist']);
    expect(page.errors).toEqual([]);
  });

  test('with a provider account every entry is offered; hiding films removes the card, also after a restart', async () => {
    const page = await startedHome();
    await addAccount(page);
    expect(await cardKeys(page)).toEqual(['live', 'movies', 'series', 'refresh', 'setting', 'playlist']);
    await openSettings(page);
    expect(await menuKeys(page)).toEqual([
      'userAccount',
      'hideSeries',
      'hideLive',
      'hideMov',
      'parentControl',
      'pin',
      'internetSpeedTest',
      'changeTheme',
      'language',
    ]);
    await page.getByTestId('setting-menu-hideMov').click();
    await page.getByTestId('setting-switch').click();
    await expect.poll(() => switchOn(page)).toBe('false');
    // The stored value follows the switch and not the key's name: `hideVod` set to `false` means
    // that films are hidden.
    expect(await pref(page, 'hideVod')).toBe(false);
    await page.keyboard.press('Escape');
    await onRoute(page, '/homeScreen');
    expect(await cardKeys(page)).toEqual(['live', 'series', 'refresh', 'setting', 'playlist']);
    // Restarts inside the running page, unlike the reload in the previous test, so both ways of
    // starting again are covered for a hidden section.
    await page.evaluate(() => (window as unknown as { __tovy: { restartApp(): void } }).__tovy.restartApp());
    await restarted(page);
    expect(await cardKeys(page)).toEqual(['live', 'series', 'refresh', 'setting', 'playlist']);
    // The entry shows the stored position again.
    await openSettings(page);
    await page.getByTestId('setting-menu-hideMov').click();
    expect(await switchOn(page)).toBe('false');
    expect(page.errors).toEqual([]);
  });

  test('parental control: off needs the PIN; a wrong one shows the error, cancel keeps it on; a changed PIN replaces the old', async () => {
    const page = await startedHome();
    await openSettings(page);
    await page.getByTestId('setting-menu-parentControl').click();
    expect(await switchOn(page)).toBe('true');

    const dialog = page.getByTestId('pin-dialog');
    // Expects the dialog to be open already. It does not wait for an outcome, because a wrong PIN
    // leaves the dialog standing and a right one removes it; the caller checks which happened.
    const tryPin = async (pin: string) => {
      await fill(page, 'pin-dialog-field', pin);
      await page.getByTestId('pin-dialog-ok').click();
    };
    await page.getByTestId('setting-switch').click();
    await dialog.waitFor();
    expect(await page.getByTestId('pin-dialog-error').count()).toBe(0);
    await tryPin('1111');
    await page.getByTestId('pin-dialog-error').getByText('*Error').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    // Dismissed: the lock stays on.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // `undefined` shows that cancelling wrote nothing. Together with the on switch it also shows
    // that an unset preference counts as locked.
    expect([await switchOn(page), await pref(page, 'parentControl')]).toEqual(['true', undefined]);
    await page.getByTestId('setting-switch').click();
    await tryPin(config.defaultPin);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => switchOn(page)).toBe('false');
    expect(await pref(page, 'parentControl')).toBe(false);
    // On again without a PIN.
    await page.getByTestId('setting-switch').click();
    await expect.poll(() => switchOn(page)).toBe('true');
    // Only unlocking asks for the PIN; by now the switch is on again, so a dialog here would mean
    // that locking asked too.
    expect(await dialog.count()).toBe(0);

    // PIN change: a wrong old PIN is refused; letters are dropped and six digits kept.
    await page.getByTestId('setting-menu-pin').click();
    await fill(page, 'pin-old', '9999');
    await fill(page, 'pin-new', '2468');
    await page.getByTestId('pin-update').click();
    await page.getByTestId('toast').getByText(en.wrongPin).waitFor();
    // The field showing its label again means that the refused entry was cleared, so both fields
    // are filled anew below.
    expect(await page.getByTestId('pin-old-text').innerText()).toBe(en.oldPin);
    await fill(page, 'pin-old', config.defaultPin);
    // Typed key by key to exercise the filter: `24ab68135` loses its letters and becomes
    // `2468135`, then is cut to six digits, `246813`. The display shows one bullet per kept digit,
    // and the unmasked result is checked through the stored preference.
    await fill(page, 'pin-new', '24ab68135', true);
    expect(await page.getByTestId('pin-new-text').innerText()).toBe('••••••');
    await page.getByTestId('pin-update').click();
    await expect.poll(() => pref(page, 'pin')).toBe('246813');
    expect(await page.getByTestId('pin-new-text').innerText()).toBe(en.newPin);

    await page.getByTestId('setting-menu-parentControl').click();
    await page.getByTestId('setting-switch').click();
    // The former PIN must now be refused. The dialog stays open after that, so the new PIN is
    // tried in the same one.
    await tryPin(config.defaultPin);
    await page.getByTestId('pin-dialog-error').waitFor();
    await tryPin('246813');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => switchOn(page)).toBe('false');
    expect(page.errors).toEqual([]);
  });

  test('with parental control off the adult categories of the live and films browsers appear', async () => {
    const page = await startedHome();
    await addAccount(page);
    // Restricted to the visible page because covered pages stay mounted and their cards would be
    // counted too.
    const films = () =>
      page.locator('.tovy-page:not([hidden]) [data-testid="category-card"]').allInnerTexts();
    const live = () => page.getByTestId('live-categories').innerText();
    const openFilms = async () => {
      await page.getByTestId('home-card-movies').click();
      await onRoute(page, '/moviesScreen');
      await page.locator('.tovy-page:not([hidden]) [data-testid="category-card"]').first().waitFor();
      // The first category's films are read under the overlay, which holds the back key.
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    };
    const openLive = async () => {
      await page.getByTestId('home-card-live').click();
      await onRoute(page, '/channelsScreen');
      await page.getByTestId('live-category-0').waitFor();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    };
    // Goes back one page, so it fits only where home lies directly beneath the current screen.
    const home = async () => {
      await page.keyboard.press('Escape');
      await onRoute(page, '/homeScreen');
    };
    await openFilms();
    // Guards the next check: an empty list would also lack the adult category and let the test
    // pass without proving anything. The `FAVORITE` check does the same for the live browser.
    expect((await films()).length).toBeGreaterThan(1);
    expect(await films()).not.toContain('Adult Movies');
    await home();
    await openLive();
    expect(await live()).toContain('FAVORITE');
    expect(await live()).not.toMatch(/adult/i);
    await home();

    await openSettings(page);
    await page.getByTestId('setting-menu-parentControl').click();
    await page.getByTestId('setting-switch').click();
    await fill(page, 'pin-dialog-field', config.defaultPin);
    await page.getByTestId('pin-dialog-ok').click();
    await expect.poll(() => switchOn(page)).toBe('false');
    await home();

    // The films screen is opened afresh after unlocking, and the category is polled for because
    // the first card may appear before the complete list does.
    await openFilms();
    await expect.poll(films).toContain('Adult Movies');
    await home();
    await openLive();
    await expect.poll(live).toMatch(/adult/i);
    expect(page.errors).toEqual([]);
  });

  test('a language change restarts into that language; the current one is outlined', async () => {
    const page = await startedHome();
    // Each round begins and ends on home, and the choice carries over, so the second change goes
    // from German to French and not from English.
    for (const code of ['de', 'fr', 'ru']) {
      await openSettings(page);
      await page.getByTestId('setting-menu-language').click();
      await page.getByTestId(`language-${code}`).click();
      await restarted(page);
      // Expected texts come from the app's own label tables, so a changed translation does not
      // break the test.
      const labels = labelsFor(code);
      await expect.poll(() => page.getByTestId('home-card-setting').innerText()).toBe(labels.setting);
      await openSettings(page);
      // `last()` picks the bar that comes latest in the document, as the covered home page can
      // contribute one of its own.
      expect(await page.getByTestId('base-app-bar').last().innerText()).toContain(labels.setting);
      await page.getByTestId('setting-menu-language').click();
      expect(await page.locator('[data-testid="language-view"] [data-current="true"]').innerText()).toBe(
        labels.languageName,
      );
      expect(await pref(page, 'languageCode')).toBe(code);
      await page.keyboard.press('Escape');
      await onRoute(page, '/homeScreen');
    }
    expect(page.errors).toEqual([]);
  });

  test('a background change restarts with it, even when it is the one in use', async () => {
    const page = await startedHome();
    await openSettings(page);
    await page.getByTestId('setting-menu-changeTheme').click();
    // Nothing has been chosen yet, so this pins the first theme as the default.
    expect(await page.getByTestId('theme-1').locator('[data-selected]').getAttribute('data-selected')).toBe(
      'true',
    );
    await page.getByTestId('theme-5').click();
    await restarted(page);
    // Reads the computed style, which shows the image in effect on the element. The selector
    // accepts either page, so the same function serves on home and in settings.
    const background = () =>
      page
        .locator(
          '.tovy-page:not([hidden]) [data-testid="home-page"], .tovy-page:not([hidden]) [data-testid="setting-page"]',
        )
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(background).toContain('bachground5.png');
    await openSettings(page);
    await expect.poll(background).toContain('bachground5.png');
    await page.getByTestId('setting-menu-changeTheme').click();
    expect(await page.getByTestId('theme-5').locator('[data-selected]').getAttribute('data-selected')).toBe(
      'true',
    );
    // Picks the theme that is already selected. Were that treated as no change, the splash would
    // not appear and the wait below would time out.
    await page.getByTestId('theme-5').click();
    await restarted(page);
    // The preference holds the asset path, not the theme's number.
    expect(await pref(page, 'background')).toBe('assets/images/background/bachground5.png');
    expect(page.errors).toEqual([]);
  });

  test('the speed test runs against the local server and shows download, upload and ping', async () => {
    const page = await startedHome();
    await openSettings(page);
    await page.getByTestId('setting-menu-internetSpeedTest').click();
    expect(await page.getByTestId('speed-download').innerText()).toBe(`${en.progress}: 0.00 MB/s`);
    await page.getByTestId('speed-start').click();
    // Seeing the spinner first proves that the run has begun. Without it, the wait for
    // `data-testing` to be `false` could be met by the idle state before the start.
    await page.getByTestId('speed-spinner').waitFor();
    expect(await page.getByTestId('speed-upload').innerText()).toBe(`${en.progress}: Testing...`);
    // Covers the whole measurement, so it gets 60 seconds instead of the default polling time.
    await expect
      .poll(() => page.getByTestId('speed-view').getAttribute('data-testing'), { timeout: 60_000 })
      .toBe('false');
    const figure = /^Progress: (\d+\.\d\d) MB\/s$/;
    for (const id of ['speed-download', 'speed-upload']) {
      const text = await page.getByTestId(id).innerText();
      expect(text).toMatch(figure);
      // The captured group is the number alone, for example 12.34 from `Progress: 12.34 MB/s`. The
      // idle text `0.00` also fits the pattern, so only a value above zero shows that something
      // was measured.
      expect(Number(figure.exec(text)![1])).toBeGreaterThan(0);
    }
    expect(await page.getByTestId('speed-ping').innerText()).toMatch(/^Ping: \d+(\.\d)? ms$/);
    expect(await page.getByTestId('speed-problem').count()).toBe(0);
    expect(await page.getByTestId('speed-start').innerText()).toBe(en.startTesting);
    expect(page.errors).toEqual([]);
  });

  test('portrait phone: an entry opens alone, back returns to the menu, back again leaves', async () => {
    const page = await startedHome('?tovy-test', { width: 390, height: 844 });
    await openSettings(page);
    await page.getByTestId('setting-menu-parentControl').click();
    await page.getByTestId('setting-switch').waitFor();
    // In portrait the entry takes the menu's place instead of standing beside it, so the menu must
    // be absent from the DOM and not merely covered.
    expect(await page.getByTestId('setting-menu').count()).toBe(0);
    await page.getByTestId('appbar-back').click();
    await page.getByTestId('setting-menu').waitFor();
    expect(
      await page
        .getByTestId('setting-menu-parentControl')
        .locator('[data-selected]')
        .getAttribute('data-selected'),
    ).toBe('true');
    // The first back only closed the entry; with the menu showing, the same button now leaves the
    // screen.
    await page.getByTestId('appbar-back').click();
    await onRoute(page, '/homeScreen');
    expect(page.errors).toEqual([]);
  });

  test('TV mode with the remote keys only: PIN dialog, speed test, language; back returns to the entry', async () => {
    const page = await startedHome('?tv=1&tovy-test', { width: 1920, height: 1080 });
    // Without an account the row starts with live, refresh and setting, so two presses to the
    // right reach the settings card.
    await expect.poll(() => focused(page)).toBe('home-card-live');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('home-card-setting');
    await page.keyboard.press('Enter');
    await onRoute(page, '/settingScreen');
    await expect.poll(() => focused(page)).toBe('setting-menu-userAccount');

    /** ArrowDown until `to` has the focus, each press waiting for the focus to move. */
    const down = async (to: string) => {
      for (let i = 0; i < 10; i++) {
        const now = await focused(page);
        if (now === to) return;
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => focused(page)).not.toBe(now);
      }
      expect(await focused(page)).toBe(to);
    };

    // Parental control off through the PIN dialog.
    await down('setting-menu-parentControl');
    await page.keyboard.press('Enter');
    // Enter opens the entry and the right arrow carries the focus from the menu into its content.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('setting-switch');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('pin-dialog-field');
    // The first Enter opens the full-screen input on the field; the one after typing closes it,
    // and the focus must then return to the field it came from.
    await page.keyboard.press('Enter');
    await typeInFullScreenInput(page, config.defaultPin);
    await page.keyboard.press('Enter');
    await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('pin-dialog-field');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('pin-dialog-ok');
    await page.keyboard.press('Enter');
    await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => switchOn(page)).toBe('false');
    // Closing the dialog must hand the focus back to the switch, or the remote would have nothing
    // to act on.
    await expect.poll(() => focused(page)).toBe('setting-switch');
    // Back from the content: the entry that opened it.
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('setting-menu-parentControl');
    // In TV mode this back press is used up by moving from content to menu, so the screen itself
    // must not have been left.
    expect(await visibleRoute(page)).toBe('/settingScreen');

    // The PIN change: its old-PIN field takes the focus when shown; back returns to the entry.
    await down('setting-menu-pin');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('pin-old');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('setting-menu-pin');

    // Speed test.
    await down('setting-menu-internetSpeedTest');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('speed-start');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('speed-view').getAttribute('data-testing'), { timeout: 60_000 })
      .toBe('false');
    expect(await page.getByTestId('speed-download').innerText()).toMatch(/\d+\.\d\d MB\/s$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('setting-menu-internetSpeedTest');

    // Language: from the outlined English button over to Deutsch, restart into German.
    await down('setting-menu-language');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toMatch(/^language-/);
    // Goes up from button to button, except from `language-tr`, where it goes right. Six presses
    // are the limit, and the poll after the loop reports a walk that did not arrive.
    for (let i = 0; i < 6 && (await focused(page)) !== 'language-de'; i++) {
      const now = await focused(page);
      await page.keyboard.press(now === 'language-tr' ? 'ArrowRight' : 'ArrowUp');
      await expect.poll(() => focused(page)).not.toBe(now);
    }
    await expect.poll(() => focused(page)).toBe('language-de');
    await page.keyboard.press('Enter');
    await restarted(page);
    await expect.poll(() => page.getByTestId('home-card-setting').innerText()).toBe(labelsFor('de').setting);
    // The restart keeps TV mode, and the focus begins again at the first card.
    await expect.poll(() => focused(page)).toBe('home-card-live');
    expect(page.errors).toEqual([]);
  });
});

describe.each(SCREEN_SIZES)('settings at $name ($width×$height)', (size) => {
  test('every entry: on screen, nothing covered or cut off', async () => {
    // Touch support is fixed when a context is created, and `tap()` fails without it, so this test
    // builds its own context per screen size.
    const ctx = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
    });
    // Init scripts run before the page's own scripts, so the value is already in `localStorage`
    // when the app starts.
    await ctx.addInitScript(() => {
      localStorage.setItem('hideVod', 'true');
    });
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/${size.tv ? '?tv=1&tovy-test' : '?tovy-test'}`);
      await onRoute(page, '/homeScreen');
      await openSettings(page);
      const tap = (id: string) => (size.touch ? page.getByTestId(id).tap() : page.getByTestId(id).click());
      const portrait = size.width < size.height;
      for (const entry of [
        'userAccount',
        'hideLive',
        'pin',
        'internetSpeedTest',
        'changeTheme',
        'language',
      ]) {
        await tap(`setting-menu-${entry}`);
        // Waits until the content belongs to the tapped entry; otherwise the screenshot and layout
        // check could capture the previous one.
        await expect.poll(() => page.getByTestId('setting-content').getAttribute('data-entry')).toBe(entry);
        await settled(page);
        await page.screenshot({ path: `${outDir}/settings-${entry}-${size.name}.png` });
        expect(await layoutProblems(page), `${entry} at ${size.name}`).toEqual([]);
        // In portrait the open entry replaces the menu, so the test must go back before it can tap
        // the next one.
        if (portrait) {
          await page.getByTestId('appbar-back').click();
          await page.getByTestId('setting-menu').waitFor();
        }
      }
      // Handled after the loop because its dialog is left open and would block further taps on the
      // menu.
      await tap('setting-menu-parentControl');
      await tap('setting-switch');
      await page.getByTestId('pin-dialog').waitFor();
      await settled(page);
      await page.screenshot({ path: `${outDir}/settings-pin-dialog-${size.name}.png` });
      expect(await layoutProblems(page), `PIN dialog at ${size.name}`).toEqual([]);
    } finally {
      // Runs after a failed check too, since the browser is shared and the context would otherwise
      // stay open for the remaining sizes.
      await ctx.close();
    }
  });
});
