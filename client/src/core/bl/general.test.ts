/*
 * Runs General against a stub HTTP server and checks what goes out on the wire, how a 200 body
 * becomes a record, and how failures come back. One server serves the whole run; before each test
 * its recorded requests, the development log and the registry are emptied. A test installs an
 * answer with `server.handle`, makes the call, then reads the result together with
 * `server.requests` or `DevLog`. The order matters, because General takes its token from the
 * registry at the moment it is constructed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { UnauthorizedError } from '../exception/app_exception.ts';
import { HttpUrl } from '../http/http_url.ts';
import { DevLog } from '../log/dev_log.ts';
import { BaseModelStatus } from '../model/base_http_model.ts';
import { CreateUserModel } from '../model/create_user_model.ts';
import { CacheKey } from '../prefs/cache_key.ts';
import { LocaleManager } from '../prefs/locale_manager.ts';
import { Get } from '../registry/get.ts';
import { SessionService } from '../session/session_service.ts';
import { reply, type StubServer, startStubServer } from '../testing/http_stub.ts';
import { General, PlatformEnum } from './general.ts';

let server: StubServer;
beforeAll(async () => {
  server = await startStubServer();
  // The stub's address exists only after it has started, so the base URL is set after the await.
  // All paths General requests are then resolved against the stub.
  HttpUrl.baseUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place, because the stub keeps appending to this same list.
  server.requests.length = 0;
  DevLog.clear();
  // A SessionService left in the registry would give General a token, and the test expecting a
  // bare "Bearer" header would fail.
  Get.deleteAll();
});

/**
 * A complete device-check answer. The misfit table further down sends a token without the user and
 * playlists, and that is refused.
 */
const device = { user: { id: 1, device_mac: 'AA:BB' }, playlists: [{ id: 4, name: 'P' }], token: 'tok' };
const playlist = { id: 9, name: 'Mine', url: 'http://prov:8080', username: 'u', password: 'p', demo: false };

describe('General', () => {
  test('request lines, headers and bodies of the six calls', async () => {
    const created = new CreateUserModel();
    Object.assign(created, { type: 1, name: 'Mine', url: 'http://prov:8080', username: 'u', password: 'p' });
    // Each row holds a label, the call, the answer to serve, then the expected verb, path and
    // body. The call is wrapped in a function so that nothing is sent before the loop has
    // installed that row's answer.
    const cases: [
      string,
      () => Promise<{ status: BaseModelStatus; data?: unknown }>,
      unknown,
      string,
      string,
      string,
    ][] = [
      [
        'checkDevice',
        () => new General().checkDevice('ENC==', PlatformEnum.android_tv, '1.2.3'),
        device,
        'POST',
        '/api/device-check',
        JSON.stringify({ device_id: 'ENC==', platform: 'android_tv', version: '1.2.3' }),
      ],
      ['getPlayList', () => new General().getPlayList(), [playlist], 'GET', '/api/playlists', ''],
      [
        'createPlayList',
        () => new General().createPlayList(created),
        { playlist },
        'POST',
        '/api/playlists/create',
        JSON.stringify(created.toJson()),
      ],
      [
        'updatePlayList',
        () => new General().updatePlayList(9, created),
        { playlist },
        'POST',
        '/api/playlists/update/9',
        JSON.stringify(created.toJson()),
      ],
      [
        'deletePlayList',
        () => new General().deletePlayList(17),
        'whatever',
        'GET',
        '/api/playlists/delete/17',
        '',
      ],
      [
        'getAppStatusPlatform',
        () => new General().getAppStatusPlatform(PlatformEnum.ios),
        { version_no: '2.0', update_force: true },
        'GET',
        '/api/app-status-platform/ios',
        '',
      ],
    ];
    for (const [name, call, answer, method, url, body] of cases) {
      // Without this the destructuring below would keep picking the first row's request, since it
      // takes element 0.
      server.requests.length = 0;
      server.handle(reply(200, answer));
      const result = await call();
      expect(result.status, name).toBe(BaseModelStatus.Ok);
      const [seen] = server.requests;
      // The body is compared as text, so the key order of the JSON counts too. GET rows expect an
      // empty string because no body parameter is passed for them.
      expect([seen.method, seen.url, seen.body], name).toEqual([method, url, body]);
      expect(seen.headers, name).toMatchObject({
        'content-type': 'application/json',
        accept: 'application/json',
        lang: 'tr',
        // No stored token: the header is still sent. Fetch trims the blank after "Bearer" on the wire.
        authorization: 'Bearer',
      });
    }
    // Read directly from `createHeader`, before any transport, the value still ends in a blank.
    // The shorter form seen by the stub is therefore not General's doing.
    expect(new General().createHeader().authorization).toBe('Bearer ');
  });

  test('answers become records; misfits are Error without message under the operation log name', async () => {
    server.handle(reply(200, [playlist]));
    // Going back through `toJson` and comparing with the served object shows that no field is lost
    // or renamed on the way in.
    expect((await new General().getPlayList()).data?.map((p) => p.toJson())).toEqual([playlist]);
    // The list call reads a bare array, while create and update expect the record wrapped under
    // `playlist`.
    server.handle(reply(200, { playlist }));
    expect((await new General().createPlayList(new CreateUserModel())).data?.name).toBe('Mine');
    server.handle(reply(200, device));
    expect((await new General().checkDevice('x', PlatformEnum.android, '1')).data?.token).toBe('tok');

    // Each body arrives with status 200 but in a shape the parser refuses: an id given as '9', a
    // list where a map belongs, a record without its `playlist` wrapper, a device without its
    // user, and text that is not JSON. The log names follow the operation string given inside
    // General, so `createPlayList` appears as createUser and `getAppStatusPlatform` as
    // getAppStatus.
    const misfits: [string, () => Promise<{ status: BaseModelStatus; message?: string }>, unknown][] = [
      ['Api Error getPlayList', () => new General().getPlayList(), [{ ...playlist, id: '9' }]],
      [
        'Api Error createUser',
        () => new General().createPlayList(new CreateUserModel()),
        { playlist: [playlist] },
      ],
      ['Api Error createUser', () => new General().createPlayList(new CreateUserModel()), playlist],
      ['Api Error updatePlayList', () => new General().updatePlayList(9, new CreateUserModel()), playlist],
      [
        'Api Error checkDevice',
        () => new General().checkDevice('x', PlatformEnum.android, '1'),
        { token: 't' },
      ],
      ['Api Error getAppStatus', () => new General().getAppStatusPlatform(PlatformEnum.android), 'not json'],
    ];
    for (const [logName, call, answer] of misfits) {
      // The createUser log name occurs in two rows. Without clearing, the second would find two
      // entries and fail the check for exactly one.
      DevLog.clear();
      server.handle(reply(200, answer, 'application/json'));
      const r = await call();
      expect([r.status, r.message], logName).toEqual([BaseModelStatus.Error, undefined]);
      expect(DevLog.entries(logName), logName).toHaveLength(1);
    }
  });

  test('401 leaves every call as UnauthorizedError; other statuses are Error', async () => {
    const calls: [string, () => Promise<unknown>][] = [
      ['checkDevice', () => new General().checkDevice('x', PlatformEnum.android, '1')],
      ['getPlayList', () => new General().getPlayList()],
      ['createPlayList', () => new General().createPlayList(new CreateUserModel())],
      ['updatePlayList', () => new General().updatePlayList(1, new CreateUserModel())],
      ['deletePlayList', () => new General().deletePlayList(1)],
      ['getAppStatusPlatform', () => new General().getAppStatusPlatform(PlatformEnum.android)],
    ];
    // One handler answers all six calls and stays in force until the next `handle`.
    server.handle(reply(401, {}));
    for (const [name, call] of calls) {
      // The promise must reject here, unlike other failures, which resolve to a result with status
      // Error.
      await expect(call(), name).rejects.toBeInstanceOf(UnauthorizedError);
    }
    expect(DevLog.entries('debug').map((e) => e.message)).toContain('You are not authorised to do this.');

    server.handle(reply(404, {}));
    expect(await new General().deletePlayList(17)).toMatchObject({
      status: BaseModelStatus.Error,
      message: undefined,
    });
    // A 503 does carry a message, unlike the 404 above. Only its presence is checked, not its
    // wording.
    server.handle(reply(503, {}));
    const r = await new General().getPlayList();
    expect(r.status).toBe(BaseModelStatus.Error);
    expect(r.message).toBeTruthy();
  });

  test('the bearer token comes from the registered session', async () => {
    LocaleManager.useBackingForTests();
    await LocaleManager.cacheInit();
    await LocaleManager.setStringValue(CacheKey.token, 'stored-token');
    // Registration has to come before `new General()`, because the default token parameter is
    // evaluated at construction. The token is stored first so that the session can find it.
    Get.put(new SessionService('dev'));
    server.handle(reply(200, []));
    await new General().getPlayList();
    expect(server.requests[0].headers.authorization).toBe('Bearer stored-token');
  });
});
