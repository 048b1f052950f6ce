/*
 * Drives the device portal's routes with injected requests, once for each database variant. The
 * tests of a variant share one server, one store and one hand-moved clock, so failed pairings
 * counted in one test still stand in the next; each test therefore uses its own devices, and wrong
 * pairs come from addresses of their own. checkDevice supplies the id, key and app token that the
 * requests are built from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDevice, dbVariants, startTestServer, type TestServer } from '../test_support.ts';

describe.each(dbVariants)('device portal on $name', ({ databaseUrl }) => {
  let s: TestServer;
  // The server reads its time from this variable, so the failure window passes when a test adds to
  // it and not by waiting.
  let clock = 1_000_000;
  beforeAll(async () => {
    s = await startTestServer(databaseUrl, {
      portalMaxFailures: 3,
      portalWindowMs: 60_000,
      now: () => clock,
    });
  });
  afterAll(() => s.close());

  // The client address is a parameter because failed pairings are counted per address; a test that
  // fails on purpose passes its own.
  const post = (url: string, payload: object, ip = '127.0.0.1') =>
    s.app.inject({ method: 'POST', url, payload, remoteAddress: ip });

  it('serves the page under a strict content policy', async () => {
    const page = await s.app.inject({ url: '/device' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<script src="/device/portal.js"></script>');
    expect((await s.app.inject({ url: '/device/portal.js' })).headers['content-type']).toContain(
      'javascript',
    );
  });

  it('lists, adds and deletes the paired device’s playlists, never showing a password', async () => {
    const d = await checkDevice(s.app, 'portal-device');
    // A lower-case id and a key with spaces around it must still pair, as people type or paste
    // them that way.
    const pair = { device_id: d.user.device_mac.toLowerCase(), device_key: ` ${d.user.device_key} ` };
    expect((await post('/device/api/playlists', pair)).json()).toEqual({ playlists: [] });

    const playlist = {
      type: 1,
      name: 'Sofa',
      url: 'http://p.test:80',
      username: 'bob',
      password: 'pw-from-phone',
    };
    const added = await post('/device/api/playlists/add', { ...pair, playlist });
    expect(added.statusCode).toBe(200);
    const shown = added.json().playlists;
    // toEqual compares the whole object, so a password field with a value would fail here even if
    // its content were masked.
    expect(shown).toEqual([
      { id: expect.any(Number), name: 'Sofa', url: 'http://p.test:80', username: 'bob', demo: false },
    ]);
    // The raw body is searched too, which catches the password anywhere in the reply and not just
    // in the list.
    expect(added.body).not.toContain('pw-from-phone');

    // The app sees it with its password at the next start.
    const app = await s.app.inject({
      url: '/api/playlists',
      headers: { authorization: `Bearer ${d.token}` },
    });
    // Apart from the password, the app must get exactly the object the portal showed, id included.
    expect(app.json()).toEqual([{ ...shown[0], password: 'pw-from-phone' }]);

    // Each case replaces one field of a playlist that was accepted above, so the 400 can come from
    // that field alone.
    for (const wrong of [{ type: 'x' }, { url: 'javascript:alert(1)' }, { url: 'data:text/html,x' }]) {
      const bad = await post('/device/api/playlists/add', { ...pair, playlist: { ...playlist, ...wrong } });
      expect(bad.statusCode, JSON.stringify(wrong)).toBe(400);
    }
    // The empty list also proves that none of the refused playlists above was stored.
    const gone = await post('/device/api/playlists/delete', { ...pair, id: shown[0].id });
    expect(gone.json()).toEqual({ playlists: [] });
  });

  it('gives every wrong pair the same refusal and cannot reach another device', async () => {
    const a = await checkDevice(s.app, 'portal-a');
    const b = await checkDevice(s.app, 'portal-b');
    await post('/device/api/playlists/add', {
      device_id: a.user.device_mac,
      device_key: a.user.device_key,
      playlist: { type: 2, name: 'A only', url: 'http://a.test/x.m3u8' },
    });
    // A real id with another device's key, an unknown id with a real key, and quotes that would
    // change a query built by joining strings.
    const wrong = [
      { device_id: a.user.device_mac, device_key: b.user.device_key },
      { device_id: 'FF:FF:FF:FF:FF:FF', device_key: a.user.device_key },
      { device_id: `${a.user.device_mac}' OR '1'='1`, device_key: "' OR '1'='1" },
    ];
    const bodies = new Set<string>();
    for (const [i, w] of wrong.entries()) {
      // One address per attempt keeps every address at a single failure, below the limit of 3, so
      // the answers are 403 and not 429.
      const res = await post('/device/api/playlists', w, `10.0.0.${i + 1}`);
      expect(res.statusCode).toBe(403);
      bodies.add(res.body);
    }
    // One distinct body for three kinds of mistake means the reply does not tell whether the
    // device id exists.
    expect(bodies.size).toBe(1);
    const list = await post('/device/api/playlists', {
      device_id: b.user.device_mac,
      device_key: b.user.device_key,
    });
    expect(list.json()).toEqual({ playlists: [] });
    const id = (
      await post('/device/api/playlists', { device_id: a.user.device_mac, device_key: a.user.device_key })
    ).json().playlists[0].id;
    // B pairs correctly but names A's playlist id. The 404 is the answer an unknown id gets, so it
    // does not confirm that the playlist exists.
    const steal = await post('/device/api/playlists/delete', {
      device_id: b.user.device_mac,
      device_key: b.user.device_key,
      id,
    });
    expect(steal.statusCode).toBe(404);
  });

  it('limits failed pairings per address and per device id until the window passes', async () => {
    const d = await checkDevice(s.app, 'portal-limit');
    const right = { device_id: d.user.device_mac, device_key: d.user.device_key };
    // The wrong key must differ from the real one, so '1' takes over should the device's key
    // happen to be eight zeros.
    const wrongKey = {
      device_id: d.user.device_mac,
      device_key: '00000000' === d.user.device_key ? '1' : '00000000',
    };
    // Failing with a different device id keeps the count of the device under test at zero, so the
    // 429 below can come from the address alone.
    const other = { device_id: 'AA:AA:AA:AA:AA:AA', device_key: '1' };
    // Three failures from one address block that address, even for a right pair of another device.
    for (let i = 0; i < 3; i++)
      expect((await post('/device/api/playlists', other, '192.0.2.7')).statusCode).toBe(403);
    expect((await post('/device/api/playlists', right, '192.0.2.7')).statusCode).toBe(429);
    // The same pair passes from a fresh address, which shows that the refusal above was tied to
    // 192.0.2.7.
    expect((await post('/device/api/playlists', right, '192.0.2.8')).statusCode).toBe(200);
    // Failures spread over many addresses block the device id they aim at.
    for (let i = 0; i < 3; i++) {
      expect((await post('/device/api/playlists', wrongKey, `198.51.100.${i}`)).statusCode).toBe(403);
    }
    // This address has no failures; the three wrong keys counted against the device id refuse even
    // the right key.
    expect((await post('/device/api/playlists', right, '192.0.2.9')).statusCode).toBe(429);
    // Exactly one window length. The next request uses the blocked address and the blocked device
    // id together, so it passes only if both counts have ended.
    clock += 60_000;
    expect((await post('/device/api/playlists', right, '192.0.2.7')).statusCode).toBe(200);
  });
});
