/*
 * Pins Encrypt.encryptAES to ciphertexts made by openssl and checks that a key text of the wrong
 * byte length is refused.
 */
import { describe, expect, test } from 'vitest';
import { config } from '../../config.ts';
import { Encrypt } from './encrypt.ts';

// Expected values from: openssl enc -aes-256-cbc -K <hex of the key text> -iv <hex of its first 16> | base64
describe('Encrypt.encryptAES', () => {
  test('matches openssl for the default key text', () => {
    expect(config.aesKey).toBe('tovy-local-development-aes-key-0');
    // PKCS#7 adds a whole block to input that fills one: the empty text gives 16 bytes, a 16-byte
    // text 32.
    const cases: [string, string][] = [
      ['device-1234-çğ', 'NPPmUd9JZNZ3AmY9sNCu5NoMcP0cxcyz2ghXi5nJX5I='],
      ['', '/y5rVKlvWYOScDjQfjY3uw=='],
      ['0123456789abcdef', '4B6y4GNH9F3wd+uKG9oEkmjOJh3r/yH8Uek6N5ffoiw='],
    ];
    for (const [input, b64] of cases) {
      expect(Encrypt.encryptAES(input), input).toBe(b64);
      expect(Encrypt.encryptAES(input), 'same input, same output').toBe(b64);
    }
  });

  test('refuses a key text that is not 32 bytes', () => {
    // The second key has 32 characters, but ç takes two bytes in UTF-8, which makes 33.
    for (const key of ['short', 'tovy-local-development-aes-key-ç']) {
      expect(() => Encrypt.encryptAES('x', key), key).toThrow(/32/);
    }
  });
});
