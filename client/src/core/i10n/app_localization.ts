import { type Signal, signal } from '@preact/signals-core';
import type { AppLocalizationLabel } from './app_localization_label.ts';
import { DeLocalization } from './lan/de.ts';
import { EnLocalization } from './lan/en.ts';
import { EsLocalization } from './lan/es.ts';
import { FrLocalization } from './lan/fr.ts';
import { NlLocalization } from './lan/nl.ts';
import { PtLocalization } from './lan/pt.ts';
import { RuLocalization } from './lan/ru.ts';
import { SrLocalization } from './lan/sr.ts';
import { TrLocalization } from './lan/tr.ts';

/** The nine interface languages, in the order of the language list. Serbian is "rs" everywhere. */
export const languageSets = [
  { code: 'tr', labels: TrLocalization },
  { code: 'de', labels: DeLocalization },
  { code: 'en', labels: EnLocalization },
  { code: 'es', labels: EsLocalization },
  { code: 'fr', labels: FrLocalization },
  { code: 'nl', labels: NlLocalization },
  { code: 'pt', labels: PtLocalization },
  { code: 'rs', labels: SrLocalization },
  { code: 'ru', labels: RuLocalization },
] as const satisfies readonly { code: string; labels: AppLocalizationLabel }[];

export type LanguageCode = (typeof languageSets)[number]['code'];

export const defaultLanguageCode: LanguageCode = 'en';

const byCode = new Map<string, AppLocalizationLabel>(languageSets.map((l) => [l.code, l.labels]));

export function isSupportedLanguage(code: string | null | undefined): code is LanguageCode {
  return code != null && byCode.has(code);
}

/** One locale per set (language code only), in list order. */
export function getSupportedLocalList(): LanguageCode[] {
  return languageSets.map((l) => l.code);
}

/** The set of a code; English for a code we do not have, so a lookup never fails. */
export function labelsFor(code: string | null | undefined): AppLocalizationLabel {
  return (code && byCode.get(code)) || EnLocalization;
}

export interface StartLocaleSources {
  /** The stored choice (preference `languageCode`), if any. */
  stored(): string | null | undefined;
  /** The device's locale name, e.g. "de_DE" or a browser's "pt-BR". */
  platform(): string | null | undefined;
}

/**
 * Start locale: the stored choice, else the device language when we have it, else English.
 * Anything that throws on the way gives English.
 */
export function resolveStartLocale(sources: StartLocaleSources): string {
  try {
    const stored = sources.stored();
    if (typeof stored === 'string' && stored.trim() !== '') return stored;
    const name = sources.platform();
    if (typeof name === 'string') {
      const first = name.split(/[_-]/)[0];
      if (isSupportedLanguage(first)) return first;
    }
  } catch {
    // fall through to English
  }
  return defaultLanguageCode;
}

function browserLocale(): string | undefined {
  return typeof navigator !== 'undefined' ? navigator.language : undefined;
}

class AppLocalizationDelegate {
  isSupported(code: string): boolean {
    return isSupportedLanguage(code);
  }
  load(code: string): AppLocalization {
    return new AppLocalization(code, labelsFor(code));
  }
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

let notifier: Signal<string> | null = null;

/** The label set of one locale, and the process-wide access to the set in effect. */
export class AppLocalization {
  constructor(
    readonly languageCode: string,
    readonly labels: AppLocalizationLabel,
  ) {}

  static readonly delegate = new AppLocalizationDelegate();

  /** Where the start locale comes from; the shell points `stored` at the preference store. */
  static startLocaleSources: StartLocaleSources = { stored: () => null, platform: browserLocale };

  /**
   * The locale in effect (a language code). Created on first use with the start locale, so it
   * must first be read after the preference store was opened. The root view rebuilds on change.
   */
  static get locale(): Signal<string> {
    if (!notifier) notifier = signal(resolveStartLocale(AppLocalization.startLocaleSources));
    return notifier;
  }

  /** The set in effect; English while no locale is in effect yet (before the root view exists). */
  static getLabels(): AppLocalizationLabel {
    return notifier ? labelsFor(notifier.value) : EnLocalization;
  }

  /** Forgets the locale in effect; the next read evaluates the start locale again. For tests. */
  static resetForTests(): void {
    notifier = null;
  }
}

/** The observable locale in effect (same signal as `AppLocalization.locale`). */
export function localeValueNotifier(): Signal<string> {
  return AppLocalization.locale;
}
