/*
 * Starts one app and one browser for its test, loads the root address in a fresh page and checks
 * the splash route, the title and that no page error was collected.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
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

test('the server serves the built client, which starts at the splash route', async () => {
  const page = await newPage(browser);
  await page.goto(app.url);
  await page.locator('.tovy-page[data-route="/"]:not([hidden])').waitFor();
  expect(await page.title()).toBe('Tovy');
  expect(page.errors).toEqual([]);
});
