import { computed, signal } from '@preact/signals-core';
import { Screens } from '../../../app/navigation/screens.ts';
import { isAddressPlaylist } from '../../../core/bl/address_check.ts';
import { StreamApi } from '../../../core/bl/stream_api.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import type {
  CatalogueKind,
  FetchSpec,
  ImportProgress,
  ImportResult,
  ImportSpec,
} from '../../../core/db/sql_driver.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { AppException } from '../../../core/exception/index.ts';
import { buildUrl, HttpClient } from '../../../core/http/http_client.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { DialogService } from '../../../core/services/dialog_service.ts';
import { withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import { expDateText } from './exp_date.ts';
import { syncProgressText } from './sync_progress.ts';

export type CatalogueKindName = 'live' | 'movies' | 'series';

const CATALOGUE_ACTIONS: Record<CatalogueKind, [string, string]> = {
  live: ['get_live_categories', 'get_live_streams'],
  film: ['get_vod_categories', 'get_vod_streams'],
  series: ['get_series_categories', 'get_series'],
};

/** The provider request of a catalogue action as it goes on the wire (directly or through the relay). */
function providerRequest(action: string): FetchSpec {
  const api = new StreamApi();
  const baseUrl = api.playList?.url;
  if (baseUrl === undefined) throw new AppException();
  const client = HttpClient.instance;
  const wire = client.transport.prepare({
    method: 'GET',
    url: buildUrl(baseUrl, 'player_api.php', api.createStreamApiBody({ action })),
    headers: api.createHeader(),
    idleTimeoutMs: client.idleTimeoutMs,
  });
  return { url: wire.url, headers: wire.headers, idleTimeoutMs: wire.idleTimeoutMs };
}

/** The import of the current playlist's address: its list, or its one stream. */
function playlistImport(): ImportSpec {
  const playList = new StreamApi().playList;
  const address = playList?.url;
  if (address === undefined) throw new AppException();
  const client = HttpClient.instance;
  const wire = client.transport.prepare({
    method: 'GET',
    url: new URL(address),
    headers: {},
    idleTimeoutMs: client.idleTimeoutMs,
  });
  return {
    kind: 'playlist',
    playlist: { url: wire.url, headers: wire.headers, idleTimeoutMs: wire.idleTimeoutMs },
    address,
    name: playList?.name?.trim() || address,
  };
}

export interface VisibleCards {
  live: boolean;
  movies: boolean;
  series: boolean;
}

export class HomeController extends GetxController {
  /** The registered session; absent only when the page is opened without a start (tests, deep links). */
  get session(): SessionService | undefined {
    return Get.findOrNull(SessionService);
  }
  toast: (text: string) => void = (text) => DialogService.toast(text);
  /** Asks the exit question; resolves with the dialog's answer (undefined when dismissed). */
  askExit: () => Promise<boolean | undefined> = () =>
    DialogService.question(AppLocalization.getLabels().exitAppMessage);
  exitApp: () => void = () => {};
  /**
   * Asks whether to stop a catalogue download; true stops it. The question closes by itself (with
   * undefined) once `over` settles, that is when the download ended meanwhile.
   */
  askStop: (over: Promise<unknown>) => Promise<boolean | undefined> = (over) =>
    DialogService.question(AppLocalization.getLabels().stopSyncQuestion, { until: over });

  /** The current playlist's name; empty when there is none or it does not read. */
  readonly playListName = computed(() => {
    try {
      return this.session?.getCurrentPlayList()?.name ?? '';
    } catch (e) {
      debugPrint(String(e));
      return '';
    }
  });

  /** The account's end date as shown; empty when unknown. */
  readonly expDate = computed(() => {
    try {
      return expDateText(this.session?.streamApiUser?.userInfo?.expDate);
    } catch (e) {
      debugPrint(String(e));
      return '';
    }
  });

  /** A playlist of an address has no account, so no end date. */
  readonly isAddressPlaylist = computed(() => {
    try {
      return isAddressPlaylist(this.session?.getCurrentPlayList());
    } catch {
      return false;
    }
  });

  /**
   * Whether the stored catalogue of a playlist address holds films and series: one read of the list
   * fills every kind, and a card shows only when its kind has something in it.
   */
  private readonly _stored = signal({ films: false, series: false });

  /** Which cards the row shows; read again when the settings page closes. */
  readonly cards = signal<VisibleCards>(this._readCards());

  override onInit(): void {
    if (this.isAddressPlaylist.peek()) void this._readStored();
  }

  private async _readStored(): Promise<void> {
    const db = MyDatabase.instance;
    const [films, series] = await Promise.all([
      db.getCount(TableEnum.film_category),
      db.getCount(TableEnum.series_category),
    ]);
    if (this.isClosed) return;
    this._stored.value = { films: films > 0, series: series > 0 };
    this.cards.value = this._readCards();
  }

  private _isDemo(): boolean {
    try {
      return this.session?.getCurrentPlayList()?.demo === true;
    } catch {
      return false;
    }
  }

  private _readCards(): VisibleCards {
    const live = LocaleManager.getBoolValue(CacheKey.hideLive);
    const vod = LocaleManager.getBoolValue(CacheKey.hideVod);
    const series = LocaleManager.getBoolValue(CacheKey.hideSeries);
    // The demo carries live channels only; a playlist address has what its list held.
    const address = this.isAddressPlaylist.peek();
    const stored = this._stored?.peek() ?? { films: false, series: false };
    const films = address ? stored.films : !this._isDemo();
    const seriesShown = address ? stored.series : !this._isDemo();
    return {
      live: live === undefined || live === true,
      movies: vod === true || (vod === undefined && films),
      series: series === true || (series === undefined && seriesShown),
    };
  }

  onTapLiveCard(): Promise<void> {
    return this._sync('live', TableEnum.live_category, Screens.instance.main.channelsScreen);
  }

  onTapMoviesCard(): Promise<void> {
    return this._sync('film', TableEnum.film_category, Screens.instance.main.moviesScreen);
  }

  onTapSeriesCard(): Promise<void> {
    return this._sync('series', TableEnum.series_category, Screens.instance.main.seriesScreen);
  }

  private _syncing = false;
  private _stopDownload: (() => void) | undefined;

  /** A page that goes (a restart, say) takes its download with it; nothing half done is kept. */
  override onClose(): void {
    this._stopDownload?.();
  }

  /**
   * A kind is downloaded on its first visit only: its category table decides. Both lists are
   * fetched together under the overlay and go into the database in one batch; the fetch, the parse
   * and the insert all run beside the database (its worker in a browser), so the big lists never
   * cross to this thread. The overlay shows how far it got; back or its cancel button asks whether
   * to stop, and a stop leaves the tables as they were.
   */
  private async _sync(kind: CatalogueKind, categoryTable: TableEnum, route: string): Promise<void> {
    // A second tap while a sync runs (before the overlay shows, say) is ignored.
    if (this._syncing) return;
    this._syncing = true;
    try {
      const address = this.isAddressPlaylist.peek();
      // One read of a playlist address fills every kind: any stored category means it was read.
      const tables = address
        ? [TableEnum.live_category, TableEnum.film_category, TableEnum.series_category]
        : [categoryTable];
      const counts = await Promise.all(tables.map((t) => MyDatabase.instance.getCount(t)));
      if (counts.every((n) => n === 0)) {
        let spec: ImportSpec;
        if (address) spec = playlistImport();
        else {
          const [categoriesAction, itemsAction] = CATALOGUE_ACTIONS[kind];
          spec = { kind, categories: providerRequest(categoriesAction), items: providerRequest(itemsAction) };
        }
        const result = await this._download(spec);
        if (result === 'stopped') return;
        if (!result.ok && result.reason === 'parse' && address) {
          // The address answers, but with neither a playlist nor a stream.
          if (!this.isClosed) this.toast(AppLocalization.getLabels().playlistUnreadableMessage);
          return;
        }
        // A failed insert is not a failure here: the browser opens over empty tables and the next
        // visit syncs again.
        if (!result.ok && result.reason !== 'db') throw new AppException(result.message);
        if (address) await this._readStored();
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

  /** The import under the overlay with its progress and the stop question. */
  private async _download(spec: ImportSpec): Promise<ImportResult | 'stopped'> {
    const stop = new AbortController();
    this._stopDownload = () => stop.abort();
    const progress = signal<ImportProgress | undefined>(undefined);
    const asking = signal(false);
    let stopped = false;
    let ended!: () => void;
    const over = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const cancel = () => {
      if (asking.peek() || stop.signal.aborted) return;
      asking.value = true;
      void this.askStop(over)
        .catch(() => undefined)
        .then((answer) => {
          asking.value = false;
          if (answer === true) {
            stopped = true;
            stop.abort();
          }
        });
    };
    const text = computed(() =>
      syncProgressText(progress.value, AppLocalization.getLabels(), AppLocalization.locale.value),
    );
    let result: ImportResult;
    try {
      result = await withLoadingOverlay(
        () =>
          MyDatabase.instance.importCatalogue(spec, {
            signal: stop.signal,
            onProgress: (p) => {
              progress.value = p;
            },
          }),
        { text, cancel, asking },
      );
    } finally {
      ended();
      this._stopDownload = undefined;
    }
    // Stopped: nothing was stored, or the last rows went in just before the stop arrived; either
    // way the user asked to stay here.
    if (stopped || (!result.ok && result.reason === 'cancelled')) return 'stopped';
    return result;
  }

  /**
   * Refresh: a provider's catalogue is thrown away and downloaded again on the next visits. A
   * playlist address is read again at once instead, keeping favourites and resume positions of the
   * entries still in it; when that read fails, everything stays as it was.
   */
  async onTapRefreshCard(): Promise<void> {
    if (this.isAddressPlaylist.peek()) {
      if (this._syncing) return;
      this._syncing = true;
      try {
        const result = await this._download(playlistImport());
        if (result === 'stopped') return;
        if (!result.ok) {
          debugPrint(result.message);
          if (!this.isClosed)
            this.toast(
              result.reason === 'parse'
                ? AppLocalization.getLabels().playlistUnreadableMessage
                : AppLocalization.getLabels().generalErrorMessage,
            );
          return;
        }
      } catch (e) {
        debugPrint(String(e));
        if (!this.isClosed) this.toast(AppLocalization.getLabels().generalErrorMessage);
        return;
      } finally {
        this._syncing = false;
      }
      await Screens.restartApp();
      return;
    }
    await withLoadingOverlay(() => MyDatabase.instance.deleteDatabaseAndClose());
    await Screens.restartApp();
  }

  async onTapSettingCard(): Promise<void> {
    await Screens.instance.navigator.push(Screens.instance.main.settingScreen);
    if (!this.isClosed) this.cards.value = this._readCards();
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
