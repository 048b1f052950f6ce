/*
 * Drives HttpClient against a local stub server and checks both sides: what the server received,
 * and what the caller gets back as a response or an exception. Each test installs its own handler,
 * makes a call, then reads server.requests or the DevLog entries. The server and the client are
 * shared by the whole file, so transport, idle time-out, recorded requests and locale go back to
 * their defaults after each test. The relay tests swap the client's transport and let the stub
 * play the relay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AppException, InternetError, ServerError, UnauthorizedError } from '../exception/app_exception.ts';
import { AppLocalization } from '../i10n/app_localization.ts';
import { DevLog } from '../log/dev_log.ts';
import { closedPort, reply, type StubServer, startStubServer } from '../testing/http_stub.ts';
import { buildUrl, HttpClient } from './http_client.ts';
import { HttpMethod } from './http_method.ts';
import {
  CrossOriginRelayTransport,
  FetchTransport,
  RelayTransport,
  relayMediaUrl,
} from './http_transport.ts';
import { HttpUrl } from './http_url.ts';

let server: StubServer;
const client = new HttpClient();

beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so server.requests[0] in the next test is that test's own first request.
  server.requests.length = 0;
  client.transport = new FetchTransport();
  client.idleTimeoutMs = 30_000;
  AppLocalization.resetForTests();
});

/**
 * Turns a rejection into a plain value. A call that unexpectedly succeeds gives undefined, which
 * then fails the toBeInstanceOf check.
 */
const errorOf = async (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('address rules', () => {
  test.each([
    ['http://host:8080', 'player_api.php', 'http://host:8080/player_api.php'],
    ['https://host', '/api/playlists', 'https://host/api/playlists'],
    ['host:81', 'api/playlists', 'http://host:81/api/playlists'],
    ['HOST.example', 'a b', 'http://host.example/a%20b'],
    ['http://host:8080/', 'x', 'http://host:8080/x'],
  ])('%s + %s -> %s', (base, path, url) => {
    expect(buildUrl(base, path).toString()).toBe(url);
  });

  // The letter ş becomes its two UTF-8 bytes, %C5%9F, and the & and = inside the password are
  // escaped so that they cannot split the pair.
  test('query in map order, form-encoded (UTF-8, blank as +)', () => {
    const url = buildUrl('http://h', 'player_api.php', {
      username: 'u s',
      password: 'p&=ş',
      action: 'x',
      a: 1,
    });
    expect(url.search).toBe('?username=u+s&password=p%26%3D%C5%9F&action=x&a=1');
  });

  // A base may hold only scheme, host and port; a path, query or user part is refused. The lone
  // trailing slash accepted above is the exception.
  test.each(['http://host/iptv', 'http://host?x=1', '', 'http://', 'http://user@host', 'ht tp://x'])(
    'base %j is malformed',
    (base) => {
      expect(() => buildUrl(base, 'p')).toThrow(/malformed/);
    },
  );
});

describe('request', () => {
  test('GET to host and port, path at the root, query in order, headers as given', async () => {
    server.handle(reply(200, { ok: 1 }));
    const res = await client.request(
      HttpMethod.get,
      'player_api.php',
      { lang: 'tr' },
      {
        baseUrl: `http://${server.authority}`,
        bodyParam: { username: 'u', password: 'p', action: 'get_live_streams' },
      },
    );
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ ok: 1 });
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/player_api.php?username=u&password=p&action=get_live_streams',
    });
    expect(server.requests[0].headers.lang).toBe('tr');
  });

  test('without baseUrl the backend base URL is used', async () => {
    server.handle(reply(200, {}));
    // This setting lives on HttpUrl, not on the client, and afterEach does not restore it; the
    // tests that follow pass their own baseUrl. The trailing slash must not turn into a double one
    // in the request path.
    HttpUrl.baseUrl = server.url + '/';
    await client.request(HttpMethod.get, HttpUrl.playlists, {});
    expect(server.requests[0].url).toBe('/api/playlists');
  });

  test('a base URL without scheme is sent over http', async () => {
    server.handle(reply(200, {}));
    await client.request(HttpMethod.get, '/x', {}, { baseUrl: server.authority });
    expect(server.requests[0].url).toBe('/x');
  });

  test.each([
    [HttpMethod.post, 'POST'],
    [HttpMethod.put, 'PUT'],
    [HttpMethod.delete, 'DELETE'],
  ])('%s sends the body map as JSON and no query ("{}" when empty)', async (method, verb) => {
    server.handle(reply(200, {}));
    await client.request(method, 'api/x', { 'content-type': 'application/json' }, { baseUrl: server.url });
    // The number must arrive as 1, not "1": unlike a query, the JSON body keeps value types.
    await client.request(method, 'api/x', {}, { baseUrl: server.url, bodyParam: { a: 'b', n: 1 } });
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [verb, '/api/x', '{}'],
      [verb, '/api/x', '{"a":"b","n":1}'],
    ]);
  });

  // Ş takes two bytes in UTF-8, so honouring the declared latin1 would give two wrong characters
  // in its place.
  test('decodes the body as UTF-8 whatever charset the server declares', async () => {
    server.handle(reply(200, Buffer.from('{"n":"Şahin"}', 'utf8'), 'application/json; charset=latin1'));
    const res = await client.request(HttpMethod.get, 'x', {}, { baseUrl: server.url });
    expect(res.body).toBe('{"n":"Şahin"}');
  });

  // Only 401 and the range 499 to 598 raise; 498 and 599 sit just outside and pin both ends. Every
  // other status listed, 400 and 404 included, comes back as a normal response for the caller to
  // judge. The 302 has no Location header, so fetch has nothing to follow and returns it as it is.
  test.each([
    [200, null],
    [204, null],
    [302, null],
    [400, null],
    [401, UnauthorizedError],
    [404, null],
    [498, null],
    [499, ServerError],
    [500, ServerError],
    [598, ServerError],
    [599, null],
    [600, null],
  ])('status %i -> %s', async (status, raised) => {
    server.handle((_q, res) => {
      res.writeHead(status);
      res.end(status === 204 ? undefined : 'x');
    });
    // Folds both endings into one value: the status when the call resolves, the error when it
    // rejects.
    const outcome = await client.request(HttpMethod.get, 'x', {}, { baseUrl: server.url }).then(
      (r) => r.statusCode,
      (e: unknown) => e,
    );
    if (raised) expect(outcome).toBeInstanceOf(raised);
    else expect(outcome).toBe(status);
  });

  test('the exception texts follow the language in effect, a 401 too', async () => {
    AppLocalization.locale.value = 'de';
    server.handle(reply(401, {}));
    const e = (await errorOf(
      client.request(HttpMethod.get, 'x', {}, { baseUrl: server.url }),
    )) as AppException;
    expect(e.toString()).toBe('Dafür haben Sie keine Berechtigung.');
    server.handle(reply(503, {}));
    const s = (await errorOf(
      client.request(HttpMethod.get, 'x', {}, { baseUrl: server.url }),
    )) as AppException;
    expect(s.toString()).toBe(AppLocalization.getLabels().serverErrorMessage);
    expect(s.toString()).toContain('Serverfehler');
  });

  // The base is an async function because a free port has to be looked up while the test runs.
  test.each([
    ['connection refused', async () => `http://127.0.0.1:${await closedPort()}`, InternetError],
    ['malformed base URL', async () => 'http://host/with/path', AppException],
  ])('%s -> %s', async (_name, base, type) => {
    const e = await errorOf(client.request(HttpMethod.get, 'x', {}, { baseUrl: await base() }));
    expect(e).toBeInstanceOf(type);
    if (type === AppException) {
      expect(e).not.toBeInstanceOf(InternetError);
      // A malformed base gives a plain AppException without a message of its own. rawMessage has
      // to be read before any toString, which would fill it with the general text.
      expect((e as AppException).rawMessage).toBeUndefined();
    }
  });

  test('a reset mid-answer is a transport failure', async () => {
    server.handle((_q, res) => {
      // Promises 1000 bytes but sends 11. The short delay lets the status and the first bytes go
      // out before the socket is destroyed, so the failure falls in the body, after a 200.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('{"partial":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const e = await errorOf(client.request(HttpMethod.get, 'x', {}, { baseUrl: server.url }));
    expect(e).toBeInstanceOf(InternetError);
  });
});

describe('idle time-out', () => {
  test.each([
    ['no answer at all', () => {}],
    [
      'headers, then silence mid-body',
      (_q: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[{"a":1},');
      },
    ],
  ])('%s -> InternetError', async (_name, handler) => {
    // Short enough to keep the test quick; both handlers leave the answer open, so only the
    // time-out can end the call.
    client.idleTimeoutMs = 150;
    server.handle(handler);
    const e = await errorOf(client.request(HttpMethod.get, 'x', {}, { baseUrl: server.url }));
    expect(e).toBeInstanceOf(InternetError);
  });

  test('a slow answer that keeps sending bytes is not cut', async () => {
    client.idleTimeoutMs = 1500;
    server.handle((_q, res) => {
      res.writeHead(200);
      let n = 0;
      const t = setInterval(() => {
        res.write(String(n));
        if (++n === 8) {
          clearInterval(t);
          res.end();
        }
      }, 100);
    });
    const res = await client.request(HttpMethod.get, 'x', {}, { baseUrl: server.url });
    expect(res.body).toBe('01234567');
  });
});

describe('request log', () => {
  // Masking covers the headers, the request map and the JSON answer, while the user name stays
  // readable. The 404 shows that the log does not depend on success.
  test('six entries under "Http", credentials masked, written for any status', async () => {
    DevLog.clear();
    server.handle(reply(404, { user_info: { username: 'u', password: 'secret' } }));
    await client.request(
      HttpMethod.get,
      '/player_api.php',
      { lang: 'tr', authorization: 'Bearer tok' },
      { baseUrl: server.url, bodyParam: { username: 'u', password: 'secret', api_key: 'k123' } },
    );
    const lines = DevLog.entries('Http').map((e) => e.message);
    expect(lines).toEqual([
      '_______________________________ Http Start ________________________________',
      `Api Request Url: ${server.url}//player_api.php`,
      'Header: {"lang":"tr","authorization":"*****"}',
      'Request: {"username":"u","password":"*****","api_key":"*****"}',
      'Rsponse: {"user_info":{"username":"u","password":"*****"}}',
      '________________________________ Http End _________________________________',
    ]);
    expect(lines[0]).toHaveLength(75);
    expect(lines[5]).toHaveLength(75);
    // Searches the entries of every tag, not just "Http", so a secret logged elsewhere would fail
    // here too.
    expect(JSON.stringify(DevLog.entries())).not.toMatch(/secret|k123|tok/);
  });

  test('a big body is logged by its start only', async () => {
    DevLog.clear();
    server.handle(reply(200, 'x'.repeat(100_000), 'text/plain'));
    await client.request(HttpMethod.get, 'x', {}, { baseUrl: server.url });
    // Index 4 is the response line, fifth of the six entries. It is cut short but still states the
    // full size.
    const line = DevLog.entries('Http')[4].message;
    expect(line.length).toBeLessThan(5000);
    expect(line).toContain('(100000 bytes)');
  });
});

describe('relay transport', () => {
  test('sends to {relay}/relay?url=<target> with the device token, not the call own authorization', async () => {
    server.handle(reply(200, { relayed: true }));
    client.transport = new RelayTransport(server.url, () => 'dev-token');
    const res = await client.request(
      HttpMethod.get,
      'player_api.php',
      { lang: 'tr', authorization: 'Bearer other' },
      { baseUrl: 'http://provider.example:8080', bodyParam: { username: 'u', password: 'p' } },
    );
    expect(JSON.parse(res.body)).toEqual({ relayed: true });
    const seen = server.requests[0];
    // The recorded url is only path and query, so a dummy base is needed to parse it. searchParams
    // decodes the target once, which must give back the exact provider address.
    const target = new URL(seen.url, 'http://x').searchParams.get('url');
    expect(new URL(seen.url, 'http://x').pathname).toBe('/relay');
    expect(target).toBe('http://provider.example:8080/player_api.php?username=u&password=p');
    expect(seen.headers.authorization).toBe('Bearer dev-token');
    expect(seen.headers.lang).toBe('tr');
  });

  // Two stubs take part: `other` stands for the app's own origin and `server` for the relay. The
  // relay answers for elsewhere.example itself, so that host is never contacted.
  test('cross-origin calls go through the relay, same-origin ones direct; the status is judged as usual', async () => {
    const other = await startStubServer(reply(200, { direct: true }));
    try {
      server.handle(reply(500, 'upstream failed'));
      client.transport = new CrossOriginRelayTransport({
        relayBase: server.url,
        deviceToken: () => 't',
        origin: other.url,
      });
      const direct = await client.request(HttpMethod.get, 'api/x', {}, { baseUrl: other.url });
      expect(JSON.parse(direct.body)).toEqual({ direct: true });
      const e = await errorOf(
        client.request(HttpMethod.get, 'x', {}, { baseUrl: 'http://elsewhere.example' }),
      );
      expect(e).toBeInstanceOf(ServerError);
      // One request means the same-origin call went past the relay.
      expect(server.requests).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  // A media element cannot send an Authorization header, so the token travels in the address. The
  // blank becomes %20 here, not the + of the form-encoded query, and the relay's trailing slash is
  // not doubled.
  test('media address carries the token as a query parameter', () => {
    expect(relayMediaUrl('http://s/', 'http://p:80/live/u/p/1.ts', 'a b')).toBe(
      'http://s/relay?url=http%3A%2F%2Fp%3A80%2Flive%2Fu%2Fp%2F1.ts&t=a%20b',
    );
  });
});
