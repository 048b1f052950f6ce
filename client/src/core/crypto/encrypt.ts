// AES-256-CBC in pure JS: crypto.subtle is missing on pages served over plain http from a LAN address.
import { cbc } from '@noble/ciphers/aes.js';
import { config } from '../../config.ts';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class Encrypt {
  /**
   * The device identifier as the backend expects it: the key text's 32 bytes are the key, its first 16
   * characters the IV, PKCS#7 padding, standard Base64 with padding. Same input, same output.
   */
  static encryptAES(text: string, keyText: string = config.aesKey): string {
    const enc = new TextEncoder();
    const key = enc.encode(keyText);
    if (key.length !== 32) throw new Error('the AES key text must be 32 ASCII characters');
    const iv = enc.encode(keyText.slice(0, 16));
    return base64(cbc(key, iv).encrypt(enc.encode(text)));
  }
}
