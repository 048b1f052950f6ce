// Names of the languages a stream's tracks are tagged with (ISO 639 codes such as "eng", "de",
// "tur"), in the interface language, for the subtitle and audio lists.

/** The interface code as a locale: the Serbian set is "rs" and written in Latin letters. */
function localeOf(uiCode: string): string {
  return uiCode === 'rs' ? 'sr-Latn' : uiCode;
}

/** The tag's language named in the interface language; undefined for no tag, "und" or an unknown one. */
export function languageName(tag: string | undefined, uiCode: string): string | undefined {
  const t = (tag ?? '').trim();
  if (!t || /^(und|mis|mul|zxx|unk|none)$/i.test(t) || !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(t)) {
    return undefined;
  }
  try {
    const name = new Intl.DisplayNames([localeOf(uiCode), 'en'], { type: 'language', fallback: 'none' }).of(
      t,
    );
    if (!name) return undefined;
    return name.charAt(0).toLocaleUpperCase(localeOf(uiCode)) + name.slice(1);
  } catch {
    return undefined;
  }
}
