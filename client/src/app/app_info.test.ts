/*
 * Checks how AppInfo fills itself from its two queries, which the tests replace with their own,
 * and that it does so once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AppInfo } from './app_info.ts';

const saved = AppInfo.queries;
// Both are static and outlive a test: a kept instance would hide the next test's queries.
afterEach(() => {
  AppInfo.queries = saved;
  AppInfo.resetForTests();
});

const pkg = async () => ({
  appName: 'Tovy',
  packageName: 'app.tovy',
  version: '1.2.3',
  buildNumber: '45',
  buildSignature: '',
});

describe('AppInfo', () => {
  test.each([
    ['an identifier', async () => 'id-1', 'id-1'],
    ['an empty answer', async () => '', ''],
    ['a failing query', async () => Promise.reject(new Error('no store')), ''],
  ])('%s gives deviceId %j', async (_case, deviceId, expected) => {
    AppInfo.queries = { packageInfo: pkg, deviceId };
    const info = await AppInfo.instance;
    expect(info.deviceId).toBe(expected);
    expect(info.versionText).toBe('1.2.3+45');
  });

  test('the first filled instance is kept', async () => {
    let n = 0;
    // A second filling would give "id-2", so the counter exposes any repeated query.
    AppInfo.queries = { packageInfo: pkg, deviceId: async () => `id-${++n}` };
    const first = await AppInfo.instance;
    expect(await AppInfo.instance).toBe(first);
    expect(first.deviceId).toBe('id-1');
  });
});
