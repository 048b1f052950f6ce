/*
 * Checks that an explicit false counts as offline; passing undefined falls back to
 * globalThis.navigator.
 */
import { expect, test } from 'vitest';
import { checkInternet } from './check_internet.ts';

test.each([
  [{ onLine: true }, true],
  [{ onLine: false }, false],
  [{ onLine: undefined }, true],
  [undefined, true],
])('connectivity %o -> %s', async (source, want) => {
  expect(await checkInternet(source)).toBe(want);
});
