/*
 * Checks the models of a provider account and of the backend's records by reading sample maps and
 * writing them back. The readers tested here are strict: a value of the wrong type throws instead
 * of being converted, and a bad nested record fails the answer around it. Absent values are mostly
 * tolerated, with a few required parts such as the user of a device.
 */
import { describe, expect, test } from 'vitest';
import { AppStatusModel } from './app_status_model.ts';
import { CreateUserModel } from './create_user_model.ts';
import { DeviceModel } from './device_model.ts';
import { PlaylistModel } from './playlist_model.ts';
import { StreamApiUserModel } from './stream_api_user_model.ts';

/**
 * Builds a full valid answer in which a case replaces single fields. The overrides are spread
 * last, so they win over the defaults, yet a replaced key keeps its place in the order.
 */
const account = (user: Record<string, unknown> = {}, server: Record<string, unknown> = {}) => ({
  user_info: {
    username: 'u',
    password: 'p',
    message: '',
    auth: 1,
    status: 'Active',
    exp_date: '1767225600',
    is_trial: '0',
    active_cons: '0',
    created_at: '1700000000',
    max_connections: '1',
    allowed_output_formats: ['m3u8', 'ts'],
    ...user,
  },
  server_info: {
    url: 'host',
    port: '8080',
    https_port: '443',
    server_protocol: 'http',
    rtmp_port: '25462',
    timezone: 'UTC',
    timestamp_now: 1700000000,
    time_now: '2023-11-14 22:13:20',
    ...server,
  },
});

describe('StreamApiUserModel (strict)', () => {
  test('reads and writes back the same map, keys in order', () => {
    const json = account();
    const m = new StreamApiUserModel().fromJson(json);
    expect(m.userInfo?.allowedOutputFormats).toEqual(['m3u8', 'ts']);
    expect(m.serverInfo?.timestampNow).toBe(1700000000);
    expect(m.toJson()).toEqual(json);
    // `toEqual` ignores the order of keys, so the texts are compared as well.
    expect(JSON.stringify(m.toJson())).toBe(JSON.stringify(json));
  });

  // Numbers and numeric texts are not interchangeable: `auth` and `timestamp_now` must be numbers,
  // `active_cons` and `port` texts. One wrong element, such as the 1 in `['ts', 1]`, fails the
  // whole list.
  test.each([
    ['active_cons as integer', account({ active_cons: 0 })],
    ['auth as text', account({ auth: '1' })],
    ['a format that is not a text', account({ allowed_output_formats: ['ts', 1] })],
    ['timestamp_now as text', account({}, { timestamp_now: '1700000000' })],
    ['port as number', account({}, { port: 8080 })],
    ['no user_info', { server_info: {} }],
    ['server_info as list', { user_info: {}, server_info: [] }],
  ])('%s fails', (_name, json) => {
    expect(() => new StreamApiUserModel().fromJson(json)).toThrow();
  });

  test('missing allowed_output_formats gives an empty list; nulls are absent', () => {
    // The undefined override stands for a key that is absent; the null one shows that null is read
    // as undefined and not as a text.
    const json = account({ allowed_output_formats: undefined, message: null });
    const m = new StreamApiUserModel().fromJson(json);
    expect(m.userInfo?.allowedOutputFormats).toEqual([]);
    expect(m.userInfo?.message).toBeUndefined();
  });
});

describe('backend records', () => {
  const user = { id: 1, parent_id: 0, type: 1, name: 'n', device_key: 'k', device_mac: 'm' };
  test('device: playlists and demo playlist optional, user required', () => {
    const d = new DeviceModel().fromJson({ user, token: 't' });
    expect(d.playlists).toEqual([]);
    expect(d.demoPlaylist).toBeUndefined();
    expect(d.user?.deviceMac).toBe('m');
    // An absent demo playlist is written as null, not left out. `toMatchObject` is used because
    // the map also holds the user, which isn't compared here.
    expect(d.toJson()).toMatchObject({ playlists: [], token: 't', demo_playlist: null });
    expect(() => new DeviceModel().fromJson({ playlists: [] })).toThrow();
  });

  test('device round trip with playlists and demo playlist', () => {
    // The user goes through the model once so that its map already has the form the writer gives;
    // that lets the last line compare the whole answer with `toEqual`.
    const json = {
      user: new DeviceModel().fromJson({ user }).user!.toJson(),
      playlists: [{ id: 3, name: 'a', url: 'http://h:1', username: 'u', password: 'p', demo: false }],
      token: 't',
      demo_playlist: { url: 'http://d', name: 'Demo', user_name: 'demo', password: 'demo' },
    };
    const d = new DeviceModel().fromJson(json);
    expect(d.playlists[0]).toBeInstanceOf(PlaylistModel);
    expect(d.demoPlaylist?.userName).toBe('demo');
    expect(d.toJson()).toEqual(json);
  });

  // Look-alikes are refused: the text "3" is no id and the text "true" is no flag.
  test.each([[{ id: '3' }], [{ demo: 'true' }], [{ url: 1 }]])('playlist %j fails', (json) => {
    expect(() => new PlaylistModel().fromJson(json)).toThrow();
  });

  // The bad second playlist is not skipped to save the first one; the caller gets no device at
  // all.
  test('a playlist with a text id fails the whole device answer', () => {
    expect(() => new DeviceModel().fromJson({ user, playlists: [{ id: 1 }, { id: '2' }] })).toThrow();
  });

  test('create body order and app status', () => {
    const body = new CreateUserModel({ type: 1, name: 'n', url: 'u', username: 'a', password: 'b' }).toJson();
    // Comparing the key list fixes the order of the fields in the request body, which a comparison
    // of the maps would not notice.
    expect(Object.keys(body)).toEqual(['type', 'name', 'url', 'username', 'password']);
    const s = new AppStatusModel().fromJson({ version_no: '1.2', update_force: true });
    expect([s.versionNo, s.updateForce]).toEqual(['1.2', true]);
    // This model is only ever read, so writing it must throw.
    expect(() => s.toJson()).toThrow();
    expect(() => new AppStatusModel().fromJson({ update_force: 1 })).toThrow();
  });
});
