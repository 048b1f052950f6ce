// The films and series screens in Chromium: the companion server serving the built client, with
// the demo provider mounted at its root at a chosen scale (reached without the relay, like the demo
// playlist), a device that added the provider account through the login form, and optionally the
// movie-metadata stand-in (reached through the relay, which is allowed to call it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoProviderPlugin } from '@tovy/demo-provider';
import { buildServer } from '@tovy/server';
import type { Browser, Page } from 'playwright-core';
import type { StubServer } from '../src/core/testing/http_stub.ts';

export interface CatalogueApp {
  url: string;
  close(): Promise<void>;
}

export async function startCatalogueApp(
  opts: { scale?: number; clientDist?: string; relayAllow?: string[] } = {},
): Promise<CatalogueApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-catalogue-'));
  const clientDist = opts.clientDist ?? process.env.TOVY_CLIENT_DIST;
  if (!clientDist) throw new Error('no client build (TOVY_CLIENT_DIST)');
  const server = await buildServer({
    logger: false,
    dataDir,
    clientDist,
    demo: false,
    relayAllow: opts.relayAllow ?? [],
    // Each test is a new device from the same address.
    registrationsPerMinute: 10_000,
  });
  await server.register(demoProviderPlugin, {
    scale: opts.scale ?? 200,
    username: 'demo',
    password: 'demo',
    clientFaults: true,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    async close() {
      const closing = server.close();
      server.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const visibleRoute = (page: Page) =>
  page.locator('.tovy-page:not([hidden])').getAttribute('data-route');

export async function waitRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.locator(`.tovy-page:not([hidden])[data-route="${route}"]`).waitFor({ timeout });
}

/** The visible page's element with this test id. */
export const onTop = (page: Page, testId: string) =>
  page.locator(`.tovy-page:not([hidden]) [data-testid="${testId}"]`);

/** Settings of the movie-metadata service the page starts with (as the server would inject them). */
export async function withMetadataService(
  page: Page,
  meta: StubServer | undefined,
  apiKey = 'k',
): Promise<void> {
  const settings: Record<string, string> = meta
    ? { TOVY_TMDB_API_KEY: apiKey, TOVY_TMDB_API_HOST: meta.url, TOVY_TMDB_IMAGE_HOST: meta.url }
    : { TOVY_TMDB_API_KEY: '' };
  await page.addInitScript((s) => {
    (globalThis as unknown as { __TOVY_CONFIG__: Record<string, string> }).__TOVY_CONFIG__ = s;
  }, settings);
}

/** A new device adds the provider account through the login form and lands on home. */
export async function loginToProvider(
  page: Page,
  base: string,
  query = '',
  username = 'demo',
): Promise<void> {
  await page.goto(base + '/' + query);
  await waitRoute(page, '/landingScreen');
  await page.getByTestId('landing-login-card').click();
  await waitRoute(page, '/loginScreen');
  for (const [field, text] of [
    ['name', 'Films'],
    ['username', username],
    ['password', 'demo'],
    ['url', base],
  ]) {
    await page.getByTestId(`login-field-${field}`).click();
    await page.getByTestId('fullscreen-input').fill(text);
    await page.keyboard.press('Enter');
    await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });
  }
  await page.getByTestId('login-save').click();
  await waitRoute(page, '/homeScreen');
}

export async function newAppPage(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
): Promise<Page & { errors: Error[] }> {
  const ctx = await browser.newContext({ viewport, hasTouch: viewport.width < 900 });
  const page = (await ctx.newPage()) as Page & { errors: Error[] };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e));
  return page;
}
