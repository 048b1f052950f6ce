import crypto from 'node:crypto';

/**
 * The app's device identifier arrives as Base64 of AES-256-CBC/PKCS#7, keyed with the UTF-8 bytes of
 * the shared key text and the first 16 characters of it as IV. Returns undefined for anything that
 * does not decrypt to a sensible identifier.
 */
export class DeviceIdCipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(keyText: string) {
    this.key = Buffer.from(keyText, 'utf8');
    if (this.key.length !== 32 || keyText.length !== 32) {
      throw new Error('TOVY_AES_KEY must be 32 ASCII characters');
    }
    this.iv = Buffer.from(keyText.slice(0, 16), 'utf8');
  }

  encrypt(text: string): string {
    const c = crypto.createCipheriv('aes-256-cbc', this.key, this.iv);
    return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  }

  decrypt(b64: string): string | undefined {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 !== 0 || b64.length > 1024) return undefined;
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0) return undefined;
    try {
      const d = crypto.createDecipheriv('aes-256-cbc', this.key, this.iv);
      const plain = Buffer.concat([d.update(bytes), d.final()]);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
      if (text.length === 0 || text.length > 256 || /[\u0000-\u001f\u007f]/.test(text)) return undefined;
      return text;
    } catch {
      return undefined;
    }
  }
}

/**
 * Secrets at rest (provider passwords, device keys): AES-256-GCM under a key derived from the server
 * secret. Stored as "v1:" + Base64(iv | tag | cipher text).
 */
export class SecretBox {
  private readonly key: Buffer;
  private readonly lookupKey: Buffer;

  constructor(secret: string) {
    if (!secret) throw new Error('TOVY_SECRET_KEY must be set');
    this.key = Buffer.from(crypto.hkdfSync('sha256', secret, 'tovy', 'secret-box', 32));
    this.lookupKey = Buffer.from(crypto.hkdfSync('sha256', secret, 'tovy', 'lookup', 32));
  }

  seal(plain: string): string {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return `v1:${Buffer.concat([iv, c.getAuthTag(), body]).toString('base64')}`;
  }

  open(sealed: string): string {
    if (!sealed.startsWith('v1:')) throw new Error('unknown sealed format');
    const raw = Buffer.from(sealed.slice(3), 'base64');
    const d = crypto.createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  }

  /** Keyed hash for looking a value up without storing it (device identifiers). */
  lookupHash(value: string): string {
    return crypto.createHmac('sha256', this.lookupKey).update(value, 'utf8').digest('base64url');
  }
}

export const randomToken = (): string => crypto.randomBytes(32).toString('base64url');

/** Tokens are random and long, so a plain SHA-256 is enough to store them. */
export const hashToken = (token: string): string =>
  crypto.createHash('sha256').update(token, 'utf8').digest('base64url');

/** A MAC-like identifier the user reads off the screen: "3F:A2:…". */
export function newDeviceMac(): string {
  return [...crypto.randomBytes(6)].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/** Eight digits: easy to type on a phone; guessing is stopped by the portal's limit. */
export function newDeviceKey(): string {
  return String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
}

export function safeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}
