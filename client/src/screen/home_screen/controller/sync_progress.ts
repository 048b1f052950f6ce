import type { ImportProgress } from '../../../core/db/sql_driver.ts';
import type { AppLocalizationLabel } from '../../../core/i10n/app_localization_label.ts';

function numberFormat(code: string, digits: number): Intl.NumberFormat {
  // The Serbian set's code is "rs"; its numbers are Serbian Latin ones.
  const tag = code === 'rs' ? 'sr-Latn' : code;
  const opts = { minimumFractionDigits: digits, maximumFractionDigits: digits };
  try {
    return new Intl.NumberFormat(tag, opts);
  } catch {
    return new Intl.NumberFormat('en', opts);
  }
}

/** The overlay's line for a catalogue download: megabytes received (of the total when known), then rows. */
export function syncProgressText(
  p: ImportProgress | undefined,
  labels: AppLocalizationLabel,
  code: string,
): string {
  if (!p) return '';
  const fill = (text: string, values: Record<string, string>) =>
    text.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);
  switch (p.phase) {
    case 'download': {
      const mb = numberFormat(code, 1);
      const received = mb.format(p.received / 1_000_000);
      const bytes =
        p.total !== undefined
          ? fill(labels.downloadedOf, { received, total: mb.format(p.total / 1_000_000) })
          : fill(labels.downloaded, { received });
      // A playlist is read while it downloads: the entries say more than the bytes.
      return p.entries !== undefined
        ? `${bytes} · ${fill(labels.entriesRead, { entries: numberFormat(code, 0).format(p.entries) })}`
        : bytes;
    }
    case 'read':
      return labels.readingCatalogue;
    case 'store': {
      const n = numberFormat(code, 0);
      return fill(labels.storedOf, { stored: n.format(p.stored), total: n.format(p.toStore) });
    }
  }
}
