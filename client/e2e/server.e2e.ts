/*
 * Tests the server from outside: the settings it puts in the page, the device check, the demo
 * account and the device portal. One server and one browser serve both tests, each with a device
 * id of its own. The portal test joins the two sides: `register` yields the id and key that a user
 * types into the form, and the token with which the app reads the same playlists back.
 */
import { loadServerConfig } from '@tovy/server/config';
import { DeviceIdCipher } from '@tovy/server/crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPage, type RunningApp, startApp } from './harness.ts';

let app: RunningApp;
let browser: Browser;
const cipher = new DeviceIdCipher(loadServerConfig().aesKey);

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Registers as the app does, sending the id encrypted, and returns the token for the API along
 * with the id and key for the portal.
 */
async function register(deviceId: string) {
  const res = await fetch(`${app.url}/api/device-check`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: cipher.encrypt(deviceId), platform: 'android', version: '1.0.0' }),
  });
  return (await res.json()) as { token: string; user: { device_mac: string; device_key: string } };
}

test('the page carries the server settings and the device check offers the demo at the page’s address', async () => {
  const page = await newPage(browser);
  await page.goto(app.url);
  // The request is made inside the page, so its relative address goes to the page's own origin.
  // The id is encrypted beforehand, because the cipher exists only in the test process.
  const answer = await page.evaluate(async (deviceId) => {
    const cfg = (window as unknown as { __TOVY_CONFIG__: Record<string, string> }).__TOVY_CONFIG__;
    const res = await fetch('/api/device-check', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId, platform: 'android', version: '1.0.0' }),
    });
    return { cfg, device: await res.json() };
  }, cipher.encrypt('browser-device'));
  expect(answer.cfg.TOVY_RELAY_URL).toBe(app.url);
  expect(answer.device.demo_playlist).toEqual({
    url: app.url,
    name: 'Demo',
    user_name: 'demo',
    password: 'demo',
  });
  const account = await page.evaluate(async () =>
    (await fetch('/player_api.php?username=demo&password=demo')).json(),
  );
  // The address is rebuilt from its three parts, so `url` must be a bare host: a scheme or port
  // inside it would appear twice.
  expect(
    `${account.server_info.server_protocol}://${account.server_info.url}:${account.server_info.port}`,
  ).toBe(app.url);
  expect(page.errors).toEqual([]);
});

test('a user pairs in the device portal, adds a playlist the app then sees, and deletes it', async () => {
  const device = await register('portal-journey');
  const page = await newPage(browser);
  // Playwright dismisses dialogs when nobody listens, which would answer no to a confirmation.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${app.url}/device`);

  await page.fill('#device-id', device.user.device_mac);
  // Makes sure the key is wrong: '99999999' is typed unless the device really has that key, and
  // then '11111111' is used.
  await page.fill('#device-key', '99999999' === device.user.device_key ? '11111111' : '99999999');
  await page.click('#pair-form button');
  await expect.poll(() => page.textContent('#message')).toBe('The device id and device key do not match.');

  await page.fill('#device-key', device.user.device_key);
  await page.click('#pair-form button');
  await page.locator('#playlists:not([hidden])').waitFor();
  expect(await page.isVisible('#empty')).toBe(true);

  await page.fill('#name', 'Living room <b>TV</b>');
  await page.fill('#url', 'http://provider.test:8080');
  await page.fill('#username', 'alice');
  await page.fill('#password', 'typed-on-a-phone');
  await page.click('#add-form button');
  await page.locator('#list li').waitFor();
  // The tags come back as typed, so the name was inserted as text. Parsed as markup, it would read
  // 'Living room TV'.
  expect(await page.textContent('#list li strong')).toBe('Living room <b>TV</b>');
  expect(await page.textContent('#list li span')).toContain('alice');
  expect(await page.content()).not.toContain('typed-on-a-phone');

  const seen = await fetch(`${app.url}/api/playlists`, {
    headers: { authorization: `Bearer ${device.token}` },
  });
  // The whole array is compared, so an additional playlist, such as a demo one, would fail the
  // test too.
  expect(await seen.json()).toEqual([
    {
      id: expect.any(Number),
      name: 'Living room <b>TV</b>',
      url: 'http://provider.test:8080',
      username: 'alice',
      password: 'typed-on-a-phone',
      demo: false,
    },
  ]);

  await page.click('#list li button');
  await page.locator('#list li').waitFor({ state: 'detached' });
  expect(await page.isVisible('#empty')).toBe(true);
  expect(page.errors).toEqual([]);
});
