import type { CSSProperties } from 'react';
import { CacheKey } from '../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../core/prefs/locale_manager.ts';
import { assets } from '../constants/assets.ts';

/** The page picture the user chose (stored under `background`), the first one until then. */
export function getBackgroundTheme(): string {
  try {
    const stored = LocaleManager.getStringValue(CacheKey.background);
    if (stored) return stored;
  } catch {
    // preference store not open yet: the default picture
  }
  return assets.bachground1;
}

/**
 * A fresh page decoration on every read: the chosen picture covering the page, drawn over a
 * diagonal gradient from black to dark grey at 50 %.
 */
export function backgroundDecorated(): CSSProperties {
  return {
    backgroundColor: '#000000',
    backgroundImage: `url("${getBackgroundTheme()}"), linear-gradient(to bottom right, #000000, rgba(29, 29, 29, 0.502))`,
    backgroundSize: 'cover, cover',
    backgroundPosition: 'center, center',
    backgroundRepeat: 'no-repeat, no-repeat',
  };
}
