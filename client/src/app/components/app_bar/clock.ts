// The app bar clock's texts: "Hms" (24-hour time with seconds) and "yMMMd" (e.g. "Dec 19, 2026").

function intlLocale(code: string): string {
  // Serbian's code here is "rs"; its Latin-script locale is sr-Latn.
  return code === 'rs' ? 'sr-Latn' : code;
}

export function formatHms(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

export function formatYMMMd(date: Date, languageCode: string): string {
  try {
    return new Intl.DateTimeFormat(intlLocale(languageCode), {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  }
}
