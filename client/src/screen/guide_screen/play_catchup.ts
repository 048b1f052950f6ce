/*
 * Opens the player on an archived programme and hands it `urlAt`, which builds a URL for another
 * offset in seconds from the programme's start. The first URL is built before navigating, so a
 * channel without one ends in a toast and no player screen is pushed.
 */
import { Screens } from '../../app/navigation/screens.ts';
import { isAddressPlaylist } from '../../core/bl/address_check.ts';
import { catchupUrl } from '../../core/bl/catchup.ts';
import type { GuideProgramme } from '../../core/db/guide_store.ts';
import { AppLocalization } from '../../core/i10n/index.ts';
import type { LiveChannelModel } from '../../core/model/live_channel_model.ts';
import { Get } from '../../core/registry/get.ts';
import { DialogService } from '../../core/services/dialog_service.ts';
import { SessionService } from '../../core/session/session_service.ts';

/** Plays a past programme of `channel` from its start in the player's catch-up mode. */
export function playCatchup(channel: LiveChannelModel, programme: GuideProgramme): void {
  const session = Get.findOrNull(SessionService);
  const playList = session?.getCurrentPlayList();
  const account = isAddressPlaylist(playList) ? {} : { user: session?.streamApiUser, playList };
  // A provider's timeshift call names whole minutes; an M3U template may take seconds.
  const minutes = channel.tvArchive === 1 && account.user !== undefined;
  const duration = programme.stop - programme.start;
  const urlAt = (offset: number, direction: 1 | -1) => {
    let at = Math.max(0, Math.floor(offset));
    // Rounding follows the direction of travel: offset 90 becomes 120 going forwards and 60 going
    // backwards.
    if (minutes) at = (direction > 0 ? Math.ceil(at / 60) : Math.floor(at / 60)) * 60;
    // Tested after rounding, which can itself reach the end: with a duration of 3600, offset 3590
    // going forwards becomes 3600 and yields no URL.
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
}
