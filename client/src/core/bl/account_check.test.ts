/*
 * Checks how `checkAccount` sorts a provider's answers and failures into result kinds, using one
 * local stub server for the whole run. Each row of the first table installs its reply on that
 * server before the check is made; the second table varies the address instead. The clock is
 * passed in, so the expiry rows give the same result on whatever day they run.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PlaylistModel } from '../model/playlist_model.ts';
import { closedPort, reply, type StubServer, startStubServer } from '../testing/http_stub.ts';
import { StreamApi } from './stream_api.ts';

let server: StubServer;
beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());

const NOW = Date.UTC(2026, 0, 1);
/**
 * `info` is spread last, so a row replaces just the fields it names. The default end date,
 * 1893456000, is the start of 2030, four years after `NOW`.
 */
const account = (info: Record<string, unknown>) => ({
  user_info: { username: 'u', password: 'p', auth: 1, status: 'Active', exp_date: '1893456000', ...info },
  server_info: { url: 'provider.test', port: '80', server_protocol: 'http' },
});
/**
 * The default address is evaluated at each call, by which time `beforeAll` has assigned `server`.
 */
const check = (url = server.url) =>
  new StreamApi(new PlaylistModel({ url, username: 'u', password: 'p' })).checkAccount(NOW);

test.each([
  ['an active account', reply(200, account({})), 'ok'],
  ['an account without an end date', reply(200, account({ exp_date: null })), 'ok'],
  ['401', reply(401, { user_info: { auth: 0 } }), 'refused'],
  ['403', reply(403, 'Forbidden', 'text/plain'), 'refused'],
  ['200 with auth 0 and nothing else', reply(200, { user_info: { auth: 0 } }), 'refused'],
  ['200 with auth "0"', reply(200, { user_info: { auth: '0' }, server_info: [] }), 'refused'],
  ['status Expired', reply(200, account({ status: 'Expired' })), 'expired'],
  ['an end date passed', reply(200, account({ exp_date: String(NOW / 1000 - 60) })), 'expired'],
  ['status Disabled', reply(200, account({ status: 'Disabled' })), 'disabled'],
  ['status Banned', reply(200, account({ status: 'Banned' })), 'disabled'],
  ['an HTML page', reply(200, '<html><body>Welcome</body></html>', 'text/html'), 'notProvider'],
  ['404', reply(404, 'Not found', 'text/plain'), 'notProvider'],
  ['a JSON list', reply(200, []), 'notProvider'],
  ['an account of the wrong types', reply(200, account({ active_cons: 3 })), 'notProvider'],
  ['500', reply(500, 'oops', 'text/plain'), 'unreachable'],
  ['503', reply(503, ''), 'unreachable'],
] as const)('%s -> %s', async (_name, handler, kind) => {
  server.handle(handler);
  const result = await check();
  expect(result.kind).toBe(kind);
  // The check on `kind` narrows the result to the variant that carries `user`.
  if (result.kind === 'ok') expect(result.user.userInfo?.username).toBe('u');
});

// Addresses are functions because the table is built while tests are collected, before `beforeAll`
// runs; reading `server.url` directly there would fail on an undefined `server`.
test.each([
  [
    'no server at the address',
    async (): Promise<string> => `http://127.0.0.1:${await closedPort()}`,
    'unreachable',
  ],
  ['an address with a path', async (): Promise<string> => `${server.url}/portal/`, 'notProvider'],
  ['an address of another scheme', async (): Promise<string> => 'ftp://provider.test', 'notProvider'],
] as const)('%s -> %s', async (_name, url, kind) => {
  expect((await check(await url())).kind).toBe(kind);
});
