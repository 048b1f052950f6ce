import { describe, expect, it } from 'vitest';
import { Encrypt } from '../../client/src/core/crypto/encrypt.ts';
import { DeviceIdCipher, SecretBox } from './crypto.ts';

const KEY = 'tovy-test-aes-key-0123456789abcd';

describe('device identifier cipher', () => {
  const cipher = new DeviceIdCipher(KEY);

  it.each(['a', '0123456789abcdef', 'android-7f3a9c1e2b4d', 'Gerät ünïcode ✓', 'x'.repeat(256)])(
    'reads what the app encrypts: %s',
    (id) => {
      const sent = Encrypt.encryptAES(id, KEY);
      expect(cipher.encrypt(id)).toBe(sent);
      expect(cipher.decrypt(sent)).toBe(id);
    },
  );

  it.each([
    ['empty', ''],
    ['not Base64', 'not base64!'],
    ['no padding where due', Encrypt.encryptAES('abc', KEY).replace(/=+$/, '')],
    ['one block short of a multiple', Buffer.alloc(15).toString('base64')],
    ['another key', Encrypt.encryptAES('abc', 'another-key-another-key-another-')],
    ['an empty identifier', Encrypt.encryptAES('', KEY)],
    ['a control character', Encrypt.encryptAES('a\nb', KEY)],
    ['longer than an identifier', Encrypt.encryptAES('x'.repeat(257), KEY)],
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
    const raw = Buffer.from(a.slice(3), 'base64');
    raw[raw.length - 1] ^= 1;
    expect(() => box.open(`v1:${raw.toString('base64')}`)).toThrow();
    expect(box.lookupHash('device')).toBe(new SecretBox('one secret').lookupHash('device'));
    expect(box.lookupHash('device')).not.toBe(new SecretBox('other secret').lookupHash('device'));
  });
});
