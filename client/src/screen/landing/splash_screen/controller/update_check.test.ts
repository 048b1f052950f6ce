/*
 * Checks when a remote version forces an update: 2.0.0 reads 200 against 199 and does, while
 * equal, older or unreadable texts such as "1.0.0-beta" do not.
 */
import { describe, expect, test } from 'vitest';
import { isUpdateNeeded } from './update_check.ts';

describe('isUpdateNeeded', () => {
  test.each([
    // remote, local, forced
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.9', false],
    ['1.0.0', '1.0.0', false],
    ['2.0.0', '1.9.9', true],
    ['1.0.0', '2.0.0', false],
    ['', '1.0.0', false],
    ['1.0.0-beta', '0.9.0', false],
    ['1.0.1', 'abc', false],
  ])('remote %j, local %j -> %j', (remote, local, forced) => {
    expect(isUpdateNeeded(remote, local)).toBe(forced);
  });
});
