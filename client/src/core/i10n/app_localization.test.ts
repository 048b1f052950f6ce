/*
 * Checks how the start locale is chosen, when it becomes fixed, and that the label sets are
 * complete and really translated. The locale in effect lives in one module-level signal, so tests
 * that read it set `startLocaleSources` first, and the hook after each test drops the signal
 * again. `resolveStartLocale` and `labelsFor` take their input as arguments and are tested without
 * that state. The translation checks walk the keys of the English set, so a newly added key is
 * covered without editing them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppLocalizationLabel } from './app_localization_label.ts';
import {
  AppLocalization,
  EnLocalization,
  getSupportedLocalList,
  labelsFor,
  languageSets,
  resolveStartLocale,
} from './index.ts';

// Both steps are needed: the reset drops only the signal, while the sources are a static field
// that would go on giving the previous test's locale. The platform source returns undefined here,
// so the language of the machine running the tests can't leak in through `navigator`.
afterEach(() => {
  AppLocalization.resetForTests();
  AppLocalization.startLocaleSources = { stored: () => null, platform: () => undefined };
});

describe('start locale', () => {
  // The device name is cut at the first "_" or "-", and the first part must match a code exactly.
  // "pt_BR" gives "pt"; "sr-Latn-RS" gives "sr", which is no code because Serbian is "rs", so
  // English is used. Case counts too: "DE-de" gives "DE" and ends in English. An empty stored text
  // counts as no choice, so the device's "fr-FR" decides.
  test.each([
    { stored: null, platform: 'it_IT', want: 'en' },
    { stored: null, platform: 'sr_RS', want: 'en' },
    { stored: null, platform: 'sr-Latn-RS', want: 'en' },
    { stored: null, platform: 'rs_RS', want: 'rs' },
    { stored: null, platform: 'pt_BR', want: 'pt' },
    { stored: null, platform: 'pt-BR', want: 'pt' },
    { stored: null, platform: 'de', want: 'de' },
    { stored: null, platform: 'DE-de', want: 'en' },
    { stored: null, platform: undefined, want: 'en' },
    { stored: '', platform: 'fr-FR', want: 'fr' },
    { stored: 'de', platform: 'fr-FR', want: 'de' },
    { stored: 'rs', platform: 'en-US', want: 'rs' },
  ])('stored $stored, device $platform -> $want', ({ stored, platform, want }) => {
    expect(resolveStartLocale({ stored: () => stored, platform: () => platform })).toBe(want);
  });

  test('a failing source gives English', () => {
    const boom = () => {
      throw new Error('store closed');
    };
    // One try block covers both sources, so when the stored choice throws, the device's "de_DE" is
    // not asked and the result is English, not German.
    expect(resolveStartLocale({ stored: boom, platform: () => 'de_DE' })).toBe('en');
    expect(resolveStartLocale({ stored: () => null, platform: boom })).toBe('en');
  });

  test('the locale in effect is evaluated once, on first use', () => {
    let stored: string | null = 'de';
    AppLocalization.startLocaleSources = { stored: () => stored, platform: () => 'fr-FR' };
    // `getLabels` does not create the signal, so it still gives English here although "de" is
    // stored. The read of `locale` on the next line creates it; swapping the two lines would break
    // this expectation.
    expect(AppLocalization.getLabels()).toBe(EnLocalization);
    expect(AppLocalization.locale.value).toBe('de');
    // The source is not asked again once the signal exists; only a write to the signal, as with
    // "tr" below, changes the language.
    stored = 'ru';
    expect(AppLocalization.locale.value).toBe('de');
    expect(AppLocalization.getLabels().languageName).toBe('Deutsch');
    AppLocalization.locale.value = 'tr';
    expect(AppLocalization.getLabels().yes).toBe('Evet');
  });

  // Unlike the device language, a stored code is taken without checking it against the list. The
  // signal therefore holds "it", and the fallback to English happens later, in `labelsFor`.
  test('an unknown stored code still finds a set', () => {
    AppLocalization.startLocaleSources = { stored: () => 'it', platform: () => 'it' };
    expect(AppLocalization.locale.value).toBe('it');
    expect(AppLocalization.getLabels()).toBe(EnLocalization);
    expect(AppLocalization.delegate.isSupported('it')).toBe(false);
    expect(AppLocalization.delegate.isSupported('rs')).toBe(true);
    expect(AppLocalization.delegate.load('nl').labels.languageName).toBe('Nederlands');
  });
});

describe('label sets', () => {
  test('order, codes and language names', () => {
    expect(getSupportedLocalList()).toEqual(['tr', 'de', 'en', 'es', 'fr', 'nl', 'pt', 'rs', 'ru']);
    expect(languageSets.map((l) => l.labels.languageName)).toEqual([
      'Türkçe',
      'Deutsch',
      'English',
      'Español',
      'Français',
      'Nederlands',
      'Português',
      'Srpski',
      'Русский',
    ]);
  });

  // `as const` keeps each code and key a literal type; as plain strings the keys could not index
  // the label set under strict type checking.
  test.each([
    ['en', 'generalErrorMessage', 'Something went wrong. Please try again later.'],
    ['en', 'enterPin', 'Enter your PIN'],
    ['en', 'update', 'Update'],
    ['en', 'tryAgain', 'Try Again'],
    ['tr', 'generalErrorMessage', 'Hata oluştu. Lütfen daha sonra tekrar deneyiniz'],
    ['tr', 'enterPin', 'PIN kodunuzu girin'],
    ['tr', 'unauthorizedMessage', 'Bu işlem için yetkiniz bulunmamaktadır'],
    ['tr', 'done', 'Geri'],
    ['tr', 'off', 'OFF'],
    ['tr', 'on', 'Aç'],
    ['tr', 'oldPin', 'Eski pinll'],
    ['de', 'oldPin', 'Alte PIN'],
    ['de', 'enterPin', 'Geben Sie Ihre PIN ein'],
    ['fr', 'exitAppMessage', 'Voulez-vous vraiment vous déconnecter ?'],
    ['ru', 'uploadSpeed', 'Скорость отдачи'],
    ['ru', 'downloadSpeed', 'Скорость скачивания'],
    ['rs', 'delete', 'Obriši'],
    ['rs', 'exitAppMessage', 'Да ли сте сигурни да желите да се одјавите?'],
    ['es', 'exitAppMessage', 'Estás seguro/a de que quieres cerrar sesión?'],
    ['nl', 'off', 'UIT'],
    ['pt', 'on', 'Ligado'],
  ] as const)('%s %s', (code, key, text) => {
    expect(labelsFor(code)[key]).toBe(text);
  });

  // A text equal to the English one is a forgotten translation unless the word is the same there.
  const sameAsEnglish: Record<string, string[]> = {
    tr: ['off'],
    de: ['genre', 'name', 'trailer'],
    es: ['no', 'series'],
    fr: ['genre', 'off', 'on'],
    nl: ['genre', 'series', 'trailer'],
    pt: ['trailer'],
    rs: [],
    ru: [],
  };
  test.each(Object.keys(sameAsEnglish))('%s is translated', (code) => {
    const set = labelsFor(code) as unknown as Record<string, unknown>;
    const en = EnLocalization as unknown as Record<string, unknown>;
    // `settingMenu` is left out because it is a map, compared entry by entry below. The result
    // follows the key order of the English set, so the expected lists must be in that order too.
    const same = Object.keys(en).filter((k) => k !== 'settingMenu' && set[k] === en[k]);
    expect(same).toEqual(sameAsEnglish[code]);
    const menu = labelsFor(code).settingMenu as Record<string, string>;
    const enMenu = EnLocalization.settingMenu as Record<string, string>;
    // The menu has no list of exceptions: an entry equal to the English one fails in each language
    // tested.
    expect(Object.keys(menu).filter((k) => menu[k] === enMenu[k])).toEqual([]);
    // A blank text differs from the English one and would pass the comparisons above, so it is
    // looked for separately.
    for (const v of [...Object.values(set), ...Object.values(menu)]) {
      if (typeof v === 'string') expect(v.trim()).not.toBe('');
    }
  });
});

test('only the Turkish set speaks Turkish', () => {
  const tr = labelsFor('tr') as unknown as Record<string, unknown>;
  for (const { code, labels } of languageSets) {
    if (code === 'tr') continue;
    const set = labels as unknown as Record<string, unknown>;
    // A text counts as Turkish when it equals the Turkish text of the same key or holds one of
    // these letters. "ç" and "ü" are not in the class because other languages use them, as in
    // "Français".
    const turkish = Object.keys(set).filter(
      (k) => typeof set[k] === 'string' && (set[k] === tr[k] || /[ğışİĞŞ]/.test(set[k] as string)),
    );
    // "OFF" is the same word in Turkish, English and French.
    expect(turkish, code).toEqual(['en', 'fr'].includes(code) ? ['off'] : []);
    // Every language tells its download and upload apart.
    expect(set.downloadSpeed, code).not.toBe(set.uploadSpeed);
    // The second argument of `expect` names the language in the failure message, as one test loops
    // over the sets.
    expect(set.enterPin, code).not.toBe(set.oldPin);
  }
});

test('a set must have every key (checked by the compiler)', () => {
  // The real check happens at type checking: if `add` became optional, the directive below would
  // have no error to suppress and would itself be reported.
  const { add: _dropped, ...rest } = EnLocalization;
  // @ts-expect-error a set without `add` does not compile
  const missing: AppLocalizationLabel = rest;
  // @ts-expect-error nor does a menu without an entry
  const noMenuEntry: AppLocalizationLabel = { ...EnLocalization, settingMenu: { userAccount: 'x' } };
  // At run time the objects merely lack the keys, so both reads give undefined.
  expect([missing.add, noMenuEntry.settingMenu.pin]).toEqual([undefined, undefined]);
});
