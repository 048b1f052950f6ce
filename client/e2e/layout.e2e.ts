import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';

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

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 20_000 }).toBe(route);

async function open(width: number, height: number, query = '') {
  const ctx = await browser.newContext({ viewport: { width, height } });
  const page = await ctx.newPage();
  await page.goto(`${app.url}/${query}`);
  return page;
}

describe('layout scale', () => {
  test.each([
    // viewport, TV, logical size of the root
    [1920, 1080, true, 960, 540],
    [1280, 720, true, 960, 540],
    [1920, 1080, false, 1920, 1080],
  ])('%i×%i tv=%s lays the app out at %i×%i logical px', async (width, height, tv, lw, lh) => {
    const page = await open(width, height, tv ? '?tv=1' : '?tv=0');
    try {
      await onRoute(page, '/homeScreen');
      const root = await page.locator('.tovy-root').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return {
          w: (el as HTMLElement).offsetWidth,
          h: (el as HTMLElement).offsetHeight,
          rw: r.width,
          rh: r.height,
        };
      });
      expect(root.w).toBeCloseTo(lw, 0);
      expect(root.h).toBeCloseTo(lh, 0);
      // Whatever the scale, the app fills the screen.
      expect(root.rw).toBeCloseTo(width, 0);
      expect(root.rh).toBeCloseTo(height, 0);
      const label = await page.getByTestId('home-card-live').getByText('Live', { exact: true }).boundingBox();
      // A card label is 16 logical px; on a 1920 TV at least 28 CSS px of line.
      const scale = width / lw;
      expect(label!.height).toBeGreaterThanOrEqual(16 * scale);
      if (tv && width === 1920) expect(label!.height).toBeGreaterThanOrEqual(28);
    } finally {
      await page.context().close();
    }
  });
});
