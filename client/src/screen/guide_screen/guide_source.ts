import { Screens } from '../../app/navigation/screens.ts';
import { isAddressPlaylist } from '../../core/bl/address_check.ts';
import { catchupUrl, isInArchive } from '../../core/bl/catchup.ts';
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
import { Get } from '../../core/registry/get.ts';
import { DialogService } from '../../core/services/dialog_service.ts';
import { SessionService } from '../../core/session/session_service.ts';
import type { GuidePorts, GuideProgramme } from './controller/guide_controller.ts';

/** Every live channel the parental lock lets through (the live screen's ALL entry). */
async function allChannels(): Promise<LiveChannelModel[]> {
  const db = MyDatabase.instance;
  let filter = {};
  if (LocaleManager.getBoolValue(CacheKey.parentControl) !== false) {
    const categories = await db.getTable(new CategoryModel(), TableEnum.live_category);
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
      if (outcome.status !== 'done' || outcome.result.ok) return undefined;
      if (outcome.result.reason === 'cancelled') return undefined;
      debugPrint(`guide refresh: ${outcome.result.reason}`);
      return AppLocalization.getLabels().guideRefreshFailed;
    },
    playCatchup(channel, programme) {
      const session = Get.findOrNull(SessionService);
      const playList = session?.getCurrentPlayList();
      const account = isAddressPlaylist(playList) ? {} : { user: session?.streamApiUser, playList };
      // A provider's timeshift call names whole minutes; an M3U template may take seconds.
      const minutes = channel.tvArchive === 1 && account.user !== undefined;
      const duration = programme.stop - programme.start;
      const urlAt = (offset: number, direction: 1 | -1) => {
        let at = Math.max(0, Math.floor(offset));
        if (minutes) at = (direction > 0 ? Math.ceil(at / 60) : Math.floor(at / 60)) * 60;
        if (at >= duration) return undefined;
        const url = catchupUrl(channel, { start: programme.start + at, stop: programme.stop }, account);
        return url ? { url, offset: at } : undefined;
      };
      const first = urlAt(0, -1);
      if (!first) {
        DialogService.toast(AppLocalization.getLabels().catchupUnavailable);
        return;
      }
      void Screens.instance.navigator.push(Screens.instance.main.playerScreen, {
        url: first.url,
        catchup: { duration, key: `${programme.channelId}:${programme.start}`, urlAt },
      });
    },
  };
}
