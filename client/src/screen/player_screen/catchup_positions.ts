import { CacheKey } from '../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../core/prefs/locale_manager.ts';
import type { CatchupPositions } from './controller/player_controller.ts';

/** Archive programmes remembered; the oldest is dropped beyond this. */
const KEEP = 50;

function readAll(): Record<string, number> {
  try {
    const v = JSON.parse(LocaleManager.getStringValue(CacheKey.catchupResume) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/** Resume positions of archive programmes in the preference store (they have no catalogue row). */
export const catchupPositions: CatchupPositions = {
  read(key) {
    const s = Number(readAll()[key]);
    return Number.isFinite(s) && s > 0 ? s : undefined;
  },
  write(key, seconds) {
    const all = readAll();
    delete all[key];
    all[key] = Math.max(0, Math.trunc(seconds));
    const keys = Object.keys(all);
    for (const old of keys.slice(0, Math.max(0, keys.length - KEEP))) delete all[old];
    void LocaleManager.setStringValue(CacheKey.catchupResume, JSON.stringify(all));
  },
};
