/*
 * Injects HTTP requests into a backend started by the test and checks statuses, answer shapes and
 * the raw database rows behind them. A device check registers or recognises a device and hands out
 * a token; later calls send it as a bearer header, and it decides whose playlists they reach. The
 * main block runs once per database variant on one shared server, so its tests stay apart by using
 * device ids of their own. The blocks after it start a server inside the test, often with other
 * settings, and close it in `finally` so that a failed assertion does not leave it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWebAddress } from './playlist_input.ts';
import { checkDevice, dbVariants, startTestServer, type TestServer, testCipher } from './test_support.ts';

describe('playlist addresses', () => {
  it.each([
    ['http://p.test:8080', true],
    ['HTTPS://p.test/get.php?username=a&type=m3u', true],
    ['p.test:8080', true],
    ['p.test/get.php?x=1', true],
    ['192.168.1.5', true],
    ['[2001:db8::1]:8080', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert', false],
    ['data:text/html,x', false],
    ['file:/etc/passwd', false],
    ['ftp://p.test/', false],
    ['http://', false],
    ['//p.test', false],
  ])('%s is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

const auth = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * A valid create body. Cases further down copy it and spoil one field, so a refusal can be put
 * down to that field. `type` is sent but does not come back in answers.
 */
const provider = {
  type: 1,
  name: 'Home',
  url: 'http://provider.test:8080',
  username: 'alice',
  password: 's3cret pw',
};

// Rows left by one test are still there for the next, since the server lives for the whole block.
// Compare lists per token, not total row counts.
describe.each(dbVariants)('backend on $name', ({ databaseUrl }) => {
  let s: TestServer;
  beforeAll(async () => {
    // The app status test at the end of this block reads both of these settings back.
    s = await startTestServer(databaseUrl, { appVersion: '2.3.4', updateForce: true });
  });
  afterAll(() => s.close());

  it('registers a device once and recognises it at every later check', async () => {
    const first = await checkDevice(s.app, 'device-one');
    // `toMatch` accepts only strings, so a key handed out as a number would fail here, as would
    // one that lost a leading zero.
    expect(first.user.device_mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(first.user.device_key).toMatch(/^\d{8}$/);
    expect(first.playlists).toEqual([]);
    // The demo playlist names the address the device used.
    expect(first.demo_playlist).toEqual({
      url: 'http://192.168.1.20:8080',
      name: 'Demo',
      user_name: 'demo',
      password: 'demo',
    });
    // The same identifier from another platform is still the same device: the user is unchanged
    // and only the token is new.
    const again = await checkDevice(s.app, 'device-one', 'android_tv');
    expect(again.user).toEqual(first.user);
    expect(again.token).not.toBe(first.token);
    // The earlier token keeps working (another tab may still hold it).
    for (const token of [first.token, again.token]) {
      expect((await s.app.inject({ url: '/api/playlists', headers: auth(token) })).statusCode).toBe(200);
    }
    const other = await checkDevice(s.app, 'device-two');
    expect(other.user.id).not.toBe(first.user.id);
    expect(other.user.device_mac).not.toBe(first.user.device_mac);
  });

  it('keeps the five newest tokens of a device working and drops the older ones', async () => {
    const tokens: string[] = [];
    // Each check is awaited before the next one starts, so the array runs from the oldest token to
    // the newest. Started together, their order would be open.
    for (let i = 0; i < 7; i++) tokens.push((await checkDevice(s.app, 'many-starts')).token);
    const status = async (token: string) =>
      (await s.app.inject({ url: '/api/playlists', headers: auth(token) })).statusCode;
    // Seven tokens with five kept leaves the first two refused: indexes 0 and 1 give 401, 2 to 6
    // give 200. `Promise.all` keeps the order of the tokens whichever answer arrives first.
    expect(await Promise.all(tokens.map(status))).toEqual([401, 401, 200, 200, 200, 200, 200]);
  });

  it('registers a device once even when its first checks arrive together', async () => {
    // All eight checks are started before any is awaited, so several may look for the user before
    // one has been stored. A plain look-up followed by an insert could then create two users or
    // fail for some callers.
    const answers = await Promise.all(Array.from({ length: 8 }, () => checkDevice(s.app, 'racing-device')));
    for (const a of answers) expect(a.user).toEqual(answers[0].user);
    // One more check afterwards shows that the user handed out is also the one that was stored.
    const later = await checkDevice(s.app, 'racing-device');
    expect(later.user).toEqual(answers[0].user);
  });

  it('keeps every playlist call to the token’s own device', async () => {
    const a = await checkDevice(s.app, 'scope-a');
    const b = await checkDevice(s.app, 'scope-b');
    const created = await s.app.inject({
      method: 'POST',
      url: '/api/playlists/create',
      headers: auth(a.token),
      payload: provider,
    });
    expect(created.statusCode).toBe(200);
    const { playlist } = created.json();
    // `toEqual` treats a key set to undefined like an absent one, so `type: undefined` cancels the
    // `type` spread in from `provider`. The key list below is strict: it proves that `type` is
    // really absent and fixes the order of the fields.
    expect(playlist).toEqual({ id: expect.any(Number), ...provider, type: undefined, demo: false });
    expect(Object.keys(playlist)).toEqual(['id', 'name', 'url', 'username', 'password', 'demo']);

    const listOf = async (token: string) =>
      (await s.app.inject({ url: '/api/playlists', headers: auth(token) })).json();
    expect(await listOf(a.token)).toEqual([playlist]);
    expect(await listOf(b.token)).toEqual([]);
    expect((await checkDevice(s.app, 'scope-a')).playlists).toEqual([playlist]);

    // Deleting is a GET with the id in the path. Another device's playlist gives 404, the same
    // answer as an id that is gone, so the caller does not learn that it exists. The list is read
    // again because the status alone would not prove that the row survived.
    const stolen = await s.app.inject({
      url: `/api/playlists/delete/${playlist.id}`,
      headers: auth(b.token),
    });
    expect(stolen.statusCode).toBe(404);
    expect(await listOf(a.token)).toEqual([playlist]);

    const own = await s.app.inject({ url: `/api/playlists/delete/${playlist.id}`, headers: auth(a.token) });
    expect(own.statusCode).toBe(200);
    expect(await listOf(a.token)).toEqual([]);
    const twice = await s.app.inject({ url: `/api/playlists/delete/${playlist.id}`, headers: auth(a.token) });
    expect(twice.statusCode).toBe(404);
  });

  it('replaces a playlist of the token’s own device in place, and no other', async () => {
    const a = await checkDevice(s.app, 'edit-a');
    const b = await checkDevice(s.app, 'edit-b');
    const listOf = async (token: string) =>
      (await s.app.inject({ url: '/api/playlists', headers: auth(token) })).json();
    const create = async (token: string, body: object) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/playlists/create',
          headers: auth(token),
          payload: body,
        })
      ).json().playlist;
    // `other` shows that an edit leaves the device's remaining playlists and their order alone;
    // `theirs` shows that it cannot cross to another device.
    const mine = await create(a.token, provider);
    const other = await create(a.token, { ...provider, name: 'Other' });
    const theirs = await create(b.token, { ...provider, name: 'Theirs' });
    const update = (token: string, id: number | string, body: object) =>
      s.app.inject({
        method: 'POST',
        url: `/api/playlists/update/${id}`,
        headers: auth(token),
        payload: body,
      });

    const fixed = { ...provider, name: ' Home 2 ', url: 'https://moved.test:8443', password: ' new pw ' };
    const res = await update(a.token, mine.id, fixed);
    expect(res.statusCode).toBe(200);
    // Same answer shape as a created one; the name is trimmed, the password kept as typed.
    const want = {
      id: mine.id,
      name: 'Home 2',
      url: fixed.url,
      username: 'alice',
      password: ' new pw ',
      demo: false,
    };
    expect(res.json()).toEqual({ playlist: want });
    expect(Object.keys(res.json().playlist)).toEqual(['id', 'name', 'url', 'username', 'password', 'demo']);
    // The edited playlist keeps its id and its first place in the list, which deleting it and
    // creating a new one would not do.
    expect(await listOf(a.token)).toEqual([want, other]);

    // Another device's playlist, one that is gone, and an id that is no number change nothing.
    for (const [token, id, status] of [
      [b.token, mine.id, 404],
      [a.token, theirs.id, 404],
      [a.token, 999_999, 404],
      [a.token, '1%20OR%201=1', 400],
    ] as const) {
      // The body is valid in each case, so the status depends on token and id alone. The encoded
      // id decodes to `1 OR 1=1`, which a lenient parser such as `parseInt` would read as 1; the
      // whole text has to be a number.
      expect((await update(token, id, { ...provider, name: 'Hijacked' })).statusCode, `${id}`).toBe(status);
    }
    expect(await listOf(a.token)).toEqual([want, other]);
    expect(await listOf(b.token)).toEqual([theirs]);

    // The new password is sealed at rest like a created one.
    const rows = JSON.stringify(await s.app.tovyDb.all('SELECT * FROM playlists'));
    // The search leaves out the spaces around the password, so it would find a trimmed copy as
    // well as one stored as typed.
    expect(rows).not.toContain('new pw');
    expect(rows).not.toContain('Hijacked');
  });

  it('answers 401 to a missing or unknown token on every playlist path', async () => {
    // The create and update bodies are valid and playlist 1 need not exist: a missing or unknown
    // token has to give 401 whatever else the request holds.
    const paths = [
      { method: 'GET' as const, url: '/api/playlists' },
      { method: 'POST' as const, url: '/api/playlists/create', payload: provider },
      { method: 'GET' as const, url: '/api/playlists/delete/1' },
      { method: 'POST' as const, url: '/api/playlists/update/1', payload: provider },
    ];
    // No header, the scheme with nothing after it, a token that was never issued, and a value
    // without the scheme. Crossed with four paths this makes 16 requests.
    const headers = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer not-a-token' },
      { authorization: 'x' },
    ];
    for (const p of paths) {
      for (const h of headers) {
        const res = await s.app.inject({ ...p, headers: h });
        expect(res.statusCode, `${p.url} ${JSON.stringify(h)}`).toBe(401);
      }
    }
  });

  it('refuses bad input with a 4xx and changes nothing', async () => {
    const d = await checkDevice(s.app, 'bad-input');
    const json = { 'content-type': 'application/json' };
    // `payload` is a ready-made string so that broken JSON can be sent as it stands, which is why
    // the content type is set by hand in the loop below. A case's own `headers` replace that
    // default.
    const cases: { url: string; payload: string; headers?: Record<string, string>; status: number }[] = [
      { url: '/api/device-check', payload: '{"device_id": ', status: 400 },
      { url: '/api/device-check', payload: '[]', status: 400 },
      {
        url: '/api/device-check',
        payload: JSON.stringify({ device_id: 12, platform: 'android' }),
        status: 400,
      },
      {
        url: '/api/device-check',
        payload: JSON.stringify({ device_id: testCipher.encrypt('x'), platform: 'web', version: '1' }),
        status: 400,
      },
      // Base64 that is no cipher text of ours, text that is no Base64, a truncated cipher text.
      {
        url: '/api/device-check',
        payload: JSON.stringify({ device_id: 'QUJDREVGR0hJSktMTU5PUA==', platform: 'ios', version: '1' }),
        status: 400,
      },
      {
        url: '/api/device-check',
        payload: JSON.stringify({ device_id: "' OR 1=1 --", platform: 'ios', version: '1' }),
        status: 400,
      },
      {
        url: '/api/device-check',
        payload: JSON.stringify({
          device_id: testCipher.encrypt('abc').slice(0, 12),
          platform: 'ios',
          version: '1',
        }),
        status: 400,
      },
      {
        url: '/api/device-check',
        payload: JSON.stringify({ device_id: 'a'.repeat(100_000), platform: 'ios' }),
        status: 413,
      },
      { url: '/api/playlists/create', payload: '{"type":1,', status: 400 },
      { url: '/api/playlists/create', payload: JSON.stringify({ ...provider, type: 3 }), status: 400 },
      { url: '/api/playlists/create', payload: JSON.stringify({ ...provider, type: '1' }), status: 400 },
      { url: '/api/playlists/create', payload: JSON.stringify({ ...provider, name: 42 }), status: 400 },
      { url: '/api/playlists/create', payload: JSON.stringify({ ...provider, name: '   ' }), status: 400 },
      { url: '/api/playlists/create', payload: JSON.stringify({ ...provider, url: undefined }), status: 400 },
      ...[
        'javascript:alert(1)',
        'javascript:alert',
        'data:text/html,x',
        'file:/etc/passwd',
        'file:///etc/passwd',
        'ftp://p.test/',
        'http://',
        'vbscript:x',
      ].map((url) => ({
        url: '/api/playlists/create',
        payload: JSON.stringify({ ...provider, url }),
        status: 400,
      })),
      {
        url: '/api/playlists/create',
        payload: JSON.stringify({ ...provider, name: 'n'.repeat(201) }),
        status: 400,
      },
      {
        url: '/api/playlists/create',
        payload: JSON.stringify({ ...provider, username: ['a'] }),
        status: 400,
      },
      {
        url: '/api/playlists/create',
        payload: JSON.stringify(provider),
        headers: { 'content-type': 'application/xml' },
        status: 415,
      },
    ];
    // An edit reads its body exactly as a new playlist does.
    const edited = await s.app.inject({
      method: 'POST',
      url: '/api/playlists/create',
      headers: auth(d.token),
      payload: provider,
    });
    const editUrl = `/api/playlists/update/${edited.json().playlist.id}`;
    // `filter` returns a new array before the loop starts, so pushing to `cases` does not make the
    // loop longer. Each create case is repeated against a playlist that exists, so its 4xx comes
    // from the body and not from an unknown id.
    for (const c of cases.filter((c) => c.url === '/api/playlists/create'))
      cases.push({ ...c, url: editUrl });
    for (const c of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: c.url,
        payload: c.payload,
        headers: { ...json, ...auth(d.token), ...c.headers },
      });
      // The label is cut to 80 characters because one payload is over 100,000 long.
      expect(res.statusCode, `${c.url} ${c.payload.slice(0, 80)}`).toBe(c.status);
      // Refusals of broken JSON, oversized bodies and wrong content types must have this shape
      // too, not just those about single fields.
      expect(res.json().error).toEqual(expect.any(String));
    }
    // Malformed ids give 400 and not the 404 of an unknown one. `1.5` and `-1` are numbers but no
    // ids, and thirty nines lie far beyond the integers a JavaScript number holds exactly.
    for (const id of ['abc', '-1', '1%20OR%201=1', '1.5', '9'.repeat(30)]) {
      const res = await s.app.inject({ url: `/api/playlists/delete/${id}`, headers: auth(d.token) });
      expect(res.statusCode, id).toBe(400);
    }
    expect((await s.app.inject({ url: '/api/playlists', headers: auth(d.token) })).json()).toEqual([
      edited.json().playlist,
    ]);
    expect((await checkDevice(s.app, 'bad-input')).user).toEqual(d.user);
  });

  it('stores SQL metacharacters as plain text', async () => {
    const d = await checkDevice(s.app, "dev'; DROP TABLE users; --");
    // Pasted into a statement, these values would end a string literal or begin a new command.
    // Bound as parameters they come back character for character, including `%`, `_` and the
    // backslash.
    const nasty = {
      type: 2,
      name: "Robert'); DROP TABLE playlists;--",
      url: 'http://x.test/live.m3u8?a=1&b=%27',
      username: "' OR '1'='1",
      password: '"; DELETE FROM tokens; \\ %_',
    };
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/playlists/create',
      headers: auth(d.token),
      payload: nasty,
    });
    expect(res.statusCode).toBe(200);
    const list = (await s.app.inject({ url: '/api/playlists', headers: auth(d.token) })).json();
    const { type: _t, ...shown } = nasty;
    expect(list).toEqual([{ id: expect.any(Number), ...shown, demo: false }]);
    // The version is tested indirectly: this call must succeed, and the check after it must still
    // find the same user.
    const version = await s.app.inject({
      method: 'POST',
      url: '/api/device-check',
      payload: {
        device_id: testCipher.encrypt("dev'; DROP TABLE users; --"),
        platform: 'ios',
        version: "1'); DROP TABLE devices;--",
      },
    });
    expect(version.statusCode).toBe(200);
    // Everything else still stands: the same device is recognised and its token works.
    expect((await checkDevice(s.app, "dev'; DROP TABLE users; --")).user).toEqual(d.user);
  });

  it('keeps provider passwords, device keys, identifiers and tokens out of the database in the clear', async () => {
    const d = await checkDevice(s.app, 'at-rest-device-id');
    await s.app.inject({
      method: 'POST',
      url: '/api/playlists/create',
      headers: auth(d.token),
      payload: { ...provider, password: 'very-secret-password' },
    });
    // JSON escapes quotes and backslashes, so a secret containing them could be stored in the
    // clear and still be missed by a plain text search. Keep the test password free of them.
    const dump = JSON.stringify([
      await s.app.tovyDb.all('SELECT * FROM users'),
      await s.app.tovyDb.all('SELECT * FROM devices'),
      await s.app.tovyDb.all('SELECT * FROM tokens'),
      await s.app.tovyDb.all('SELECT * FROM playlists'),
    ]);
    for (const secret of ['very-secret-password', d.token, d.user.device_key, 'at-rest-device-id']) {
      expect(dump).not.toContain(secret);
    }
    // The address is stored readable. Finding it also proves that the dump holds this device's
    // rows; on empty tables the checks above would pass without showing anything.
    expect(dump).toContain(d.user.device_mac);
  });

  it('answers the app status of each platform from the settings', async () => {
    for (const p of ['android', 'ios', 'android_tv']) {
      const res = await s.app.inject({ url: `/api/app-status-platform/${p}` });
      expect(res.json()).toEqual({ version_no: '2.3.4', update_force: true });
    }
    for (const p of ['windows', '..%2f..%2fetc', "android'--"]) {
      // An unknown platform gets 404 and no default answer, be it a plain word, an encoded path
      // (`..%2f..%2fetc` decodes to `../../etc`) or text with a quote.
      expect((await s.app.inject({ url: `/api/app-status-platform/${p}` })).statusCode).toBe(404);
    }
  });
});

describe('backend settings', () => {
  it('lets pages of any origin call the backend and the relay, but not the portal', async () => {
    const s = await startTestServer('');
    try {
      for (const url of ['/api/playlists', '/api/device-check', '/relay?url=x']) {
        // This is a browser's preflight. It has to succeed without a token, because browsers do
        // not send the authorization header with it.
        const pre = await s.app.inject({
          method: 'OPTIONS',
          url,
          headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
        });
        expect([pre.statusCode, pre.headers['access-control-allow-origin']], url).toEqual([204, '*']);
        // A page may send its bearer token across origins only when this header is named here.
        expect(pre.headers['access-control-allow-headers']).toContain('authorization');
      }
      const plain = await s.app.inject({
        url: '/api/playlists',
        headers: { origin: 'http://localhost:5173' },
      });
      // The 401 needs the header as well; without it a script in the page would see a failed
      // request and not the status.
      expect([plain.statusCode, plain.headers['access-control-allow-origin']]).toEqual([401, '*']);
      const portal = await s.app.inject({ method: 'POST', url: '/device/api/playlists', payload: {} });
      expect(portal.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await s.close();
    }
  });

  it('offers no demo playlist when the demo is off', async () => {
    const s = await startTestServer('', { demo: false });
    try {
      // The field has to be present and null; an absent one would be undefined and fail.
      expect((await checkDevice(s.app, 'no-demo')).demo_playlist).toBeNull();
      // Switching the demo off removes the provider's own route too, not just the mention of it in
      // the device check.
      const provider = await s.app.inject({ url: '/player_api.php?username=demo&password=demo' });
      expect(provider.statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('believes X-Forwarded-* only from a trusted proxy, and only the entries that proxy wrote', async () => {
    // The client wrote the left-most entries itself; the proxy appended the right-most.
    const forwarded = {
      host: '127.0.0.1:8080',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'evil.test, tv.example.org',
      'x-forwarded-for': '6.6.6.6, 203.0.113.5',
    };
    // With the forwarded headers ignored, the address comes from plain http and the `host` header.
    const direct = ['http://127.0.0.1:8080'];
    for (const [trustProxy, peer, url, ip] of [
      [1, '10.0.0.2', 'https://tv.example.org', '203.0.113.5'],
      [['10.0.0.2'], '10.0.0.2', 'https://tv.example.org', '203.0.113.5'],
      [['10.0.0.0/8', '::1'], '10.0.0.2', 'https://tv.example.org', '203.0.113.5'],
      [['10.0.0.2'], '198.51.100.1', ...direct, '198.51.100.1'],
      [false, '10.0.0.2', ...direct, '10.0.0.2'],
    ] as const) {
      // The setting is passed at start-up, so each row needs its own server. The cast is there
      // because `as const` makes the lists read-only.
      const s = await startTestServer('', { trustProxy: trustProxy as false | 1 | string[] });
      try {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/device-check',
          headers: forwarded,
          remoteAddress: peer,
          payload: { device_id: testCipher.encrypt('proxied'), platform: 'ios', version: '1' },
        });
        expect(res.json().demo_playlist.url, JSON.stringify(trustProxy)).toBe(url);
        // The playlist address covers the forwarded scheme and host; this second request covers
        // the client address.
        const echo = await s.app.inject({
          url: '/speedtest/getIP.php',
          headers: forwarded,
          remoteAddress: peer,
        });
        expect(echo.json().processedString, JSON.stringify(trustProxy)).toBe(ip);
      } finally {
        await s.close();
      }
    }
  });

  it('refuses to start with an AES key that is not 32 characters', async () => {
    // Starting has to fail by itself, before any request. Matching `32` ties the failure to the
    // key's length and not to some other start-up error.
    await expect(startTestServer('', { aesKey: 'short' })).rejects.toThrow(/32/);
  });
});

describe('the mounted demo provider', () => {
  it('answers at the root with the address the device used, as the demo playlist does', async () => {
    const s = await startTestServer('');
    try {
      const demo = (await checkDevice(s.app, 'demo-device')).demo_playlist!;
      const res = await s.app.inject({
        url: `/player_api.php?username=${demo.user_name}&password=${demo.password}`,
        headers: { host: '192.168.1.20:8080' },
      });
      expect(res.statusCode).toBe(200);
      const info = res.json().server_info;
      expect(`${info.server_protocol}://${info.url}:${info.port}`).toBe(demo.url);
    } finally {
      await s.close();
    }
  });
});
