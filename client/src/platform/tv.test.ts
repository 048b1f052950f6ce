/*
 * Runs the TV check with an explicit environment, so neither the real navigator nor localStorage
 * takes part. The table tries user agents against a fresh empty store per row; the second test
 * keeps one store across its calls to follow the override from being set to being forgotten.
 */
import { expect, test } from 'vitest';
import { isLeanbackLauncherDevice, type TvEnvironment } from './tv.ts';

function memoryStorage(): TvEnvironment['storage'] & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // An absent key gives null, as Storage does, rather than the Map's undefined.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36';

test.each([
  ['Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.211025.001) Chrome/120', true],
  ['Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 (KHTML) Silk/112', true],
  ['Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 SamsungBrowser/4.0 TV Safari/537.36', true],
  ['Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/87 Safari/537.36 WebAppManager', true],
  ['Mozilla/5.0 (Linux; Android 11; Chromecast Google TV) AppleWebKit/537.36', true],
  ['Dalvik/2.1.0 (Linux; U; Android 10; Android TV Build/QTT)', true],
  [PHONE, false],
  [DESKTOP, false],
])('user agent %s -> %s', (userAgent, tv) => {
  expect(isLeanbackLauncherDevice({ userAgent, search: '', storage: memoryStorage() })).toBe(tv);
});

test('?tv=1 is remembered until ?tv=0', () => {
  // The order of the calls matters: `?tv=1` writes the override, the calls without `tv` read it
  // back, and `?tv=0` removes it.
  const storage = memoryStorage();
  // The desktop agent matches no TV pattern, so true can come only from the address or the store.
  const at = (search: string) => isLeanbackLauncherDevice({ userAgent: DESKTOP, search, storage });
  expect(at('')).toBe(false);
  expect(at('?tv=1')).toBe(true);
  expect(at('')).toBe(true);
  expect(at('?x=2')).toBe(true);
  expect(at('?tv=0')).toBe(false);
  expect(at('')).toBe(false);
  // ?tv=0 forgets the override but does not hide a real TV
  expect(isLeanbackLauncherDevice({ userAgent: 'SMART-TV', search: '?tv=0', storage })).toBe(true);
  // no storage at all still honours the address
  expect(isLeanbackLauncherDevice({ userAgent: DESKTOP, search: '?tv=1', storage: null })).toBe(true);
});
