/*
 * Loads one series and serves its detail screen. For a playlist address `onReady` reads the series
 * row and then the stored episodes, in that order; otherwise it asks the provider and the table
 * side by side, and a good provider answer starts a search by name that leads to the cast. Both
 * routes fill `seriesDetailModel`, from which seasons, episodes, ratings and trailer are derived.
 * Playback passes through `onTapSeriesCard`, which resuming also uses once it has found its
 * episode.
 */
import { signal } from '@preact/signals-core';
import { Screens } from '../../../app/navigation/screens.ts';
import { isAddressPlaylist } from '../../../core/bl/address_check.ts';
import { episodeStreamUrl, StreamApi } from '../../../core/bl/stream_api.ts';
import { TheMovieApi } from '../../../core/bl/themovie_api.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { type PlaylistEpisode, playlistSeasons } from '../../../core/db/playlist_episodes.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import { tryParseInt } from '../../../core/model/json.ts';
import type { SearchResponseModel } from '../../../core/model/search_response_model.ts';
import {
  SeriesDetailModel,
  SeriesDetailModelInfoModel,
  The1InfoModel,
  The1Model,
} from '../../../core/model/series_detail_model.ts';
import { SeriesModel } from '../../../core/model/series_model.ts';
import { Get } from '../../../core/registry/get.ts';
import { withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import {
  CatalogueDetailController,
  failureText,
  metadataConfigured,
  nonBlank,
  requireSession,
} from '../../catalogue_detail/controller/detail_support.ts';

/** A rating text read as a number; missing or unreadable gives 0. */
export function ratingOf(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (t === '') return 0;
  const n = Number(t);
  // `Number` reads the whole text or gives NaN: "7.5" becomes 7.5, while "7.5/10" becomes 0.
  // "Infinity" also ends as 0.
  return Number.isFinite(n) ? n : 0;
}

/** An episode id read as an integer (ids are texts holding one). */
export function episodeIdOf(episode: The1Model): number | undefined {
  return episode.id === undefined ? undefined : tryParseInt(episode.id.trim());
}

/** The series detail screen: info, seasons and episodes, resume, favourite, trailer and cast. */
export class SeriesDetailController extends CatalogueDetailController {
  /**
   * Position in `seasons`, not a season's own number; 0 is the first list.
   */
  readonly selectedEpisodes = signal(0);
  /**
   * 0 shows the episodes, 1 the cast.
   */
  readonly activeTabIndex = signal(0);
  readonly seriesDetailModel = signal<SeriesDetailModel | undefined>(undefined);
  readonly searchModel = signal<SearchResponseModel | undefined>(undefined);
  /**
   * A plain field, not a signal, so setting it redraws nothing; the part of the row that the view
   * follows is copied to `isFavorite`.
   */
  selectedSeriesModel: SeriesModel | undefined;
  /** Set by the view: moves the focus to the episodes tab header. */
  focusEpisodesTab: () => void = () => {};

  constructor(readonly seriesStreamId: number) {
    super();
  }

  /** Addresses of the episodes of a playlist address's series, by episode id. */
  private readonly _episodeAddresses = new Map<string, string>();

  private _fromPlaylist(): boolean {
    return isAddressPlaylist(Get.findOrNull(SessionService)?.getCurrentPlayList());
  }

  override async onReady(): Promise<void> {
    // A series of a playlist address has no provider to ask: its rows are all there is.
    const results = await withLoadingOverlay(() =>
      Promise.allSettled(
        this._fromPlaylist()
          ? [
              this._getSeriesFromTable()
                .then(() => this._getSeriesFromPlaylist())
                .catch((e: unknown) => {
                  // Without the row or its episodes this route has nothing to show, so either
                  // failure marks the load as failed. On the other route `_getSeriesDetail` sets
                  // the mark itself, and a missing table row does not.
                  this.loadFailed.value = true;
                  throw e;
                }),
            ]
          : [this._getSeriesDetail(), this._getSeriesFromTable()],
      ),
    );
    // Both loads have ended by now, so whatever succeeded is already in place. The first rejection
    // in list order is passed on; a second one is dropped.
    for (const r of results) if (r.status === 'rejected') throw r.reason;
  }

  async _getSeriesFromPlaylist(): Promise<void> {
    // Needs `_getSeriesFromTable` to have run before; without the row the name stays empty and no
    // cover is set.
    const row = this.selectedSeriesModel;
    const seasons: PlaylistEpisode[][] = await playlistSeasons(this.seriesStreamId);
    // The screen may have been closed during the wait, and its result is then dropped.
    if (this.isClosed) return;
    const d = new SeriesDetailModel();
    const info = new SeriesDetailModelInfoModel();
    info.name = row?.name ?? '';
    if (row?.cover) info.cover = row.cover;
    info.backdropPath = [];
    d.info = info;
    // Emptied before refilling, so addresses of an earlier load do not outlive their episodes.
    this._episodeAddresses.clear();
    d.episodes = seasons.map((season) =>
      season.map((e) => {
        const ep = new The1Model();
        ep.id = String(e.id);
        ep.title = e.title;
        ep.containerExtension = e.containerExtension;
        const epInfo = new The1InfoModel();
        if (e.cover) epInfo.movieImage = e.cover;
        ep.info = epInfo;
        // Keyed by the same text as the episode's id, 42 becoming "42", because `_getUrl` looks it
        // up by that id.
        this._episodeAddresses.set(ep.id, e.directSource);
        return ep;
      }),
    );
    // Published last, so the addresses are in the map before the view can offer an episode to
    // play.
    this.seriesDetailModel.value = d;
  }

  async _getSeriesFromTable(): Promise<void> {
    const rows = await MyDatabase.instance.getTable(new SeriesModel(), TableEnum.series, {
      where: 'series_id = ?',
      whereArgs: [this.seriesStreamId],
    });
    if (rows.length === 0) {
      // Cleared before throwing, so a resume after the row has gone falls back to part id 0
      // instead of using the old row.
      this.selectedSeriesModel = undefined;
      throw new Error(`series ${this.seriesStreamId} is not in the series table`);
    }
    this.selectedSeriesModel = rows[0];
    this.isFavorite.value = rows[0].isFavorite;
  }

  async _getSeriesDetail(): Promise<void> {
    const result = await new StreamApi().getSeriesDetail(this.seriesStreamId);
    if (this.isClosed) return;
    if (result.isOk && result.data) {
      this.seriesDetailModel.value = result.data;
      // The model must be set first, as the search takes the name from it. The request is stored
      // and not awaited, so the loading overlay does not wait for the cast.
      this.castRequest = this._getSeriesIdBySearch();
    } else {
      this.loadFailed.value = true;
      this.ports.toast(failureText(result));
    }
  }

  async _getSeriesIdBySearch(): Promise<void> {
    const name = nonBlank(this.seriesDetailModel.peek()?.info?.name);
    // Ends quietly: the cast is an extra, and the details are already shown.
    if (!metadataConfigured() || name === undefined) return;
    const result = await new TheMovieApi().searchSeriesDetailsFromSeriesName(name.trim());
    if (!result.isOk || !result.data || this.isClosed) return;
    this.searchModel.value = result.data;
    // The first hit is taken as the series. With no hits the search result is still stored, but no
    // cast is requested.
    const first = result.data.results[0];
    if (first?.id !== undefined) await this._getActor(first.id);
  }

  async _getActor(id: number): Promise<void> {
    const result = await new TheMovieApi().getActorsForSeriesFromTheMovie(id);
    if (result.isOk && result.data && !this.isClosed) this.actorList.value = result.data;
  }

  /** The seasons, each a list of episodes, in the answer's order. */
  get seasons(): The1Model[][] {
    return this.seriesDetailModel.value?.episodes ?? [];
  }

  /** The episodes of the chosen season. */
  get episodes(): The1Model[] {
    // An index without a season, as before the load, gives an empty list.
    return this.seasons[this.selectedEpisodes.value] ?? [];
  }

  getRating(index: number): number {
    return ratingOf(this.episodes[index]?.info?.rating);
  }

  /**
   * Throws when no address can be made; `onTapSeriesCard` catches that and logs it, so the player
   * is not opened.
   */
  _getUrl(episode: The1Model): string {
    const session = requireSession();
    const user = session.streamApiUser;
    const playList = session.getCurrentPlayList();
    // An episode of a playlist address plays the address its entry gave.
    if (isAddressPlaylist(playList)) {
      const address = episode.id === undefined ? undefined : this._episodeAddresses.get(episode.id);
      if (!address) throw new Error('the episode has no address');
      return address;
    }
    // Checked after the branch above, because an episode with its own address needs no account
    // answer.
    if (!user || !playList) throw new Error('no account answer or playlist');
    return episodeStreamUrl(user, playList, episode);
  }

  onTapSeriesCard(episode: The1Model): void {
    try {
      void this.ports.push(Screens.instance.main.playerScreen, {
        url: this._getUrl(episode),
        seriesStreamId: this.seriesStreamId,
        seriesPartId: episodeIdOf(episode),
      });
    } catch (e) {
      debugPrint('onTapSeriesCard: ' + String(e));
    }
  }

  async onTapResumeBtn(): Promise<void> {
    try {
      // Reads the row again so the part id is the one stored now. A failed read is logged and the
      // resume goes on.
      await withLoadingOverlay(() => this._getSeriesFromTable()).catch((e) => debugPrint(String(e)));
      const partId = this.selectedSeriesModel?.durationInPartId ?? 0;
      const seasons = this.seasons;
      let found: The1Model | undefined;
      for (const season of seasons) {
        found = season.find((e) => episodeIdOf(e) === partId);
        if (found) break;
      }
      // The search covers all seasons, whichever is selected. With ids 11, 12 in the first and 21,
      // 22 in the second, part 21 plays from the second, while 0 or an unknown id plays 11.
      const episode = found ?? seasons[0]?.[0];
      if (!episode) throw new Error('the series has no episodes');
      this.onTapSeriesCard(episode);
    } catch (e) {
      debugPrint('onTapResumeBtn: ' + String(e));
    }
  }

  get trailerId(): string | undefined {
    return nonBlank(this.seriesDetailModel.value?.info?.youtubeTrailer);
  }

  async onTapFavoriteBtn(): Promise<void> {
    if (!this.seriesDetailModel.peek()) return;
    // Anything other than 1, including no value yet, counts as not a favourite and becomes 1.
    const next = this.isFavorite.peek() === 1 ? 0 : 1;
    const changed = await withLoadingOverlay(() =>
      MyDatabase.instance.updateFavoriteStatus(this.seriesStreamId, next, TableEnum.series, {
        where: 'series_id',
      }),
    );
    // The signal follows the table: when no row was changed, the shown state stays as it was.
    if (changed > 0) this.isFavorite.value = next;
  }

  onSelectDropdown(index: number): void {
    // Keeps the selection inside the loaded seasons: with three of them 0 to 2 are accepted, while
    // 3, -1 and 1.5 leave it unchanged.
    if (Number.isInteger(index) && index >= 0 && index < this.seasons.length) {
      this.selectedEpisodes.value = index;
    }
  }

  onTapEpisodesBtn(): void {
    this.activeTabIndex.value = 0;
  }

  onTapCastBtn(): void {
    this.activeTabIndex.value = 1;
  }

  onFocusEpisodesBarChange(focused: boolean): void {
    // Gaining focus hands it on to the tab header through the view's hook; losing it needs no
    // action.
    if (focused) this.focusEpisodesTab();
  }
}
