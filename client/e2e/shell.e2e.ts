/*
 * Checks the app's navigation shell apart from its real screens, by loading it with placeholder
 * pages and driving it through the `__tovy` hook on `window`. The tests push routes or dialogs
 * from inside the page, then send back keys or browser history steps and read the outcome from the
 * visible page's attributes. Stored credentials, the device identifier, page animation and text
 * size are checked here as well. Server and browser are shared, while tests open pages of their
 * own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';

let app: RunningApp;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Describes just the part of the hook these tests use. The casts to it are not checked at run
 * time, so it has to be kept in step with the app by hand.
 */
interface Hook {
  navigator: {
    push(name: string, arg?: unknown): Promise<unknown>;
    showDialog(render: unknown, opts?: unknown): Promise<unknown>;
    currentPageName: string | undefined;
    stack: { value: unknown[] };
  };
  restartApp(): Promise<void>;
  registered(): string[];
  appInfo(): Promise<{ deviceId: string; version: string }>;
  prefs: {
    setStringValue(k: string, v: string): Promise<void>;
    getStringValue(k: string): string | undefined;
  };
}

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
/**
 * The serial tells controller instances apart: an unchanged number means the same one survived, a
 * higher number means a new one was made.
 */
const serialOf = (page: Page, route: string) =>
  page.locator(`[data-testid="placeholder"][data-route="${route}"]`).getAttribute('data-controller-serial');

/**
 * The hash selects the starting route, for example `#/noSuchScreen`. The wait accepts whichever
 * page becomes visible, because that route differs between callers.
 */
async function open(hash = '', userAgent?: string) {
  const page = await newPage(browser, { userAgent });
  await page.goto(`${app.url}/?tovy-test=placeholders${hash}`);
  await page.locator('.tovy-page:not([hidden])').waitFor();
  return page;
}

describe('shell in Chromium', () => {
  test('starts at the splash; an unknown route name shows the unknown-route page', async () => {
    const page = await open();
    expect(await visibleRoute(page)).toBe('/');
    await page.getByTestId('placeholder').getByText('/').waitFor();

    const deep = await open('#/noSuchScreen');
    expect(await visibleRoute(deep)).toBe('/noSuchScreen');
    await deep.getByTestId('unknown-route').waitFor();
    expect(await deep.getByTestId('unknown-route').innerText()).not.toBe('');
    expect([...page.errors, ...deep.errors]).toEqual([]);
  });

  test('back keys, browser back and restart', async () => {
    const page = await open();
    const splashSerial = await serialOf(page, '/');
    // The pushes are marked `void` and the callback returns nothing, so `evaluate` does not wait
    // for their promises.
    await page.evaluate(() => {
      const t = (window as unknown as { __tovy: Hook }).__tovy;
      void t.navigator.push('/homeScreen');
      void t.navigator.push('/settingScreen');
      void t.navigator.push('/moviesScreen');
    });
    expect(await visibleRoute(page)).toBe('/moviesScreen');
    // Pages below the top stay mounted.
    expect(await page.locator('.tovy-page').count()).toBe(4);

    // Three kinds of back are used in turn, each removing one page: Escape leaves films, the
    // browser's back leaves settings and Backspace leaves home.
    await page.keyboard.press('Escape');
    await expect.poll(() => visibleRoute(page)).toBe('/settingScreen');
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('/homeScreen');
    await page.keyboard.press('Backspace');
    await expect.poll(() => visibleRoute(page)).toBe('/');
    // The splash was covered all along, so the same serial proves that it was kept and not
    // rebuilt.
    expect(await serialOf(page, '/')).toBe(splashSerial);

    await page.evaluate(() => {
      const t = (window as unknown as { __tovy: Hook }).__tovy;
      void t.navigator.push('/homeScreen');
    });
    await expect.poll(() => visibleRoute(page)).toBe('/homeScreen');
    // Type names are minified in the build; the tags are the route names.
    const tags = () =>
      page.evaluate(() =>
        (window as unknown as { __tovy: Hook }).__tovy.registered().map((n) => n.split('#')[1]),
      );
    // Registered names have the form `type#tag`, and the part after `#` is kept. Settings and
    // films are missing from the list, which shows that popping a page also removes its
    // registration.
    expect((await tags()).sort()).toEqual(['/', '/homeScreen']);
    await page.evaluate(() => (window as unknown as { __tovy: Hook }).__tovy.restartApp());
    await expect.poll(() => visibleRoute(page)).toBe('/');
    expect(await page.locator('.tovy-page').count()).toBe(1);
    const after = await serialOf(page, '/');
    // Attributes are text, so both serials are converted before comparing. The greater number
    // shows that the restart built a new splash controller.
    expect(Number(after)).toBeGreaterThan(Number(splashSerial));
    expect(await tags()).toEqual(['/']);
    expect(page.errors).toEqual([]);
  });

  test('TV back key closes a dialog first, then pops the page', async () => {
    const page = await open();
    // Deliberately not awaited here: the call stays pending until the dialog closes, and the key
    // that closes it is sent further down. `String` turns the empty result into the text
    // `undefined`.
    const result = page.evaluate(async () => {
      const t = (window as unknown as { __tovy: Hook }).__tovy;
      void t.navigator.push('/channelsScreen');
      return String(await t.navigator.showDialog(() => null));
    });
    await page.getByTestId('dialog-barrier').waitFor();
    // The event is built by hand because Playwright's keyboard accepts key names, not bare key
    // codes. With `key` set to `Unidentified`, the app can recognise it only by its code; the
    // later event is recognised by its name.
    await page.evaluate(() => {
      window.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Unidentified', keyCode: 10009, bubbles: true }),
      );
    });
    expect(await result).toBe('undefined');
    expect(await visibleRoute(page)).toBe('/channelsScreen');
    await page.evaluate(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack', bubbles: true }));
    });
    await expect.poll(() => visibleRoute(page)).toBe('/');
  });

  test('credentials are kept encrypted, never in the clear in localStorage, and survive a reload', async () => {
    const page = await open();
    const secret = 'bearer-secret-3f9a';
    // The writes are awaited so that they have finished before the reload, after which the values
    // must come from storage.
    await page.evaluate(async (s) => {
      const t = (window as unknown as { __tovy: Hook }).__tovy;
      await t.prefs.setStringValue('token', s);
      await t.prefs.setStringValue('pin', '4321');
      await t.prefs.setStringValue('languageCode', 'de');
    }, secret);
    await page.reload();
    await page.locator('.tovy-page:not([hidden])').waitFor();
    const seen = await page.evaluate(async () => {
      const t = (window as unknown as { __tovy: Hook }).__tovy;
      const local = JSON.stringify({ ...localStorage });
      // Everything IndexedDB holds, as text.
      const dump = await new Promise<string>((resolve, reject) => {
        const r = indexedDB.open('tovy-secure');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const tx = r.result.transaction(['values'], 'readonly');
          const all = tx.objectStore('values').getAll();
          // Latin-1 maps each byte to one character without failing, so plain ASCII text in the
          // stored bytes would show up in the dump.
          all.onsuccess = () =>
            resolve(
              all.result.map((v: { data: Uint8Array }) => new TextDecoder('latin1').decode(v.data)).join('|'),
            );
        };
      });
      return { token: t.prefs.getStringValue('token'), pin: t.prefs.getStringValue('pin'), local, dump };
    });
    expect(seen.token).toBe(secret);
    expect(seen.pin).toBe('4321');
    // Confirms that ordinary preferences do land in `localStorage`, so the absence checks below
    // are not made against an empty store.
    expect(seen.local).toContain('languageCode');
    for (const text of [secret, '4321']) {
      expect(seen.local).not.toContain(text);
      expect(seen.dump).not.toContain(text);
    }
    // The device identifier is made once, kept encrypted, and the same after a reload.
    const info = await page.evaluate(() => (window as unknown as { __tovy: Hook }).__tovy.appInfo());
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(info.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(info.version).toMatch(/^\d+\.\d+\.\d+\+\S+$/);
    expect(seen.local).not.toContain(info.deviceId);
    await page.reload();
    await page.locator('.tovy-page:not([hidden])').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __tovy: Hook }).__tovy.appInfo())).toEqual(info);
    // The stored language is in effect after the reload.
    expect(await page.locator('.tovy-navigator[lang]').getAttribute('lang')).toBe('de');
  });

  test.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    ['Mozilla/5.0 (Linux; Android 12; BRAVIA 4K) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', false],
  ])('page change slides only on iOS (%s)', async (userAgent, slides) => {
    const page = await open('', userAgent);
    await page.evaluate(() => {
      void (window as unknown as { __tovy: Hook }).__tovy.navigator.push('/homeScreen');
    });
    const top = page.locator('.tovy-page:not([hidden])');
    await expect.poll(() => top.getAttribute('data-route')).toBe('/homeScreen');
    // The computed name does not depend on the animation still running, so the check need not
    // catch the slide in progress.
    const animation = await top.evaluate((el) => getComputedStyle(el).animationName);
    expect(animation).toBe(slides ? 'tovy-slide-in' : 'none');
  });

  test('browser back at the root asks its willPop every time while it is registered', async () => {
    const page = await open();
    await page.evaluate(() => {
      const w = window as unknown as {
        __tovy: Hook & { navigator: { addWillPop(fn: () => boolean): () => void } };
        asked: number;
        drop: () => void;
      };
      w.asked = 0;
      // Returning `false` refuses the pop, and the counter records how often the navigator asked.
      w.drop = w.__tovy.navigator.addWillPop(() => {
        w.asked++;
        return false;
      });
    });
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
    await page.goBack();
    await expect.poll(asked).toBe(1);
    // The second step back shows that the first refusal left the page able to catch the browser's
    // back again, instead of letting it leave the app.
    await page.goBack();
    await expect.poll(asked).toBe(2);
    expect(await visibleRoute(page)).toBe('/');
    expect(page.url()).toContain('#/');
  });

  test("the browser's default font size does not scale the app's texts", async () => {
    const page = await newPage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // The sizes must be set before navigation, which is why this test does not use `open`. If the
    // root element followed the browser's default, it would measure 40px instead of 16px.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 40, fixed: 40 } });
    await page.goto(`${app.url}/?tovy-test=placeholders#/noSuchScreen`);
    const label = page.getByTestId('unknown-route').locator('span');
    await label.waitFor();
    const sizes = await page.evaluate(() => [
      getComputedStyle(document.documentElement).fontSize,
      getComputedStyle(document.querySelector('[data-testid="unknown-route"] span')!).fontSize,
    ]);
    expect(sizes).toEqual(['16px', '16px']);
  });
});
