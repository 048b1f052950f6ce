import { signal } from '@preact/signals-core';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { ScrollController } from '../../../app/libs/scroll/scroll_controller.ts';
import { Screens } from '../../../app/navigation/screens.ts';
import { isAddressPlaylist } from '../../../core/bl/address_check.ts';
import { archiveDays, isInArchive } from '../../../core/bl/catchup.ts';
import { refreshGuide } from '../../../core/bl/guide_refresh.ts';
import { liveStreamUrl, StreamApi } from '../../../core/bl/stream_api.ts';
import { type GuideProgramme, programmesBetween } from '../../../core/db/guide_store.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { withParentalFilter } from '../../../core/db/parental_filter.ts';
import type { SqlValue } from '../../../core/db/sql_driver.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import { CategoryModel } from '../../../core/model/category_model.ts';
import { newFocusNode } from '../../../core/model/focus_node.ts';
import { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import type { LiveTvEpgModel } from '../../../core/model/live_tv_epg_model.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import { CancelableOperation } from '../../../core/util/cancelable_operation.ts';
import { playCatchup } from '../../guide_screen/play_catchup.ts';
import { fromNowPlaying, getStartAndEndTime } from './epg_time.ts';
import { LiveComforts } from './live_comforts.ts';

/** Zapping debounce: only a selection that stands this long starts its stream. */
export const ZAP_DELAY_MS = 300;
const EPG_SCROLL_STEP = 10;
/** How far back the guide pane lists the archive's programmes (seconds). */
const PAST_SECONDS = 24 * 3600;
/** Height of a channel row before the column measured it. */
export const CHANNEL_ROW_ESTIMATE = 53;

/** State and actions of the live TV screen: categories, channels, the playing channel and its guide. */
export class ChannelsController extends GetxController {
  readonly liveCategoryList = signal<CategoryModel[]>([]);
  adultCategoryList: CategoryModel[] = [];
  readonly selectedList = signal<LiveChannelModel[]>([]);
  readonly selectedCategory = signal<CategoryModel | undefined>(undefined);
  readonly selectedChannel = signal<LiveChannelModel | undefined>(undefined);
  readonly selectedVideoUrl = signal<string | undefined>(undefined);
  selectedIndex: number | undefined;
  readonly selectedChannelEPGList = signal<LiveTvEpgModel[] | undefined>(undefined);
  readonly epgCache = new Map<number, LiveTvEpgModel[]>();
  /** The selected channel's ended programmes that its archive can play, from the stored guide. */
  readonly selectedChannelPast = signal<GuideProgramme[]>([]);
  readonly isFavorite = signal<number | undefined>(undefined);
  readonly isFullScreen = signal(false);
  readonly isPlaying = signal(true);
  categoryCancelableOperation: CancelableOperation | undefined;
  readonly channelScrollController = new ScrollController();
  readonly epgScrollController = new ScrollController();
  readonly favoriteFocusNode = newFocusNode();
  readonly scaffoldKey = newFocusNode();
  /** Moves the remote's focus to a control; the view installs the focus engine's. */
  requestFocus: (focusNode: string) => void = () => {};
  /** Bumped by each channel query, so only the latest one fills the column. */
  private _query = 0;
  /** Channel numbers, the last channel and the channel list over the picture. */
  readonly comforts = new LiveComforts(this);

  override onReady(): void {
    this.categoryCancelableOperation = this._startSearch();
    // The programme guide is read again in the background once the stored one is old; a channel
    // tuned meanwhile then gets its archive's programmes from it.
    void this._getCategory().finally(
      () =>
        void refreshGuide().then((outcome) => {
          const channel = this.selectedChannel.peek();
          if (outcome.status === 'done' && outcome.result.ok && channel && !this.isClosed)
            void this._getPastProgrammes(channel);
        }),
    );
  }

  override onClose(): void {
    this.categoryCancelableOperation?.cancel();
    this.comforts.close();
  }

  _startSearch(): CancelableOperation {
    return CancelableOperation.delay(ZAP_DELAY_MS);
  }

  private get _parentalLockOn(): boolean {
    return LocaleManager.getBoolValue(CacheKey.parentControl) !== false;
  }

  async _getCategory(): Promise<void> {
    const stored = await withLoadingOverlay(() =>
      MyDatabase.instance.getTable(new CategoryModel(), TableEnum.live_category),
    );
    const labels = AppLocalization.getLabels();
    const all = new CategoryModel();
    all.categoryName = labels.all.toUpperCase();
    const favorite = new CategoryModel();
    favorite.categoryName = labels.favorite.toUpperCase();
    let list = [all, favorite, ...stored];
    if (this._parentalLockOn) {
      this.adultCategoryList = stored.filter((c) => c.categoryName?.toUpperCase().includes('ADULT') === true);
      const blocked = new Set(
        this.adultCategoryList.map((c) => c.categoryId).filter((id) => id !== undefined),
      );
      // The synthetic entries have no id: an adult category without one must not take them along.
      list = list.filter(
        (c) =>
          !this.adultCategoryList.includes(c) && (c.categoryId === undefined || !blocked.has(c.categoryId)),
      );
    } else {
      this.adultCategoryList = [];
    }
    this.liveCategoryList.value = list;
  }

  private _channelFilter(where?: string, whereArgs?: readonly SqlValue[]) {
    let filter: { where?: string; whereArgs?: readonly SqlValue[] } = { where, whereArgs };
    if (this._parentalLockOn) {
      const ids = this.adultCategoryList
        .map((c) => c.categoryId)
        .filter((id): id is string => id !== undefined);
      filter = withParentalFilter(filter, ids);
    }
    return filter;
  }

  async _getChannel(where?: string, whereArgs?: readonly SqlValue[]): Promise<void> {
    const filter = this._channelFilter(where, whereArgs);
    const query = ++this._query;
    const rows = await withLoadingOverlay(() =>
      MyDatabase.instance.getTable(new LiveChannelModel(), TableEnum.live_channels, filter),
    );
    // A slower, older query must not replace the list of the category tapped since.
    if (query === this._query) this.selectedList.value = rows;
  }

  /** The ALL list, read in the background (no overlay: it must not swallow the digits typed meanwhile). */
  readAllChannels(): Promise<LiveChannelModel[]> {
    return MyDatabase.instance.getTable(
      new LiveChannelModel(),
      TableEnum.live_channels,
      this._channelFilter(),
    );
  }

  /** The column shows the ALL list given, scrolled to row `index` (a channel tuned by number from another category). */
  showAllChannels(list: LiveChannelModel[], index: number): void {
    this._query++;
    this.selectedCategory.value = this.liveCategoryList.peek()[0];
    this.selectedList.value = list;
    this.comforts.revealRow.value = { index };
  }

  async onTapShowAllFilmBtn(entry: CategoryModel): Promise<void> {
    this.selectedCategory.value = entry;
    await this._getChannel();
    this.channelScrollController.jumpTo(0);
    this.requestFocus(entry.focusNode);
  }

  async onTapFavouritesBtn(entry: CategoryModel): Promise<void> {
    this.selectedCategory.value = entry;
    await this._getChannel(' isFavorite = ? ', [1]);
    this.channelScrollController.jumpTo(0);
    this.requestFocus(entry.focusNode);
  }

  async onTapChannelCard(entry: CategoryModel): Promise<void> {
    this.channelScrollController.jumpTo(0);
    this.selectedCategory.value = entry;
    // Not awaited: a failure ends in the app's capture of unhandled rejections.
    void this._getChannel(' category_id = ? ', [entry.categoryId ?? null]);
    this.requestFocus(entry.focusNode);
  }

  /** The handler of category entry `index` of the column. */
  onTapCategory(index: number, entry: CategoryModel): Promise<void> {
    if (index === 0) return this.onTapShowAllFilmBtn(entry);
    if (index === 1) return this.onTapFavouritesBtn(entry);
    return this.onTapChannelCard(entry);
  }

  async onTapChannel(index: number, channel: LiveChannelModel): Promise<void> {
    const selected = this.selectedChannel.value;
    if (channel === selected) {
      if (isTvDevice.value) this.isFullScreen.value = true;
      return;
    }
    this.categoryCancelableOperation?.cancel();
    const operation = this._startSearch();
    this.categoryCancelableOperation = operation;
    this.selectedChannel.value = channel;
    this.selectedChannelEPGList.value = undefined;
    this.selectedChannelPast.value = [];
    this.isFavorite.value = channel.isFavorite;
    operation.whenComplete(() => {
      const url = this._getLiveUrl(channel);
      this.selectedVideoUrl.value = url;
      this.selectedIndex = index;
      this.comforts.onChannelStarted(channel);
      void this._getPastProgrammes(channel);
      // A playlist address has no provider to ask for the guide.
      if (!isAddressPlaylist(Get.findOrNull(SessionService)?.getCurrentPlayList()))
        void this._getTvEPG(channel.streamId);
    });
  }

  /** The live address of a channel; it holds the account's password, so it is never logged. */
  _getLiveUrl(channel: LiveChannelModel): string | undefined {
    const session = Get.findOrNull(SessionService);
    const user = session?.streamApiUser;
    const playList = session?.getCurrentPlayList();
    // A channel of a playlist address plays the address its entry gave.
    if (isAddressPlaylist(playList)) return channel.directSource || undefined;
    const streamId = channel.streamId;
    if (!user || !playList) {
      debugPrint('no account answer or playlist: no live address');
      return undefined;
    }
    const text = liveStreamUrl(user, playList, streamId);
    try {
      return new URL(text).href;
    } catch {
      return text;
    }
  }

  async _getTvEPG(streamId: number): Promise<void> {
    const cached = this.epgCache.get(streamId);
    if (cached) {
      this.selectedChannelEPGList.value = cached;
      return;
    }
    try {
      const result = await new StreamApi(Get.findOrNull(SessionService)?.getCurrentPlayList()).getLiveTvEPG(
        streamId,
      );
      if (!result.isOk || !result.data) return;
      const list = fromNowPlaying(result.data);
      this.epgCache.set(streamId, list);
      if (this.selectedChannel.value?.streamId === streamId) this.selectedChannelEPGList.value = list;
    } catch (e) {
      debugPrint(`guide of ${streamId}: ${String(e)}`);
    }
  }

  async _getPastProgrammes(channel: LiveChannelModel): Promise<void> {
    const days = archiveDays(channel);
    if (days <= 0 || channel.epgChannelId === '') return;
    const now = Date.now() / 1000;
    try {
      const from = now - Math.min(days * 86_400, PAST_SECONDS);
      const list = await programmesBetween([channel.epgChannelId], from, now);
      const past = list.filter((p) => isInArchive(channel, p, now));
      if (this.selectedChannel.value === channel) this.selectedChannelPast.value = past;
    } catch (e) {
      debugPrint(`archive of ${channel.streamId}: ${String(e)}`);
    }
  }

  /** A past programme of the guide pane, played from the archive. */
  onTapPastProgramme(programme: GuideProgramme): void {
    const channel = this.selectedChannel.peek();
    if (channel) playCatchup(channel, programme);
  }

  getStartAndEndTime(epg: LiveTvEpgModel): string {
    return getStartAndEndTime(epg);
  }

  async onTapFavoriteBtn(): Promise<void> {
    const channel = this.selectedChannel.value;
    if (!channel) return;
    const value = this.isFavorite.value === 1 ? 0 : 1;
    const changed = await withLoadingOverlay(() =>
      MyDatabase.instance.updateFavoriteStatus(channel.streamId, value, TableEnum.live_channels),
    );
    if (changed > 0) {
      channel.isFavorite = value;
      if (this.selectedChannel.value === channel) this.isFavorite.value = value;
    }
  }

  onTapNextChannelBtn(): void {
    this._zapTo(1);
  }

  onTapPreviousChannelBtn(): void {
    this._zapTo(-1);
  }

  private _zapTo(step: number): void {
    if (this.selectedIndex === undefined) return;
    const index = this.selectedIndex + step;
    const channel = index >= 0 ? this.selectedList.value[index] : undefined;
    if (!channel) {
      debugPrint(`no channel at ${index}`);
      return;
    }
    void this.onTapChannel(index, channel);
  }

  /** The programme guide of the channel column; a channel chosen there is tuned to here. */
  async onTapGuideBtn(): Promise<void> {
    const result = await Screens.instance.navigator.push<{ channel?: LiveChannelModel }>(
      Screens.instance.main.guideScreen,
      {
        channels: this.selectedList.peek(),
        selected: this.selectedChannel.peek(),
        allListed: this.selectedCategory.peek() === this.liveCategoryList.peek()[0],
      },
    );
    const channel = result?.channel;
    if (!channel || this.isClosed) return;
    let index = this.selectedList.peek().indexOf(channel);
    if (index < 0) {
      // The guide listed every channel (no category was chosen here): show them all too.
      const all = this.liveCategoryList.peek()[0];
      if (all) await this.onTapShowAllFilmBtn(all);
      index = this.selectedList.peek().findIndex((c) => c.streamId === channel.streamId);
    }
    const entry = this.selectedList.peek()[index];
    if (!entry || entry === this.selectedChannel.peek()) return;
    // Near the row (rows are about this high before they are measured), so it mounts.
    this.channelScrollController.jumpTo(Math.max(0, index - 2) * CHANNEL_ROW_ESTIMATE);
    void this.onTapChannel(index, entry);
    this.requestFocus(entry.focusNode);
  }

  onTapSelectKeyOnRemote(): void {
    this.isPlaying.value = !this.isPlaying.value;
  }

  onTapFullScreen(value: boolean): void {
    this.isFullScreen.value = value;
    if (!value) this.comforts.closePanel();
  }

  onFocusPlayer(hasFocus: boolean): void {
    if (hasFocus) this.requestFocus(this.favoriteFocusNode);
  }

  epgScrollUp(): void {
    const c = this.epgScrollController;
    if (c.offset === 0) return;
    c.jumpTo(Math.max(0, c.offset - EPG_SCROLL_STEP));
  }

  epgScrollDown(): void {
    const c = this.epgScrollController;
    if (c.offset === c.maxScrollExtent) return;
    c.jumpTo(Math.min(c.maxScrollExtent, c.offset + EPG_SCROLL_STEP));
  }
}
