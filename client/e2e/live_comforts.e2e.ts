import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';
import { layoutProblems, SCREEN_SIZES, settled } from './layout_check.ts';

// Channel numbers, the last channel, the channel list over the picture, the banner and picture in
// picture on the live screen, in Chromium against the demo provider (channel n has number n and
// stream id n).

let app: RunningApp;
let browser: Browser;
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench/out');
beforeAll(async () => {
  fs.mkdirSync(outDir, { recursive: true });
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 30_000 }).toBe(route);
const focusedControl = (page: Page) =>
  page.$$eval('[data-focused="true"]', (els) => els.map((e) => e.getAttribute('data-testid')).join('+'));
const fullScreen = (page: Page) => page.getByTestId('live-player-box').getAttribute('data-full-screen');

/** Live stream requests the page made, as stream ids (and, in `times`, when each was seen). */
function streamRequests(page: Page, times: number[] = []): number[] {
  const seen: number[] = [];
  page.on('request', (r) => {
    const m = /\/live\/[^/]+\/[^/]+\/(\d+)\.ts$/.exec(new URL(r.url()).pathname);
    if (m) {
      seen.push(Number(m[1]));
      times.push(Date.now());
    }
  });
  return seen;
}

/** The stream id of the channel the page plays: the last one requested. */
const position = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="live-video"]')?.currentTime ?? -1,
  );

async function plays(page: Page): Promise<void> {
  const from = Math.max(0, await position(page));
  await expect.poll(async () => (await position(page)) - from, { timeout: 20_000 }).toBeGreaterThan(1);
}

/** The stream id of the highlighted channel row. */
const selectedStream = (page: Page, list = 'live-channels') =>
  page.evaluate((id) => {
    const row = document.querySelector(`[data-testid="${id}"] [data-selected="true"]`);
    const card = row?.closest('[data-testid^="live-"]');
    return card?.getAttribute('data-testid') ?? null;
  }, list);

async function open(opts: { tv?: boolean; width?: number; height?: number; touch?: boolean } = {}) {
  const ctx = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 720 },
    hasTouch: opts.touch ?? false,
  });
  const page = (await ctx.newPage()) as Page & { errors: Error[] };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e));
  await page.goto(`${app.url}/${opts.tv ? '?tv=1' : '?tv=0'}&tovy-test`);
  await onRoute(page, '/homeScreen');
  return page;
}

async function liveScreen(page: Page, category = 0): Promise<void> {
  await page.getByTestId('home-card-live').click();
  await onRoute(page, '/channelsScreen');
  await page.getByTestId(`live-category-${category}`).click();
  await page.getByTestId('live-channel-0').waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

/** The name of a channel row; the demo names end in the channel's number (and maybe HD, 4K…). */
const rowName = async (page: Page, testId: string) => (await page.getByTestId(testId).innerText()).trim();

async function enterFullScreen(page: Page): Promise<void> {
  await page.getByTestId('live-player').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('live-full-screen').click();
  await expect.poll(() => fullScreen(page)).toBe('true');
}

/** The toast on screen, or ''. */
const toast = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="toast"]')?.textContent?.trim() ?? '');

/** The name of the channel whose stream plays, as the banner (overlay shown by a tap) names it. */
async function bannerText(page: Page, testId: string): Promise<string> {
  await page.getByTestId('live-player').click({ position: { x: 5, y: 5 } });
  return (
    (await page
      .getByTestId(testId)
      .textContent({ timeout: 2000 })
      .catch(() => '')) ?? ''
  );
}

/** Pretends the page was hidden (another tab, the home screen) and shown again. */
const visibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

describe('by keyboard and mouse', () => {
  test('typing 1, 2 in full screen tunes channel 12 after the pause, only its stream; an unknown number changes nothing', async () => {
    const page = await open();
    try {
      const streamTimes: number[] = [];
      const streams = streamRequests(page, streamTimes);
      await liveScreen(page, 2);
      await page.getByTestId('live-channel-0').click();
      await plays(page);
      await enterFullScreen(page);
      const before = streams.length;
      // What the digits badge shows, as it changes (a poll could miss a state on a slow machine).
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __digits: string[] }).__digits = seen;
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="live-channel-digits"]')?.textContent ?? '';
          if (seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await page.keyboard.press('1');
      const lastDigitAt = Date.now();
      await page.keyboard.press('2');
      await expect.poll(() => streams.length, { timeout: 20_000 }).toBeGreaterThan(before);
      // Tuned once the pause after the last digit was over (the digits had gone), through the zap path.
      expect(streamTimes.at(-1)! - lastDigitAt).toBeGreaterThanOrEqual(1500);
      expect(await page.getByTestId('live-channel-digits').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __digits: string[] }).__digits)).toEqual([
        '1',
        '12',
        '',
      ]);
      await plays(page);
      expect(streams.slice(before)).toEqual([12]);
      // Channel 12 is not in the category shown: the column now lists ALL, at its 12th row.
      expect(
        await page.getByTestId('live-category-0').locator('[data-selected]').getAttribute('data-selected'),
      ).toBe('true');
      const row = (await selectedStream(page)) ?? '';
      expect(await rowName(page, row)).toMatch(/ 12( HD| FHD| 4K)?$/);

      // 9999: the message, and OK tunes at once without waiting for the pause.
      const now = streams.length;
      for (const d of '9999') await page.keyboard.press(d);
      await page.keyboard.press('Enter');
      await expect.poll(() => toast(page)).toBe('No channel 9999');
      expect(await selectedStream(page)).toBe(row);
      expect(await fullScreen(page)).toBe('true');
      // OK was the number's, not play / pause.
      expect(
        await page.evaluate(
          () => document.querySelector<HTMLVideoElement>('[data-testid="live-video"]')?.paused,
        ),
      ).toBe(false);
      expect(streams.length).toBe(now);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('ArrowLeft flips between the last two channels; after a reload the button tunes the last one', async () => {
    const page = await open();
    try {
      const streams = streamRequests(page);
      await liveScreen(page);
      await page.getByTestId('live-channel-2').click();
      await plays(page);
      await page.getByTestId('live-channel-5').click();
      await plays(page);
      await enterFullScreen(page);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => selectedStream(page)).toBe('live-channel-2');
      await plays(page);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => selectedStream(page)).toBe('live-channel-5');
      await plays(page);
      expect(streams.slice(-2)).toEqual([streams[0], streams[1]]);
      const last = streams.at(-1);

      await page.reload();
      await onRoute(page, '/homeScreen');
      await liveScreen(page);
      await page.getByTestId('live-last-channel').click();
      await expect.poll(() => selectedStream(page)).toBe('live-channel-5');
      await plays(page);
      expect(streams.at(-1)).toBe(last);
      // Outside full screen the button flips back too.
      await page.getByTestId('live-last-channel').click();
      await expect.poll(() => selectedStream(page)).toBe('live-channel-2');
    } finally {
      await page.context().close();
    }
  });

  test('the banner names the codec and resolution of the demo stream and what is on now and next', async () => {
    const page = await open();
    try {
      await liveScreen(page);
      await page.getByTestId('live-channel-1').click();
      await plays(page);
      await enterFullScreen(page);
      // The demo streams are 320 × 180 H.264 with AAC sound.
      await expect.poll(() => bannerText(page, 'live-banner-tech'), { timeout: 20_000 }).toBe('SDH.264AAC');
      await expect.poll(() => bannerText(page, 'live-banner-now'), { timeout: 20_000 }).not.toBe('');
      expect(await bannerText(page, 'live-banner-next')).toMatch(/^Next: \S/);
    } finally {
      await page.context().close();
    }
  });

  test('picture in picture opens, follows a zap, and closes when the screen is left', async () => {
    const page = await open();
    try {
      await liveScreen(page);
      await page.getByTestId('live-channel-0').click();
      await plays(page);
      const supported = await page.evaluate(() => document.pictureInPictureEnabled);
      await page.getByTestId('live-player').click({ position: { x: 5, y: 5 } });
      if (!supported) {
        expect(await page.getByTestId('live-pip').count()).toBe(0);
        return;
      }
      const inPip = () =>
        page.evaluate(
          () =>
            document.pictureInPictureElement !== null &&
            document.pictureInPictureElement === document.querySelector('[data-testid="live-video"]'),
        );
      await page.getByTestId('live-pip').click();
      await expect.poll(inPip).toBe(true);
      expect(await page.getByTestId('live-pip').getAttribute('aria-pressed')).toBe('true');
      // The window is still watched while the page is hidden: no pause.
      await visibility(page, 'hidden');
      expect(
        await page.evaluate(
          () => document.querySelector<HTMLVideoElement>('[data-testid="live-video"]')?.paused,
        ),
      ).toBe(false);
      await visibility(page, 'visible');
      // Zapping from the column: the window shows the new channel.
      const old = await page.evaluateHandle(() => document.querySelector('[data-testid="live-video"]'));
      await page.getByTestId('live-channel-3').click();
      await expect
        .poll(() =>
          page.evaluate(
            (o) => document.pictureInPictureElement !== o && document.pictureInPictureElement !== null,
            old,
          ),
        )
        .toBe(true);
      await expect.poll(inPip).toBe(true);
      // `p` takes it out again.
      await page.keyboard.press('p');
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);
      await page.keyboard.press('p');
      await expect.poll(inPip).toBe(true);
      await page.keyboard.press('Escape');
      await onRoute(page, '/homeScreen');
      // The window closes as the element goes (the browser tells it a moment later).
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

test('a film goes into picture in picture by its button and by p, and leaves it when the player closes', async () => {
  const page = await open();
  try {
    await page.evaluate((url) => {
      const t = (window as unknown as { __tovy: { navigator: { push(n: string, a: unknown): unknown } } })
        .__tovy;
      void t.navigator.push('/playerScreen', { url });
    }, `${app.url}/media/long.mp4`);
    await onRoute(page, '/playerScreen');
    const inPip = () =>
      page.evaluate(
        () =>
          document.pictureInPictureElement !== null &&
          document.pictureInPictureElement === document.querySelector('[data-testid="player-picture"] video'),
      );
    await page.getByTestId('player-slider').waitFor({ timeout: 30_000 });
    const supported = await page.evaluate(() => document.pictureInPictureEnabled);
    if (!supported) {
      expect(await page.getByTestId('player-pip').count()).toBe(0);
      return;
    }
    await page.getByTestId('player-pip').click();
    await expect.poll(inPip).toBe(true);
    await visibility(page, 'hidden');
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')?.paused,
      ),
    ).toBe(false);
    await visibility(page, 'visible');
    await page.keyboard.press('p');
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);
    await page.keyboard.press('p');
    await expect.poll(inPip).toBe(true);
    await page.keyboard.press('Escape');
    await onRoute(page, '/homeScreen');
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);
    expect(page.errors).toEqual([]);
  } finally {
    await page.context().close();
  }
});

test('by remote: ArrowRight opens the list on the playing channel with now / next; down and OK tune another; back closes it', async () => {
  const page = await open({ tv: true, width: 1920, height: 1080 });
  try {
    const streams = streamRequests(page);
    await expect.poll(() => focusedControl(page)).toBe('home-card-live');
    await page.keyboard.press('Enter');
    await onRoute(page, '/channelsScreen');
    await expect.poll(() => focusedControl(page)).toBe('live-category-0');
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await page.keyboard.press('Enter');
    await page.getByTestId('live-channel-0').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedControl(page)).toBe('live-channel-0');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedControl(page)).toBe('live-channel-2');
    await page.keyboard.press('Enter');
    await plays(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => fullScreen(page)).toBe('true');

    await page.keyboard.press('ArrowRight');
    await page.getByTestId('live-channel-panel').waitFor();
    await expect.poll(() => focusedControl(page)).toBe('live-panel-channel-2');
    expect(await selectedStream(page, 'live-panel-channels')).toBe('live-panel-channel-2');
    await expect
      .poll(() => page.getByTestId('live-panel-channel-2').getByTestId('live-panel-now').textContent(), {
        timeout: 20_000,
      })
      .toMatch(/\S/);
    expect(
      await page.getByTestId('live-panel-channel-2').getByTestId('live-panel-next').textContent(),
    ).toMatch(/^Next: \S/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedControl(page)).toBe('live-panel-channel-3');
    const before = streams.length;
    await page.keyboard.press('Enter');
    await expect.poll(() => selectedStream(page, 'live-panel-channels')).toBe('live-panel-channel-3');
    await plays(page);
    expect(streams.length).toBe(before + 1);
    expect(await selectedStream(page)).toBe('live-channel-3');
    // The list closes itself 5 s after the last key, which the tune may have outlasted.
    if ((await page.getByTestId('live-channel-panel').count()) === 0) {
      await page.keyboard.press('ArrowRight');
      await page.getByTestId('live-channel-panel').waitFor();
    }
    // Back closes the list, not full screen; the next back leaves full screen.
    await page.keyboard.press('Escape');
    await page.getByTestId('live-channel-panel').waitFor({ state: 'detached' });
    expect(await fullScreen(page)).toBe('true');
    // Held OK opens it too (a second key-down before the key-up); a short press still pauses.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.getByTestId('live-channel-panel').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('live-channel-panel').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await expect.poll(() => fullScreen(page)).toBe('false');
    // The focus is back where it was, as after zapping with up and down.
    await expect.poll(() => focusedControl(page)).toBe('live-channel-2');
    expect(page.errors).toEqual([]);
  } finally {
    await page.context().close();
  }
});

test('touch: a swipe from the right edge of the full-screen picture opens the list; a tap on a row tunes it', async () => {
  const page = await open({ width: 844, height: 390, touch: true });
  try {
    await liveScreen(page);
    await page.getByTestId('live-channel-0').click();
    await plays(page);
    await enterFullScreen(page);
    const edge = await page.getByTestId('live-panel-edge').boundingBox();
    if (!edge) throw new Error('no edge');
    const y = edge.y + edge.height / 2;
    await page.mouse.move(edge.x + edge.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(edge.x - 40, y, { steps: 4 });
    await page.mouse.move(edge.x - 120, y, { steps: 4 });
    await page.mouse.up();
    await page.getByTestId('live-channel-panel').waitFor();
    await page.getByTestId('live-panel-channel-1').tap();
    await expect.poll(() => selectedStream(page, 'live-panel-channels')).toBe('live-panel-channel-1');
    await plays(page);
  } finally {
    await page.context().close();
  }
});

/**
 * Layout problems of what lies over the full-screen picture. The columns behind the picture are
 * out of sight (the check knows no stacking, so they are set inert while it runs), and the panel
 * and the banner lie over the picture by design.
 */
async function overPictureProblems(page: Page): Promise<string[]> {
  const over =
    '[data-testid="live-player-box"], [data-testid="live-channel-panel"], [data-testid="live-channel-digits"], [data-testid="live-panel-edge"]';
  await page.evaluate((keep) => {
    for (const el of document.querySelectorAll('[data-testid="channels-screen"] > *'))
      if (!el.matches(keep)) el.setAttribute('data-behind', '');
    for (const el of document.querySelectorAll('[data-behind]')) el.setAttribute('inert', '');
  }, over);
  try {
    // The pane's own focus region (TV) and tap area lie under everything over the picture.
    return (await layoutProblems(page)).filter(
      (p) => !/ (overlaps|covered by) div\[live-player\]/.test(p) && !/^div\[live-player\] overlaps /.test(p),
    );
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('[data-behind]')) {
        el.removeAttribute('inert');
        el.removeAttribute('data-behind');
      }
    });
  }
}

/**
 * The result of `check` over the element `testId` that `show` brings up, from a run during which
 * that element stayed on screen; `show` and `check` run again when it went away meanwhile.
 */
async function whileShown<T>(
  page: Page,
  testId: string,
  show: () => Promise<void>,
  check: () => Promise<T>,
): Promise<T> {
  const held = page.locator(`[data-testid="${testId}"][data-held]`);
  for (let attempt = 1; ; attempt++) {
    await show();
    // A mark on this very element: one shown again in its place would not carry it.
    const marked = await page.evaluate((id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      el?.setAttribute('data-held', '');
      return el !== null;
    }, testId);
    const result = marked ? await check() : undefined;
    if (marked && (await held.count()) === 1) return result as T;
    if (attempt === 5) throw new Error(`${testId} went away during each of ${attempt} checks`);
  }
}

describe('at the four screen sizes', () => {
  test.each(SCREEN_SIZES)('$name: digits, the list panel and the banner fit', async (size) => {
    const page = await open({ tv: size.tv, width: size.width, height: size.height, touch: size.touch });
    try {
      await liveScreen(page);
      await page.getByTestId('live-channel-1').click();
      await plays(page);
      await page.screenshot({ path: path.join(outDir, `live-comforts-column-${size.name}.png`) });
      if (size.tv) {
        // The playing row chosen again: full screen.
        await page.getByTestId('live-channel-1').click();
        await expect.poll(() => fullScreen(page)).toBe('true');
      } else await enterFullScreen(page);
      await page.keyboard.press('4');
      await page.getByTestId('live-channel-digits').waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => selectedStream(page)).toBe('live-channel-3');
      await plays(page);
      // The panel and the banner hide themselves after 5 s, which a loaded machine can spend in
      // one check: each is judged again if it went away before its check ended.
      const panel = page.getByTestId('live-channel-panel');
      expect(
        await whileShown(
          page,
          'live-channel-panel',
          async () => {
            if ((await panel.count()) === 0) await page.keyboard.press('ArrowRight');
            await panel.waitFor();
            await page.getByTestId('live-panel-now').first().waitFor({ timeout: 20_000 });
            await settled(page);
          },
          async () => {
            await page.screenshot({ path: path.join(outDir, `live-comforts-panel-${size.name}.png`) });
            return overPictureProblems(page);
          },
        ),
      ).toEqual([]);
      // Left alone, the panel closes by itself and full screen stays.
      await panel.waitFor({ state: 'detached', timeout: 20_000 });
      expect(await fullScreen(page)).toBe('true');
      // A TV shows the banner when the channel changes (here to 2, 3, …), a tap shows it elsewhere.
      let zap = 1;
      expect(
        await whileShown(
          page,
          'live-banner',
          async () => {
            if (size.tv) {
              zap++;
              await page.keyboard.press(String(zap));
              await page.getByTestId('live-channel-digits').waitFor();
              await page.keyboard.press('Enter');
              await expect.poll(() => selectedStream(page)).toBe(`live-channel-${zap - 1}`);
            } else await page.getByTestId('live-player').click({ position: { x: 5, y: 5 } });
            await page.getByTestId('live-banner').waitFor();
          },
          async () => {
            await page.screenshot({ path: path.join(outDir, `live-comforts-banner-${size.name}.png`) });
            return overPictureProblems(page);
          },
        ),
      ).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
