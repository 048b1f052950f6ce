import { signal } from '@preact/signals-core';
import { showToastMessage } from '../../../app/components/message/toast.tsx';
import { Screens } from '../../../app/navigation/screens.ts';
import { StreamApi } from '../../../core/bl/stream_api.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { AppException } from '../../../core/exception/index.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import type { BaseHttpModel } from '../../../core/model/base_http_model.ts';
import type { CategoryModel } from '../../../core/model/category_model.ts';
import type { FilmModel } from '../../../core/model/film_model.ts';
import type { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import type { SeriesModel } from '../../../core/model/series_model.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import { expDateText } from './exp_date.ts';

export type CatalogueKindName = 'live' | 'movies' | 'series';

/** Both downloads, awaited together: a failure of one is raised only once the other has ended too. */
async function both<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [ra, rb] = await Promise.allSettled([a, b]);
  if (ra.status === 'rejected') throw ra.reason;
  if (rb.status === 'rejected') throw rb.reason;
  return [ra.value, rb.value];
}

function orThrow<T>(result: BaseHttpModel<T>): T {
  if (!result.isOk || result.data === undefined) throw new AppException();
  return result.data;
}

export class HomeController extends GetxController {
  /** The registered session; absent only when the page is opened without a start (tests, deep links). */
  get session(): SessionService | undefined {
    return Get.findOrNull(SessionService);
  }
  /** Bumped when the cards must be read again from the preferences (back from settings). */
  readonly revision = signal(0);
  /** The view hands its focus request here; called once the screen is ready. */
  focusRequest: () => void = () => {};
  toast: (text: string) => void = showToastMessage;
  /** Asks the exit question; resolves with the dialog's answer (undefined when dismissed). */
  askExit: () => Promise<boolean | undefined> = async () => undefined;
  exitApp: () => void = () => {};

  override onReady(): void {
    this.focusRequest();
  }

  getPlayListName(): string {
    try {
      return this.session?.getCurrentPlayList()?.name ?? '';
    } catch (e) {
      debugPrint(String(e));
      return '';
    }
  }

  getExpDate(): string {
    try {
      return expDateText(this.session?.streamApiUser?.userInfo?.expDate);
    } catch (e) {
      debugPrint(String(e));
      return '';
    }
  }

  private _isDemo(): boolean {
    try {
      return this.session?.getCurrentPlayList()?.demo === true;
    } catch {
      return false;
    }
  }

  /** Which cards the row shows, read from the preferences (and the current playlist). */
  visibleCards(): { live: boolean; movies: boolean; series: boolean } {
    const live = LocaleManager.getBoolValue(CacheKey.hideLive);
    const vod = LocaleManager.getBoolValue(CacheKey.hideVod);
    const series = LocaleManager.getBoolValue(CacheKey.hideSeries);
    const demo = this._isDemo();
    return {
      live: live === undefined || live === true,
      movies: vod === true || (vod === undefined && !demo),
      series: series === true || (series === undefined && !demo),
    };
  }

  private _api(): StreamApi {
    return new StreamApi();
  }

  async getLiveCategory(): Promise<CategoryModel[]> {
    return orThrow(await this._api().getLiveCategories());
  }

  async getLiveChannel(): Promise<LiveChannelModel[]> {
    return orThrow(await this._api().getLiveChannel());
  }

  async getMoviesCategory(): Promise<CategoryModel[]> {
    return orThrow(await this._api().getFilmCategories());
  }

  async getMovies(): Promise<FilmModel[]> {
    return orThrow(await this._api().getFilms());
  }

  async getSeriesCategory(): Promise<CategoryModel[]> {
    return orThrow(await this._api().getSeriesCategories());
  }

  async getSeries(): Promise<SeriesModel[]> {
    return orThrow(await this._api().getSeries());
  }

  onTapLiveCard(): Promise<void> {
    return this._sync(TableEnum.live_category, Screens.instance.main.channelsScreen, async () => {
      const [categories, channels] = await both(this.getLiveCategory(), this.getLiveChannel());
      return () => MyDatabase.instance.insertLive(categories, channels);
    });
  }

  onTapMoviesCard(): Promise<void> {
    return this._sync(TableEnum.film_category, Screens.instance.main.moviesScreen, async () => {
      const [categories, films] = await both(this.getMoviesCategory(), this.getMovies());
      return () => MyDatabase.instance.insertFilm(categories, films);
    });
  }

  onTapSeriesCard(): Promise<void> {
    return this._sync(TableEnum.series_category, Screens.instance.main.seriesScreen, async () => {
      const [categories, series] = await both(this.getSeriesCategory(), this.getSeries());
      return () => MyDatabase.instance.insertSeries(series, categories);
    });
  }

  private _syncing = false;

  /**
   * A kind is downloaded on its first visit only: its category table decides. Both lists come
   * together under the overlay, then go into the database in one batch.
   */
  private async _sync(
    categoryTable: TableEnum,
    route: string,
    download: () => Promise<() => Promise<void>>,
  ): Promise<void> {
    // A second tap while a sync runs (remote keys are not swallowed by the overlay) is ignored.
    if (this._syncing) return;
    this._syncing = true;
    try {
      const count = await MyDatabase.instance.getCount(categoryTable);
      if (count === 0) {
        const insert = await withLoadingOverlay(download);
        await withLoadingOverlay(insert);
      }
      if (this.isClosed) return;
      void Screens.instance.navigator.push(route);
    } catch (e) {
      debugPrint(String(e));
      if (!this.isClosed) this.toast(AppLocalization.getLabels().generalErrorMessage);
    } finally {
      this._syncing = false;
    }
  }

  async onTapRefreshCard(): Promise<void> {
    await withLoadingOverlay(() => MyDatabase.instance.deleteDatabaseAndClose());
    await Screens.restartApp();
  }

  async onTapSettingCard(): Promise<void> {
    await Screens.instance.navigator.push(Screens.instance.main.settingScreen);
    this.revision.value++;
  }

  onTapPlaylistCard(): void {
    void Screens.instance.navigator.push(Screens.instance.main.playlistScreen);
  }

  /** The back action: leaves the app only when the user answers yes. */
  async onWillPop(): Promise<boolean> {
    // One question at a time, however often back is pressed.
    if (this._asking) return false;
    this._asking = true;
    let answer: boolean | undefined;
    try {
      answer = await this.askExit();
    } finally {
      this._asking = false;
    }
    if (answer === true) {
      this.exitApp();
      return true;
    }
    return false;
  }

  private _asking = false;
}
