/*
 * Checks the page background's choice and fallback, the asset and flag paths, and the picture
 * files on disk. Before each test the preference store gets a test backing and is then opened, so
 * a choice stored by one test is not meant to reach the next. The last test reads the real public
 * folder, so it depends on the files there as well as on the code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, test } from 'vitest';
import { languageSets } from '../../core/i10n/index.ts';
import { CacheKey } from '../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../core/prefs/locale_manager.ts';
import { assets, getFlagPath } from '../constants/assets.ts';
import { backgroundDecorated, getBackgroundTheme } from './background.ts';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');

beforeEach(async () => {
  LocaleManager.useBackingForTests();
  await LocaleManager.cacheInit();
});

test('the page background follows the stored choice, the first picture until one is stored', async () => {
  expect(getBackgroundTheme()).toBe('assets/images/background/bachground1.png');
  expect(backgroundDecorated().backgroundImage).toContain('url("assets/images/background/bachground1.png")');
  await LocaleManager.setStringValue(CacheKey.background, assets.bachground5);
  // The whole string is compared because the order counts: CSS paints the first layer on top, so
  // the picture must come before the gradient.
  expect(backgroundDecorated().backgroundImage).toBe(
    'url("assets/images/background/bachground5.png"), linear-gradient(to bottom right, #000000, rgba(29, 29, 29, 0.502))',
  );
  // a fresh decoration on every read
  expect(backgroundDecorated()).not.toBe(backgroundDecorated());
});

test('the picture is the first one while the store is not open', () => {
  // Replaces the backing that beforeEach opened and leaves out cacheInit, so the theme is read
  // before the store has been initialised again.
  LocaleManager.useBackingForTests();
  expect(getBackgroundTheme()).toBe(assets.bachground1);
});

// The code's case must not reach the path, since a case-sensitive file system or server would not
// find 'TR.png'.
test.each([
  ['TR', 'assets/images/flags/tr.png'],
  ['tr', 'assets/images/flags/tr.png'],
  ['Rs', 'assets/images/flags/rs.png'],
])('flag of %s', (code, p) => {
  expect(getFlagPath(code)).toBe(p);
});

test.each([
  ['tovyLogo', 'assets/images/other/tovy_logo.png'],
  ['tovyIcon', 'assets/images/other/tovy_icon.png'],
  ['tovyPlaylistIcon', 'assets/images/other/tovy_playlist_icon.png'],
  ['outlineErrorIcon', 'assets/images/other/outline_error_icon.svg'],
  ['languageIcon', 'assets/images/other/language_icon.svg'],
  ['bachground8', 'assets/images/background/bachground8.png'],
] as const)('asset %s', (name, p) => {
  expect(assets[name]).toBe(p);
  expect(assets[name]).toBe(assets[name]);
});

test('every asset and flag exists, and the whole set stays small', () => {
  const names = [
    'tovyLogo',
    'tovyIcon',
    'tovyLiveIcon',
    'tovyFilmIcon',
    'tovySeriesIcon',
    'tovyRefreshIcon',
    'tovySettingIcon',
    'tovyPlaylistIcon',
    'outlineErrorIcon',
    'languageIcon',
  ] as const;
  const files = [
    ...names.map((n) => assets[n]),
    ...assets.backgrounds,
    ...languageSets.map((l) => getFlagPath(l.code)),
  ];
  // Missing paths are gathered into a list so that a failure names them all. This also has to
  // precede the size sum, where statSync throws on a file that does not exist.
  const missing = files.filter((f) => !fs.existsSync(path.join(publicDir, f)));
  expect(missing).toEqual([]);
  const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(publicDir, f)).size, 0);
  expect(bytes).toBeLessThan(1024 * 1024);
});
