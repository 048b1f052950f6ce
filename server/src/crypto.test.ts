/*
 * Checks the device identifier cipher against fixed Base64 vectors and refusals, then the sealing
 * and lookup hashing of stored secrets. The cipher takes its IV from the key, so its output can be
 * compared exactly; sealing draws a random nonce, so those checks compare two results or open them
 * again.
 */
import { describe, expect, it } from 'vitest';
import { DeviceIdCipher, SecretBox } from './crypto.ts';

const KEY = 'tovy-test-aes-key-0123456789abcd';

describe('device identifier cipher', () => {
  const cipher = new DeviceIdCipher(KEY);

  // What the app's Encrypt.encryptAES sends for these identifiers under KEY.
  it.each([
    ['a', 'ls9aanN5WK0Q9h4Q/vJRMQ=='],
    ['0123456789abcdef', 'esY8Hh2lkQG9UrasOxzlkHm2Drd6RfBCneiQT7CUFYk='],
    ['android-7f3a9c1e2b4d', 'g7pjSQBfgjfu7lwBgpmmcNPnx7J5DrR3yy0SwuHSN3M='],
    ['Gerät ünïcode ✓', 'NwtlH44pxXstc4WG4OIwVAZ3fPQV3M65WO+MJ3VGFro='],
  ])('reads what the app encrypts: %s', (id, sent) => {
    expect(cipher.encrypt(id)).toBe(sent);
    expect(cipher.decrypt(sent)).toBe(id);
  });

  // Each case stops at a different depth: 15 zero bytes make valid Base64 but no whole 16-byte
  // block, while 257 characters decrypt properly from 272 bytes and are refused only by the
  // 256-character limit.
  it.each([
    ['empty', ''],
    ['not Base64', 'not base64!'],
    ['no padding where due', 'UPW6lNh+0T449MXsR2Peng'],
    ['one block short of a multiple', Buffer.alloc(15).toString('base64')],
    ['another key', 'Ga6gX8P9xRAhcRIT4d3NQw=='],
    ['an empty identifier', 'V2sO9IYsUDc1sC3kI07Bpw=='],
    ['a control character', 'PkFFUO1CzDgkZg74g3ptzA=='],
    ['longer than an identifier', cipher.encrypt('x'.repeat(257))],
  ])('refuses %s', (_what, text) => {
    expect(cipher.decrypt(text)).toBeUndefined();
  });
});

describe('secret box', () => {
  it('seals with a fresh nonce and opens only under the same secret, unaltered', () => {
    const box = new SecretBox('one secret');
    const a = box.seal('provider password');
    expect(a).not.toBe(box.seal('provider password'));
    expect(a).not.toContain('provider');
    expect(box.open(a)).toBe('provider password');
    expect(() => new SecretBox('other secret').open(a)).toThrow();
    // Skips the "v1:" prefix; flipping one bit of the last cipher text byte must fail the GCM tag
    // check.
    const raw = Buffer.from(a.slice(3), 'base64');
    raw[raw.length - 1] ^= 1;
    expect(() => box.open(`v1:${raw.toString('base64')}`)).toThrow();
    expect(box.lookupHash('device')).toBe(new SecretBox('one secret').lookupHash('device'));
    expect(box.lookupHash('device')).not.toBe(new SecretBox('other secret').lookupHash('device'));
  });
});
