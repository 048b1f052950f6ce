// What the browser can tell about the device: platform family from the user agent, metrics, and a
// stable random device identifier kept in the protected store.
import { WebSecureStorage } from './secure_storage.ts';

export type PlatformFamily = 'ios' | 'android' | 'other';

function ua(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

/** iPhone, iPod and iPad (iPadOS reports itself as a Mac with touch). */
export function isIosUserAgent(userAgent: string = ua(), maxTouchPoints = navigatorTouchPoints()): boolean {
  if (/iPad|iPhone|iPod/.test(userAgent)) return true;
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1;
}

function navigatorTouchPoints(): number {
  return typeof navigator !== 'undefined' ? (navigator.maxTouchPoints ?? 0) : 0;
}

export function platformFamily(userAgent: string = ua()): PlatformFamily {
  if (isIosUserAgent(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

/** A random version-4 UUID; crypto.randomUUID is missing on plain-http LAN pages, getRandomValues is not. */
export function randomId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const DEVICE_ID_KEY = 'deviceId';
let deviceId: Promise<string> | undefined;

/**
 * The identifier made once per browser profile and kept (encrypted) in the protected store. Callers
 * at the same time (both info records, other tabs) all get the one identifier that was kept.
 */
export function getDeviceId(): Promise<string> {
  deviceId ??= (async () => {
    const store = new WebSecureStorage('device');
    const stored = (await store.readAll())[DEVICE_ID_KEY];
    if (stored) return stored;
    return store.writeIfAbsent(DEVICE_ID_KEY, randomId());
  })();
  // A failure is not kept: the next caller tries again.
  deviceId.catch(() => {
    deviceId = undefined;
  });
  return deviceId;
}

export interface DeviceDetails {
  /** OS release text. */
  osVersion: string;
  /** Brand and device name. */
  device: string;
  model: string;
  isPhysicalDevice: boolean;
}

/** Best effort from the user agent; the browser hides the rest. */
export function deviceDetails(userAgent: string = ua()): DeviceDetails {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(userAgent);
  const osVersion = android?.[1] ?? ios?.[1]?.replace(/_/g, '.') ?? '';
  const model =
    android?.[2]?.trim() ?? (/iPad/.test(userAgent) ? 'iPad' : /iPhone/.test(userAgent) ? 'iPhone' : '');
  const brand = platformFamily(userAgent) === 'ios' ? 'Apple' : '';
  return { osVersion, device: brand + model, model, isPhysicalDevice: !/HeadlessChrome/.test(userAgent) };
}
