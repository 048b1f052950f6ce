/*
 * Drives the running app in a real browser and checks what lands on screen: boxes inside the
 * viewport, text not cut off, the root's scale and the focus ring. One app and one browser are
 * started for the whole run, while each test opens its own context and closes it in a finally
 * block, so browser storage does not carry over. The usual path is to act on the page, wait for a
 * route or element, then hand the page to the layout check, which returns a list of problems that
 * must be empty. The waits matter: most actions start something that finishes later, and the next
 * step would otherwise look at the previous screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';
import { layoutProblems, SCREEN_SIZES, type ScreenSize, settled } from './layout_check.ts';

// Every screen at the four sizes, judged by bounding boxes; screenshots go to bench/out/.

let app: RunningApp;
let browser: Browser;
/**
 * Resolved from this file's own location, so the screenshots land in the same folder whatever
 * directory the tests are started from.
 */
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench/out');

beforeAll(async () => {
  fs.mkdirSync(outDir, { recursive: true });
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a failed start: if startApp throws, browser is still undefined here,
  // and closing it plainly would add a second error on top of the real one.
  await browser?.close();
  await app?.close();
});

// How long a state may take to come on a loaded machine.
const WAIT = { timeout: 15_000 };
const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
/**
 * Polls because navigation ends some time after the click or key that caused it. The locator has
 * to match a single element, so two pages visible at once do not count as having arrived.
 */
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(route);

/** Pushes a route through the test hook (the page was opened with `?tovy-test`). */
const push = (page: Page, route: string, arg?: unknown) =>
  page.evaluate(
    ([r, a]) => {
      const t = (window as unknown as { __tovy: { navigator: { push(r: string, a: unknown): unknown } } })
        .__tovy;
      // The result of push is dropped, so evaluate returns without waiting for it. Callers follow
      // with onRoute to learn that the page is really up.
      void t.navigator.push(r as string, a);
    },
    [route, arg] as const,
  );

async function context(size: ScreenSize, showAllCards = false): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    hasTouch: size.touch,
    isMobile: false,
  });
  if (showAllCards) {
    // An init script runs before the page's own scripts on every load, so the app finds these keys
    // at its first start. With them set, the home test counts six cards; without them, the
    // keyboard test reaches the playlist card after live, refresh and setting alone.
    await ctx.addInitScript(() => {
      localStorage.setItem('hideVod', 'true');
      localStorage.setItem('hideSeries', 'true');
    });
  }
  return ctx;
}

/** Screenshot for a person to look at, and the layout verdict. */
async function judge(page: Page, screen: string, size: ScreenSize): Promise<void> {
  // Boxes measured during a transition would be those of a page still moving. The screenshot comes
  // before the assertion so that a failing layout leaves its picture too, for example
  // layout-home-tv.png.
  await settled(page);
  await page.screenshot({ path: path.join(outDir, `layout-${screen}-${size.name}.png`) });
  expect(await layoutProblems(page), `${screen} at ${size.name}`).toEqual([]);
}

/** The loading overlay lies above the page: a screenshot, and its text and button on screen. */
async function judgeOverlay(page: Page, screen: string, size: ScreenSize): Promise<void> {
  // judge cannot be used here: its settled call waits until the loading overlay is gone, which is
  // the very thing being looked at.
  await page.screenshot({ path: path.join(outDir, `layout-${screen}-${size.name}.png`) });
  const vw = size.width;
  const vh = size.height;
  for (const id of ['loading-overlay-text', 'loading-overlay-cancel']) {
    const box = await page.getByTestId(id).boundingBox();
    expect(box, id).not.toBeNull();
    // The whole box has to fit, with no tolerance. On the 390 px wide phone, a button at x 300
    // that is 100 wide ends at 400 and fails.
    expect(box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= vw && box!.y + box!.height <= vh, id).toBe(
      true,
    );
  }
}

/** Two saved playlists, one with a user name longer than any card. */
async function savePlaylists(page: Page): Promise<void> {
  // The function runs inside the page, where app does not exist, so the address is handed in as an
  // argument. The token is read from the app's own preferences, so the playlists belong to the
  // user this page is signed in as; call this only once the app has one.
  await page.evaluate(async (url) => {
    const t = (
      window as unknown as {
        __tovy: { prefs: { getStringValue(k: string): string }; CacheKey: Record<string, string> };
      }
    ).__tovy;
    const token = t.prefs.getStringValue(t.CacheKey.token);
    for (const [name, username] of [
      ['Living room TV', 'demo'],
      ['Kitchen', 'a-subscriber-with-a-very-long-user-name-from-the-provider-portal'],
    ]) {
      const r = await fetch('/api/playlists/create', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ type: 1, name, url, username, password: 'x' }),
      });
      // fetch does not reject on an HTTP error status. Without this throw, a refused playlist
      // would only show later as a wrong card count.
      if (!r.ok) throw new Error(`create: ${r.status}`);
    }
  }, app.url);
}

describe.each(SCREEN_SIZES)('every screen at $name ($width×$height)', (size) => {
  const query = size.tv ? '?tv=1&tovy-test' : '?tovy-test';

  test('splash and its error dialog', async () => {
    const ctx = await context(size);
    try {
      const page = await ctx.newPage();
      // The device check is held, then refused: the splash stays, then shows its try-again dialog.
      let release!: () => void;
      // The promise's function runs at once, so release is already assigned when this statement
      // ends; that is what the ! on its declaration relies on.
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Installed before goto, because the page may send its check as soon as it loads. The
      // handler waits on held, which keeps the splash up for as long as judge needs; release then
      // lets the 500 through.
      await page.route('**/api/device-check', async (r) => {
        await held;
        await r.fulfill({ status: 500, body: '{}' });
      });
      await page.goto(`${app.url}/${query}`);
      await onRoute(page, '/');
      await page.getByTestId('splash').waitFor();
      await judge(page, 'splash', size);
      release();
      await page.getByTestId('error-dialog').waitFor();
      await judge(page, 'error-dialog', size);
    } finally {
      await ctx.close();
    }
  });

  test('home with six cards, the exit question, playlists and the choice dialog', async () => {
    const ctx = await context(size, true);
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/${query}`);
      await onRoute(page, '/homeScreen');
      // count() reads once and does not wait, so the cards have to be present as soon as the home
      // route is visible.
      expect(await page.locator('[data-testid^="home-card-"]').count()).toBe(6);
      await judge(page, 'home', size);
      if (size.tv) {
        const label = await page
          .getByTestId('home-card-live')
          .getByText('Live', { exact: true })
          .boundingBox();
        // Measured in screen pixels. The TV lays out 960 logical px over 1920, a scale of 2, so 28
        // here means a line at least 14 logical px tall.
        expect(label!.height).toBeGreaterThanOrEqual(28);
      }

      await page.keyboard.press('Escape');
      await page.getByTestId('question-dialog').waitFor();
      await judge(page, 'exit-question', size);
      await page.keyboard.press('Escape');
      // The dialog must be out of the document before the card is pressed, or it could still lie
      // over the card and take the tap.
      await page.getByTestId('question-dialog').waitFor({ state: 'detached' });

      await savePlaylists(page);
      // The last card, by touch where there is touch.
      const card = page.getByTestId('home-card-playlist');
      if (size.touch) await card.tap();
      else await card.click();
      await onRoute(page, '/playlistScreen');
      // The cards may come after the route does, hence the poll. The exact 2 also relies on the
      // user of this fresh context starting without playlists.
      await expect.poll(() => page.getByTestId('playlist-card').count(), WAIT).toBe(2);
      await judge(page, 'playlist', size);

      await page.getByTestId('playlist-card').nth(1).click();
      await page.getByTestId('playlist-choice-login').waitFor();
      await judge(page, 'playlist-choice', size);
    } finally {
      await ctx.close();
    }
  });

  test('landing, both login forms and the full-screen input', async () => {
    const ctx = await context(size);
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/${query}`);
      await onRoute(page, '/homeScreen');
      await push(page, '/landingScreen');
      await onRoute(page, '/landingScreen');
      await judge(page, 'landing', size);

      await push(page, '/loginScreen', 1);
      await onRoute(page, '/loginScreen');
      await judge(page, 'login-account', size);
      await page.getByTestId('login-field-url').click();
      await page.getByTestId('fullscreen-input').waitFor();
      // Keys go to whatever has the focus, so this relies on the full-screen input having taken it
      // when it opened.
      await page.keyboard.type('http://provider.example:8080');
      await judge(page, 'fullscreen-input', size);
      await page.keyboard.press('Enter');
      await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });

      // Going back to landing first makes the next wait mean something: with the first login form
      // still open, onRoute would pass at once and the old form would be judged as the second one.
      await page.keyboard.press('Escape');
      await onRoute(page, '/landingScreen');
      await push(page, '/loginScreen', 2);
      await onRoute(page, '/loginScreen');
      await judge(page, 'login-address', size);
    } finally {
      await ctx.close();
    }
  });

  test('a download with its progress, the stop question, and the login form refusing an account', async () => {
    // The six-card context is needed because this test presses the movies card.
    const ctx = await context(size, true);
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/${query}`);
      await onRoute(page, '/homeScreen');
      // An account whose films list stops halfway: the download stays on screen.
      await page.evaluate(async (url) => {
        const t = (
          window as unknown as {
            __tovy: { prefs: { getStringValue(k: string): string }; CacheKey: Record<string, string> };
          }
        ).__tovy;
        const token = t.prefs.getStringValue(t.CacheKey.token);
        await fetch('/api/playlists/create', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            type: 1,
            name: 'Slow films',
            url,
            username: 'fault-stall@get_vod_streams',
            password: 'demo',
          }),
        });
      }, app.url);
      await page.getByTestId('home-card-playlist').click();
      await onRoute(page, '/playlistScreen');
      await page.getByTestId('playlist-card').filter({ hasText: 'Slow films' }).click();
      await page.getByTestId('playlist-choice-login').click();
      await onRoute(page, '/homeScreen');
      // The name on the home screen shows that the new account is the active one. Pressing movies
      // earlier could start loading for the account before it.
      await expect.poll(() => page.getByTestId('home-playlist-name').textContent()).toBe('Slow films');
      await page.getByTestId('home-card-movies').click();
      // Waiting for MB makes sure the picture shows an amount downloaded, not an earlier text of
      // the overlay.
      await expect.poll(() => page.getByTestId('loading-overlay-text').textContent()).toMatch(/MB/);
      await judgeOverlay(page, 'download-progress', size);
      await page.keyboard.press('Escape');
      await page.getByTestId('question-dialog').waitFor();
      // judge waits for the loading overlay to leave the document, so this step passes only if the
      // question takes the overlay's place and does not merely lie above it.
      await judge(page, 'stop-question', size);
      await page.getByTestId('question-yes').click();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

      await push(page, '/loginScreen', 1);
      await onRoute(page, '/loginScreen');
      // The same user name with the password demo is accepted in the keyboard test, so the wrong
      // password is what gets this form refused. The app's own address stands in as the provider.
      for (const [field, text] of [
        ['name', 'Typo'],
        ['username', 'demo'],
        ['password', 'wrong'],
        ['url', app.url],
      ]) {
        await page.getByTestId(`login-field-${field}`).click();
        await page.getByTestId('fullscreen-input').fill(text);
        await page.keyboard.press('Enter');
        // The input covers the form, so it has to be gone before the next field can be clicked.
        await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });
      }
      await page.getByTestId('login-save').click();
      await page.getByTestId('login-form-message').waitFor();
      await judge(page, 'login-refused', size);
    } finally {
      await ctx.close();
    }
  });
});

describe('layout scale', () => {
  test.each([
    // viewport, TV, logical size of the root
    [1920, 1080, true, 960, 540],
    [1280, 720, true, 960, 540],
    [1920, 1080, false, 1920, 1080],
  ])('%i×%i tv=%s lays the app out at %i×%i logical px', async (width, height, tv, lw, lh) => {
    const ctx = await browser.newContext({ viewport: { width, height } });
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/${tv ? '?tv=1' : '?tv=0'}`);
      await onRoute(page, '/homeScreen');
      // offsetWidth ignores transforms while getBoundingClientRect includes them. Reading both
      // tells the layout size from the drawn size: on the first row the root is 960 wide by the
      // former and 1920 by the latter.
      const root = await page.locator('.tovy-root').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return {
          w: (el as HTMLElement).offsetWidth,
          h: (el as HTMLElement).offsetHeight,
          rw: r.width,
          rh: r.height,
        };
      });
      // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
      // rounding at scales such as 1280 / 960.
      expect(root.w).toBeCloseTo(lw, 0);
      expect(root.h).toBeCloseTo(lh, 0);
      // Whatever the scale, the app fills the screen.
      expect(root.rw).toBeCloseTo(width, 0);
      expect(root.rh).toBeCloseTo(height, 0);
      // The box is in screen pixels, so the bound grows with the scale: 32 for the 1920 TV, about
      // 21.3 for the 1280 TV and 16 for the unscaled desktop.
      const label = await page.getByTestId('home-card-live').getByText('Live', { exact: true }).boundingBox();
      // A card label is 16 logical px of text: its line is at least that tall at every scale.
      expect(label!.height).toBeGreaterThanOrEqual((16 * width) / lw);
    } finally {
      await ctx.close();
    }
  });

  test('a window resized across the breakpoint switches the layout form, and back', async () => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/?tv=0`);
      await onRoute(page, '/homeScreen');
      // Read afresh on each poll, since the page rearranges itself some time after
      // setViewportSize. The return to 1280 shows that the form follows the current width and is
      // not fixed by an earlier one.
      const arrangement = () => page.getByTestId('home-cards').getAttribute('data-arrangement');
      await expect.poll(arrangement, WAIT).toBe('row');
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(arrangement, WAIT).toBe('grid');
      expect(await layoutProblems(page)).toEqual([]);
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect.poll(arrangement, WAIT).toBe('row');
    } finally {
      await ctx.close();
    }
  });
});

describe('keyboard on a desktop', () => {
  /** The ring of the focused element, as the user sees it; undefined when nothing is focused. */
  const ringOf = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return undefined;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // An element without a test id of its own is named after the nearest ancestor that has one,
      // or by its tag. onScreen covers the element's box, not the outline drawn around it.
      return {
        id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName,
        style: cs.outlineStyle,
        width: Number.parseFloat(cs.outlineWidth),
        color: cs.outlineColor,
        onScreen: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
      };
    });

  /** Tabs until `testId` has the focus; every stop on the way shows the ring. */
  async function tabTo(page: Page, testId: string): Promise<string[]> {
    const stops: string[] = [];
    // A page that slides in is partly off screen until its transition ends.
    await settled(page);
    // The search starts after the current focus, so the first press already moves away from it.
    // The limit of 20 turns a focus trap or an unreachable control into an error that lists the
    // stops made.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const ring = await ringOf(page);
      // Nothing in the page is focused, as when Tab runs past the last control. That uses up a try
      // but is no stop to check.
      if (!ring) continue;
      stops.push(ring.id);
      expect(ring, `ring on ${ring.id}`).toMatchObject({
        style: 'solid',
        color: 'rgb(217, 1, 129)',
        onScreen: true,
      });
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // Tested after the ring assertions, so the target itself must show a proper ring too.
      if (ring.id === testId) return stops;
    }
    throw new Error(`Tab never reached ${testId}; stops: ${stops.join(', ')}`);
  }

  test('Tab and Enter alone add a playlist; each stop shows the ring', async () => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/?tv=0`);
      await onRoute(page, '/homeScreen');
      const homeStops = await tabTo(page, 'home-card-playlist');
      // Compared exactly and in order: an extra stop, a missing one or a changed tab order fails
      // here, even if the playlist card is still reached.
      expect(homeStops).toEqual([
        'home-card-live',
        'home-card-refresh',
        'home-card-setting',
        'home-card-playlist',
      ]);
      await page.screenshot({ path: path.join(outDir, 'layout-keyboard-ring-desktop.png') });
      await page.keyboard.press('Enter');
      await onRoute(page, '/playlistScreen');
      await tabTo(page, 'playlist-add-card');
      await page.keyboard.press('Enter');
      await onRoute(page, '/landingScreen');
      await tabTo(page, 'landing-login-card');
      await page.keyboard.press('Enter');
      await onRoute(page, '/loginScreen');
      for (const [field, text] of [
        ['login-field-name', 'Keys'],
        ['login-field-username', 'demo'],
        ['login-field-password', 'demo'],
        ['login-field-url', app.url],
      ] as const) {
        await tabTo(page, field);
        await page.keyboard.press('Enter');
        await page.getByTestId('fullscreen-input').waitFor();
        // The input takes the focus and shows the ring too.
        await expect.poll(async () => (await ringOf(page))?.id, WAIT).toBe('fullscreen-input');
        expect((await ringOf(page))?.style).toBe('solid');
        // Safe to type only after the poll above has seen the focus move; earlier keys would go to
        // the field behind the input.
        await page.keyboard.type(text);
        await page.keyboard.press('Enter');
        await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });
        // Back on the form, the keyboard goes on from the field it left.
        await expect.poll(async () => (await ringOf(page))?.id, WAIT).toBe(field);
      }
      await tabTo(page, 'login-save');
      await page.keyboard.press('Enter');
      await onRoute(page, '/homeScreen');
      // The route alone does not prove the login worked. The home screen has to carry the name
      // typed into the form.
      await expect.poll(() => page.getByTestId('home-playlist-name').innerText(), WAIT).toBe('Keys');
    } finally {
      await ctx.close();
    }
  });

  test('a pointer or a touch shows no ring', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      const page = await ctx.newPage();
      await page.goto(`${app.url}/?tv=0`);
      await onRoute(page, '/homeScreen');
      await page.getByTestId('home-card-playlist').tap();
      await onRoute(page, '/playlistScreen');
      await page.getByTestId('playlist-add-card').tap();
      await onRoute(page, '/landingScreen');
      await page.getByTestId('landing-login-card').tap();
      await onRoute(page, '/loginScreen');
      await page.getByTestId('login-field-name').tap();
      await page.getByTestId('fullscreen-input').waitFor();
      // A text field matches :focus-visible even when tapped; the ring still stays away.
      await expect.poll(async () => (await ringOf(page))?.id, WAIT).toBe('fullscreen-input');
      // Checked after the poll has seen the input focused, so none means a focused field without a
      // ring. Lost focus would give undefined and fail as well.
      expect((await ringOf(page))?.style).toBe('none');
    } finally {
      await ctx.close();
    }
  });
});
