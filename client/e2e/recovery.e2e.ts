// Journeys where something goes wrong and the user finds a way on: a typo in the login, a provider
// that is down, a playlist to fix, a long download to stop, leaving the app from a browser tab.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemoProvider } from '@tovy/demo-provider';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EnLocalization as en, TrLocalization as tr } from '../src/core/i10n/index.ts';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';

/**
 * Used twice: as the size of the demo catalogue and as the row count expected once it has been
 * stored.
 */
const FILMS = 200_000;

/** The big provider behind a pass-through that can hold the films list after its first megabyte. */
interface Provider {
  /**
   * Stays the same across stop and start, so an account saved with it works again after an outage.
   */
  url: string;
  /** While set, the films list stops after its first megabyte (until the provider closes). */
  holdFilms: boolean;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens on port 0 to let the system pick, then gives the port back. The number has to be known
 * early: the relay's allow list names it, and the provider reopens on it after each stop.
 */
async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Runs two servers: the demo provider itself, and a proxy in front of it on the fixed port. An
 * outage stops only the proxy, so the large catalogue need not be set up again.
 */
async function startProvider(port: number): Promise<Provider> {
  const upstream = await startDemoProvider({ scale: FILMS });
  // Responses left open on purpose. The proxy never ends them, so stop has to destroy them.
  const held = new Set<http.ServerResponse>();
  let server: http.Server | undefined;
  const p: Provider = {
    url: `http://127.0.0.1:${port}`,
    holdFilms: false,
    async start() {
      server = http.createServer((req, res) => {
        // Decided when the request arrives. Clearing holdFilms later does not release a list that
        // is already held.
        const hold = p.holdFilms && (req.url ?? '').includes('action=get_vod_streams');
        const fwd = http.request(upstream.url + (req.url ?? '/'), { headers: req.headers }, (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          if (!hold) {
            up.pipe(res);
            return;
          }
          let sent = 0;
          held.add(res);
          up.on('data', (chunk: Buffer) => {
            // The check comes before the chunk is added, so the one that crosses the limit is
            // still passed on. With chunks of 65,536 bytes, 15 make 983,040, the 16th brings
            // 1,048,576, and the 17th cuts the upstream. The client's response is not ended, so to
            // the app the download simply stops moving.
            if (sent >= 1_000_000) return up.destroy();
            sent += chunk.length;
            res.write(chunk);
          });
        });
        // An upstream failure breaks the client's connection instead of producing an HTTP answer.
        fwd.on('error', () => res.destroy());
        // Besides passing a body on, the pipe ends the forwarded request, without which it would
        // never be completed.
        req.pipe(fwd);
      });
      await new Promise<void>((r) => server!.listen(port, '127.0.0.1', r));
    },
    async stop() {
      for (const r of held) r.destroy();
      held.clear();
      // close waits for open connections, and kept-alive ones could hold it up, so they are cut
      // first.
      server?.closeAllConnections();
      await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
      // Makes a second stop harmless: close calls stop again even if a test has already stopped
      // the proxy.
      server = undefined;
    },
    async close() {
      await p.stop();
      await upstream.close();
    },
  };
  await p.start();
  return p;
}

let app: RunningApp;
let browser: Browser;
let provider: Provider;
beforeAll(async () => {
  const port = await freePort();
  // Comes before startApp, whose allow list needs the port.
  provider = await startProvider(port);
  // The provider is on loopback, which the relay refuses unless it is allowed.
  app = await startApp({ relayAllow: [`127.0.0.1:${port}`] });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await provider?.close();
});

const visibleRoute = (page: Page) => page.locator('.tovy-page:not([hidden])').getAttribute('data-route');
const onRoute = (page: Page, route: string) =>
  expect.poll(() => visibleRoute(page), { timeout: 30_000 }).toBe(route);

// Turkish texts must not show in the English interface: the Turkish set's own texts, and its letters.
const turkishTexts = Object.values(tr).filter(
  (v): v is string => typeof v === 'string' && v.length > 3 && !Object.values(en).includes(v),
);
/**
 * Looks for whole texts of the Turkish set and for letters English doesn't use. Texts of up to
 * three characters are left out, as they could turn up inside other words, and so are those the
 * English set shares. `where` names the step in the failure message.
 */
async function noTurkish(page: Page, where: string) {
  // textContent also covers elements that are not displayed, so pages kept hidden under the
  // current one are checked as well.
  const text = await page.evaluate(() => document.body.textContent ?? '');
  expect(/[ğışİĞŞ]/.test(text), `${where}: ${text}`).toBe(false);
  for (const t of turkishTexts) expect(text.includes(t), `${where}: ${t}`).toBe(false);
}

/**
 * A click on the field opens a separate full-screen input, and Enter hands the text back. Waiting
 * until that input is gone keeps the next click from landing on it.
 */
async function fill(page: Page, testId: string, text: string) {
  await page.getByTestId(testId).click();
  const input = page.getByTestId('fullscreen-input');
  await input.fill(text);
  await page.keyboard.press('Enter');
  await input.waitFor({ state: 'detached' });
}

/**
 * The query is passed with its question mark, as in '?tovy-test'.
 */
async function startedHome(query = '') {
  const page = await newPage(browser);
  await page.goto(`${app.url}/${query}`);
  await onRoute(page, '/homeScreen');
  return page;
}

/** From home to the provider form. */
async function openLoginForm(page: Page) {
  await page.getByTestId('home-card-playlist').click();
  await onRoute(page, '/playlistScreen');
  await page.getByTestId('playlist-add-card').click();
  await onRoute(page, '/landingScreen');
  await page.getByTestId('landing-login-card').click();
  await onRoute(page, '/loginScreen');
}

/**
 * The default address is read at each call, not when the function is defined, so provider is
 * already set by then.
 */
async function typeAccount(page: Page, name: string, password: string, url = provider.url) {
  await fill(page, 'login-field-name', name);
  await fill(page, 'login-field-username', 'demo');
  await fill(page, 'login-field-password', password);
  await fill(page, 'login-field-url', url);
}

/** Adds a working account for the big provider and waits for home with it. */
async function addBigAccount(page: Page, name: string) {
  await openLoginForm(page);
  await typeAccount(page, name, 'demo');
  await page.getByTestId('login-save').click();
  await onRoute(page, '/homeScreen');
  // The route alone is not enough: home must also show the new account's name, which may follow a
  // moment later.
  await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe(name);
}

/**
 * Needs window.__tovy, so the tests that call it load the app with ?tovy-test.
 */
const count = (page: Page, table: string) =>
  page.evaluate(
    (t) => (window as unknown as { __tovy: { count(t: string): Promise<number> } }).__tovy.count(t),
    table,
  );

describe('errors a user can act on', () => {
  test('a wrong password is told in the form and nothing is saved; corrected, it saves', async () => {
    const page = await startedHome();
    // Listens from before the form is opened, so a save sent at any point of the attempt would be
    // seen.
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/playlists/create')) saves.push(r.url());
    });
    await openLoginForm(page);
    await typeAccount(page, 'Typo', 'demo-typo');
    await page.getByTestId('login-save').click();
    await page.getByTestId('login-form-message').getByText(en.accountRefusedMessage).waitFor();
    await noTurkish(page, 'refused');
    // Meaningful only after the refusal is on screen: by then the login attempt has had its
    // answer.
    expect(saves).toEqual([]);
    expect(await visibleRoute(page)).toBe('/loginScreen');
    // The form kept everything; fixing the password clears the message and saves.
    await fill(page, 'login-field-password', 'demo');
    // The message goes as soon as the password is edited, before saving is tried again.
    await page.getByTestId('login-form-message').waitFor({ state: 'detached' });
    await page.getByTestId('login-save').click();
    await onRoute(page, '/homeScreen');
    await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe('Typo');
    expect(saves).toHaveLength(1);
    expect(page.errors).toEqual([]);
  });

  test('a provider that is down: the splash says so and offers to try again, which works once it is back', async () => {
    const page = await startedHome();
    await addBigAccount(page, 'Down');
    await provider.stop();
    try {
      // A reload sends the app through its startup again, this time with nothing listening at the
      // provider's address. It must stay on the splash, route '/'.
      await page.reload();
      const dialog = page.getByTestId('error-dialog');
      await dialog.getByText(en.providerUnreachableMessage).waitFor({ timeout: 30_000 });
      await noTurkish(page, 'unreachable');
      expect(await visibleRoute(page)).toBe('/');
    } finally {
      // In finally because the later tests share this provider: a failed check must not leave it
      // down. It also has to be back before the retry button is pressed.
      await provider.start();
    }
    await page.getByTestId('error-dialog-button').click();
    await onRoute(page, '/homeScreen');
    await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe('Down');
    expect(await page.getByTestId('error-dialog').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  test('a playlist saved with a typo elsewhere is fixed with edit and opens home', async () => {
    const page = await startedHome();
    await page.getByTestId('home-card-playlist').click();
    await onRoute(page, '/playlistScreen');
    // Added from the device portal with a wrong password.
    const pair = {
      device_id: await page.getByTestId('device-id').innerText(),
      device_key: await page.getByTestId('device-key').innerText(),
    };
    // Sent from the test process, not from the page, so the app itself knows nothing of the new
    // playlist. The device id and key read from the screen tie it to this device.
    const added = await fetch(`${app.url}/device/api/playlists/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...pair,
        playlist: { type: 1, name: 'Portal', url: provider.url, username: 'demo', password: 'dmeo' },
      }),
    });
    expect(added.status).toBe(200);
    // The playlist was added behind the running app's back; loading again lets it pick up the
    // change.
    await page.reload();
    await onRoute(page, '/homeScreen');
    await page.getByTestId('home-card-playlist').click();
    await onRoute(page, '/playlistScreen');
    await page.getByTestId('playlist-card').filter({ hasText: 'Portal' }).click();
    await page.getByTestId('playlist-choice-edit').click();
    await onRoute(page, '/loginScreen');
    // Filled in, the password hidden.
    await expect.poll(() => page.getByTestId('login-field-name').innerText()).toContain('Portal');
    expect(await page.getByTestId('login-field-password').innerText()).not.toContain('dmeo');
    // Only the password is typed. The other fields must come through from the saved playlist for
    // the login to succeed.
    await fill(page, 'login-field-password', 'demo');
    await page.getByTestId('login-save').click();
    await onRoute(page, '/homeScreen');
    await expect.poll(() => page.getByTestId('home-playlist-name').innerText()).toBe('Portal');
    await page.getByTestId('home-card-playlist').click();
    await onRoute(page, '/playlistScreen');
    // Still one card: the edit changed the playlist and did not add a second one beside it.
    await expect.poll(() => page.getByTestId('playlist-card').filter({ hasText: 'Portal' }).count()).toBe(1);
    await noTurkish(page, 'playlists');
    expect(page.errors).toEqual([]);
  });
});

describe('a long download', () => {
  test('shows how far it got, megabytes first, then rows stored', async () => {
    const page = await startedHome('?tovy-test');
    await addBigAccount(page, 'Progress');
    // Every text the overlay shows, as the page renders it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
      // Some texts stand too briefly for polling from outside to catch them, so an observer in the
      // page notes them as the DOM changes. A text equal to the last one noted is skipped, since
      // other changes in the page trigger the callback too.
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="loading-overlay-text"]')?.textContent;
        if (t && t !== seen.at(-1)) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('home-card-movies').click();
    await onRoute(page, '/moviesScreen');
    const seen = await page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
    // The total is optional: both "Downloading: 1.5 MB" and "Downloading: 1.5 of 20 MB" match. On
    // failure the message lists every text seen.
    expect(
      seen.some((t) => /^Downloading: [\d.,]+ (of [\d.,]+ )?MB$/.test(t)),
      seen.join(' | '),
    ).toBe(true);
    // Second phase, for example "1,000 of 200,000 stored".
    expect(
      seen.some((t) => /^[\d,]+ of [\d,]+ stored$/.test(t)),
      seen.join(' | '),
    ).toBe(true);
    expect(await count(page, 'films')).toBe(FILMS);
    expect(page.errors).toEqual([]);
  });

  test('back asks whether to stop; stopping leaves the catalogue as it was and no dialog behind', async () => {
    const page = await startedHome('?tovy-test');
    await addBigAccount(page, 'Stop');
    // Set before the films are opened, because the proxy looks at it when the request comes in.
    // The download then can't finish while the questions are being answered.
    provider.holdFilms = true;
    try {
      await page.getByTestId('home-card-movies').click();
      const text = page.getByTestId('loading-overlay-text');
      // The progress moves on: the first megabyte came.
      await expect.poll(() => text.innerText(), { timeout: 30_000 }).toMatch(/^Downloading: [1-9]/);
      await noTurkish(page, 'download');
      await page.keyboard.press('Escape');
      const question = page.getByTestId('question-dialog');
      await question.getByText(en.stopSyncQuestion).waitFor();
      // No: the download goes on under the overlay.
      await page.getByTestId('question-no').click();
      await question.waitFor({ state: 'detached' });
      // Answering no must close the question only and leave the overlay in place.
      await page.getByTestId('loading-overlay').waitFor();
      // The cancel button asks too; yes stops.
      await page.getByTestId('loading-overlay-cancel').click();
      await question.waitFor();
      await page.getByTestId('question-yes').click();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    } finally {
      // Reset even after a failure, so that no later request for the list is held.
      provider.holdFilms = false;
    }
    expect(await page.getByTestId('question-dialog').count()).toBe(0);
    expect(await visibleRoute(page)).toBe('/homeScreen');
    // About a megabyte of films had arrived, yet neither films nor categories may remain from it.
    expect(await count(page, 'films')).toBe(0);
    expect(await count(page, 'film_category')).toBe(0);
    // Back now asks the exit question again, as on any home.
    await page.keyboard.press('Escape');
    await page.getByTestId('question-dialog').getByText(en.exitAppMessage).waitFor();
    await page.getByTestId('question-no').click();
    expect(page.errors).toEqual([]);
  });
});

describe('leaving the app', () => {
  test('yes in a tab goes back to the page the user came from', async () => {
    // Another site links to the app.
    const site = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<a id="to-app" href="${app.url}/">Tovy</a>`);
    });
    // Port 0 again, so the linking site has an origin of its own.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const siteUrl = `http://localhost:${(site.address() as AddressInfo).port}/`;
    try {
      const page = await newPage(browser);
      await page.goto(siteUrl);
      // Following the link puts the site into the tab's history just before the app, which is
      // where yes has to lead back to.
      await page.click('#to-app');
      await onRoute(page, '/homeScreen');
      await page.keyboard.press('Escape');
      await page.getByTestId('question-yes').click();
      await expect.poll(() => page.url()).toBe(siteUrl);
    } finally {
      // The browser may keep its connection open, and close would wait for it.
      site.closeAllConnections();
      await new Promise<void>((r) => site.close(() => r()));
    }
  });

  test('yes in a tab opened on the app stays on the app and says the tab can be closed', async () => {
    // Opened directly, with no linking site before it in the tab, so yes has no page to return to
    // and the toast takes its place.
    const page = await startedHome();
    await page.keyboard.press('Escape');
    await page.getByTestId('question-yes').click();
    await page.getByTestId('toast').getByText(en.closeTabMessage).waitFor();
    expect(page.url()).toMatch(new RegExp(`^${app.url}/`));
    expect(await visibleRoute(page)).toBe('/homeScreen');
    await noTurkish(page, 'exit');
  });
});
