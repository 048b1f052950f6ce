import { signal } from '@preact/signals-core';
import { Screens } from '../../../app/navigation/screens.ts';
import { isAddressPlaylist } from '../../../core/bl/address_check.ts';
import { filmStreamUrl, StreamApi } from '../../../core/bl/stream_api.ts';
import { TheMovieApi } from '../../../core/bl/themovie_api.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import { FilmDetailModel, FilmInfoModel, MovieDataModel } from '../../../core/model/film_detail_model.ts';
import { FilmModel } from '../../../core/model/film_model.ts';
import { withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import {
  CatalogueDetailController,
  failureText,
  metadataConfigured,
  nonBlank,
  requireSession,
} from '../../catalogue_detail/controller/detail_support.ts';

export type { ScrollTarget } from '../../catalogue_detail/controller/detail_support.ts';

/**
 * A running time as hh:mm:ss: two-digit hours and minutes and optional two-digit seconds, read as a
 * time of day; anything else gives the empty text.
 */
export function parseRunningTime(duration: string | undefined): string {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec((duration ?? '').trim());
  if (!m) return '';
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? '0')];
  if (h > 23 || min > 59 || s > 59) return '';
  return [h, min, s].map((n) => String(n).padStart(2, '0')).join(':');
}

function requireSessionOrNull() {
  try {
    return requireSession();
  } catch {
    return undefined;
  }
}

/** What a film row of a playlist address tells, in the form of the provider's detail answer. */
export function detailOfRow(film: FilmModel): FilmDetailModel {
  const d = new FilmDetailModel();
  const info = new FilmInfoModel();
  info.name = film.name;
  if (film.streamIcon) info.movieImage = film.streamIcon;
  d.info = info;
  const movie = new MovieDataModel();
  movie.streamId = film.streamId;
  movie.name = film.name;
  movie.categoryId = film.categoryId;
  movie.containerExtension = film.containerExtension;
  movie.directSource = film.directSource;
  d.movieData = movie;
  return d;
}

/** The film detail screen: the provider's film info, the favourite flag, the cast, play and trailer. */
export class MovieDetailController extends CatalogueDetailController {
  readonly filmDetailModel = signal<FilmDetailModel | undefined>(undefined);

  constructor(readonly videoStreamId: number) {
    super();
  }

  override async onReady(): Promise<void> {
    // A film of a playlist address has no provider to ask: its row is all there is.
    const fromRow = isAddressPlaylist(requireSessionOrNull()?.getCurrentPlayList());
    const results = await withLoadingOverlay(() =>
      Promise.allSettled(
        fromRow ? [this._getFilmFromTable(true)] : [this._getFilmDetail(), this._getFilmFromTable()],
      ),
    );
    for (const r of results) if (r.status === 'rejected') throw r.reason;
  }

  async _getFilmFromTable(asDetail = false): Promise<void> {
    const rows = await MyDatabase.instance.getTable(new FilmModel(), TableEnum.films, {
      where: 'stream_id = ?',
      whereArgs: [this.videoStreamId],
    });
    if (rows.length === 0) {
      if (asDetail) this.loadFailed.value = true;
      throw new Error(`film ${this.videoStreamId} is not in the films table`);
    }
    this.isFavorite.value = rows[0].isFavorite;
    if (asDetail && !this.isClosed) this.filmDetailModel.value = detailOfRow(rows[0]);
  }

  async _getFilmDetail(): Promise<void> {
    const result = await new StreamApi().getFilmsDetail(this.videoStreamId);
    if (this.isClosed) return;
    if (result.isOk && result.data) {
      this.filmDetailModel.value = result.data;
      this.castRequest = this._getActor();
    } else {
      this.loadFailed.value = true;
      this.ports.toast(failureText(result));
    }
  }

  async _getActor(): Promise<void> {
    const id = this.filmDetailModel.peek()?.info?.tmdbId?.trim() ?? '';
    if (!metadataConfigured() || id === '' || id === 'null') return;
    // The id comes from the provider: it is one path segment, whatever it holds.
    const result = await new TheMovieApi().getActorsForMovieFromTheMovie(encodeURIComponent(id));
    if (result.isOk && result.data && !this.isClosed) this.actorList.value = result.data;
  }

  parseDate(): string {
    return parseRunningTime(this.filmDetailModel.value?.info?.duration);
  }

  _getUrl(): string {
    const session = requireSession();
    const user = session.streamApiUser;
    const playList = session.getCurrentPlayList();
    const movie = this.filmDetailModel.peek()?.movieData;
    // A film of a playlist address plays the address its entry gave.
    if (isAddressPlaylist(playList)) {
      if (!movie?.directSource) throw new Error('the film has no address');
      return movie.directSource;
    }
    if (!user || !playList || !movie) throw new Error('no account answer, playlist or film data');
    return filmStreamUrl(user, playList, movie);
  }

  onTapPlayBtn(): void {
    try {
      void this.ports.push(Screens.instance.main.playerScreen, {
        url: this._getUrl(),
        videoStreamId: this.videoStreamId,
      });
    } catch (e) {
      debugPrint('onTapPlayBtn: ' + String(e));
    }
  }

  /** The trailer's video id, when the info names one. */
  get trailerId(): string | undefined {
    return nonBlank(this.filmDetailModel.value?.info?.youtubeTrailer);
  }

  async onTapFavoriteBtn(): Promise<void> {
    const detail = this.filmDetailModel.peek();
    if (!detail) return;
    const next = this.isFavorite.peek() === 1 ? 0 : 1;
    const id = detail.movieData?.streamId ?? this.videoStreamId;
    const changed = await withLoadingOverlay(() =>
      MyDatabase.instance.updateFavoriteStatus(id, next, TableEnum.films),
    );
    if (changed > 0) this.isFavorite.value = next;
  }
}
