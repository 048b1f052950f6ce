/*
 * Runs StreamApi end to end over loopback sockets: calls leave the client through a
 * CrossOriginRelayTransport, reach the relay of a started server, and are answered by a demo
 * provider. beforeAll starts the provider first, because the server's relay allow list is built
 * from its host, and then takes a device token from the server. The transport sits on the shared
 * HttpClient instance, so each test installs its own with useRelay before calling, and afterAll
 * puts the earlier one back.
 */
import type { AddressInfo } from 'node:net';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  type RunningDemoProvider,
  startDemoProvider,
} from '@tovy/demo-provider';
import { checkDevice, startTestServer, type TestServer } from '@tovy/server/test_support';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { HttpClient } from '../http/http_client.ts';
import { CrossOriginRelayTransport, type HttpTransport } from '../http/http_transport.ts';
import { BaseModelStatus } from '../model/base_http_model.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import { StreamApi } from './stream_api.ts';

// The provider spoken to through the companion server's relay, as a browser page does.

let provider: RunningDemoProvider;
let server: TestServer;
let serverUrl: string;
let token: string;
let before: HttpTransport;

beforeAll(async () => {
  provider = await startDemoProvider({ scale: 500 });
  server = await startTestServer('', { relayAllow: [new URL(provider.url).host] });
  // Port 0 lets the system pick a free port, so the address can only be read once listen has
  // resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  serverUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  token = (await checkDevice(server.app, 'relay-client')).token;
  before = HttpClient.instance.transport;
});
afterAll(async () => {
  HttpClient.instance.setTransport(before);
  // The optional calls cover a beforeAll that failed before both were started.
  await server?.close();
  await provider?.close();
});

const useRelay = (deviceToken: () => string | undefined) =>
  HttpClient.instance.setTransport(
    new CrossOriginRelayTransport({ relayBase: serverUrl, deviceToken, origin: serverUrl }),
  );
const api = (password = DEMO_PASSWORD) =>
  new StreamApi(new PlaylistModel({ url: provider.url, username: DEMO_USERNAME, password }));

test('account, live lists and a detail arrive through the relay', async () => {
  useRelay(() => token);
  const a = api();
  const [user, channels, categories] = await Promise.all([
    a.getStreamApiUser(),
    a.getLiveChannel(),
    a.getLiveCategories(),
  ]);
  expect([user.status, channels.status, categories.status]).toEqual([
    BaseModelStatus.Ok,
    BaseModelStatus.Ok,
    BaseModelStatus.Ok,
  ]);
  // 500 is the scale given to startDemoProvider.
  expect(channels.data).toHaveLength(500);
  const detail = await a.getFilmsDetail((await a.getFilms()).data![0].streamId);
  expect(detail.status).toBe(BaseModelStatus.Ok);
});

// Either refusal, a wrong provider password or a missing device token, must reach the caller as
// the same text.
test.each([
  ['a refused provider account', () => token, 'nope'],
  ['a device without token', () => undefined, DEMO_PASSWORD],
])('%s ends as the refusal text', async (_n, deviceToken, password) => {
  useRelay(deviceToken);
  const r = await api(password).getLiveChannel();
  expect(r.status).toBe(BaseModelStatus.Error);
  expect(r.message).toBe('You are not authorised to do this.');
});
