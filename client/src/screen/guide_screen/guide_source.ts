/*
 * Connects the guide controller to stored data, the archive check and the catch-up player. Channel
 * loading adds the parental filter, the lookups forward their arguments unchanged, and refresh
 * reduces a download's outcome to undefined or one message for the user.
 */
import { isInArchive } from '../../core/bl/catchup.ts';
import { refreshGuide } from '../../core/bl/guide_refresh.ts';
import { guideSpan, programmesBetween } from '../../core/db/guide_store.ts';
import { MyDatabase } from '../../core/db/my_database.ts';
import { withParentalFilter } from '../../core/db/parental_filter.ts';
import { TableEnum } from '../../core/db/table_enum.ts';
import { AppLocalization } from '../../core/i10n/index.ts';
import { debugPrint } from '../../core/log/dev_log.ts';
import { CategoryModel } from '../../core/model/category_model.ts';
import { LiveChannelModel } from '../../core/model/live_channel_model.ts';
import { CacheKey } from '../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../core/prefs/locale_manager.ts';
import type { GuidePorts, GuideProgramme } from './controller/guide_controller.ts';
import { playCatchup } from './play_catchup.ts';

/** Every live channel the parental lock lets through (the live screen's ALL entry). */
async function allChannels(): Promise<LiveChannelModel[]> {
  const db = MyDatabase.instance;
  let filter = {};
  // Only an exact false skips the filter; any other value, undefined included, keeps the lock on.
  if (LocaleManager.getBoolValue(CacheKey.parentControl) !== false) {
    const categories = await db.getTable(new CategoryModel(), TableEnum.live_category);
    // The match is a case-insensitive substring, so "Adult Movies" and "vip adult" are both
    // blocked. A category without a name is not blocked, and one without an id is dropped because
    // there is nothing to filter by.
    const blocked = categories
      .filter((c) => c.categoryName?.toUpperCase().includes('ADULT') === true)
      .map((c) => c.categoryId)
      .filter((id): id is string => id !== undefined);
    filter = withParentalFilter({}, blocked);
  }
  return db.getTable(new LiveChannelModel(), TableEnum.live_channels, filter);
}

/** The stored guide, the archive rules and the player, as the guide controller uses them. */
export function guideSource(): Pick<
  GuidePorts,
  'channels' | 'programmesBetween' | 'guideSpan' | 'isInArchive' | 'refresh'
> & {
  playCatchup(channel: LiveChannelModel, programme: GuideProgramme): void;
} {
  return {
    channels: allChannels,
    programmesBetween: (ids, from, to) => programmesBetween(ids, from, to),
    guideSpan: () => guideSpan(),
    isInArchive: (channel, programme, now) => isInArchive(channel, programme, now),
    async refresh(force) {
      const outcome = await refreshGuide({ force });
      // undefined means there is nothing to tell the user: the refresh did not run to completion,
      // succeeded, or was cancelled. The status is tested first because only a "done" outcome has
      // its result read.
      if (outcome.status !== 'done' || outcome.result.ok) return undefined;
      if (outcome.result.reason === 'cancelled') return undefined;
      debugPrint(`guide refresh: ${outcome.result.reason}`);
      return AppLocalization.getLabels().guideRefreshFailed;
    },
    playCatchup,
  };
}
