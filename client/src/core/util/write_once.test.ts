/*
 * Checks that a write-once field keeps its first value, that the static base URL obeys the same
 * rule, and that paths are joined to a base. The base URL belongs to the class and stays set for
 * the rest of the run, so its test needs to be the first here to touch it.
 */
import { describe, expect, test } from 'vitest';
import { HttpUrl } from '../http/http_url.ts';
import { WriteOnce, WriteOnceError } from './write_once.ts';

describe('write-once fields', () => {
  test('reading before the first write and writing twice fail, naming the field', () => {
    const f = new WriteOnce<number | undefined>('callBackFun');
    expect(() => f.value).toThrow(WriteOnceError);
    f.value = undefined; // an absent value counts as written
    expect(f.value).toBeUndefined();
    expect(() => {
      f.value = 2;
    }).toThrow(/callBackFun/);
    // The refused write has left the first value in place.
    expect(f.value).toBeUndefined();
  });

  test('HttpUrl.baseUrl is assigned once', () => {
    expect(() => HttpUrl.baseUrl).toThrow(/baseUrl/);
    HttpUrl.baseUrl = 'https://backend.example/';
    // Caught by hand, so that the error's `field` can be checked as well as its class.
    let second: unknown;
    try {
      HttpUrl.baseUrl = 'https://other.example/';
    } catch (e) {
      second = e;
    }
    expect(second).toBeInstanceOf(WriteOnceError);
    expect((second as WriteOnceError).field).toBe('baseUrl');
    expect(HttpUrl.baseUrl).toBe('https://backend.example/');
  });

  // A base with or without a final slash gives one slash at the joint, and a base path such as
  // `/base/` is kept.
  test.each([
    ['https://b.example/', HttpUrl.deviceCheck, 'https://b.example/api/device-check'],
    ['https://b.example', HttpUrl.playlists, 'https://b.example/api/playlists'],
    ['https://b.example/', HttpUrl.deletePlaylist + '7', 'https://b.example/api/playlists/delete/7'],
    [
      'https://b.example/base/',
      HttpUrl.appStatusPlatform + 'android',
      'https://b.example/base/api/app-status-platform/android',
    ],
  ])('resolve(%s, %s)', (base, path, expected) => {
    expect(HttpUrl.resolve(path, base)).toBe(expected);
  });
});
