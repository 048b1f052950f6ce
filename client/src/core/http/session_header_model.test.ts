/*
 * Checks the headers and the provider query that SessionHeaderModel builds from its token,
 * language and playlist.
 */
import { expect, test } from 'vitest';
import { PlaylistModel } from '../model/playlist_model.ts';
import { SessionHeaderModel } from './session_header_model.ts';

// The authorization header is left out only for an undefined token.
test.each([
  [undefined, undefined],
  ['', 'Bearer '],
  ['abc', 'Bearer abc'],
])('token %j -> authorization %j', (token, authorization) => {
  const headers = new SessionHeaderModel({ token, lang: 'tr' }).createHeader();
  expect(headers).toEqual({
    'content-type': 'application/json',
    Accept: 'application/json',
    lang: 'tr',
    ...(authorization === undefined ? {} : { authorization }),
  });
});

test('provider query: credentials, then action, then the extra entries, in that order', () => {
  const m = new SessionHeaderModel({ playList: new PlaylistModel({ username: 'u', password: 'p' }) });
  // Comparing entries as arrays pins the key order, which toEqual on plain objects ignores.
  expect(Object.entries(m.createStreamApiBody({ action: 'get_vod_info', addMap: { vod_id: '7' } }))).toEqual([
    ['username', 'u'],
    ['password', 'p'],
    ['action', 'get_vod_info'],
    ['vod_id', '7'],
  ]);
  expect(m.createStreamApiBody()).toEqual({ username: 'u', password: 'p' });
  // The missing password makes the call throw before a body is built.
  expect(() =>
    new SessionHeaderModel({ playList: new PlaylistModel({ username: 'u' }) }).createStreamApiBody(),
  ).toThrow();
});
