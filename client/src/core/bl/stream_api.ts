import { UnauthorizedError } from '../exception/app_exception.ts';
import { buildUrl, HttpClient } from '../http/http_client.ts';
import { HttpMethod } from '../http/http_method.ts';
import type { HttpResponse } from '../http/http_response.ts';
import { serviceCall } from '../http/service_call.ts';
import { SessionHeaderModel } from '../http/session_header_model.ts';
import type { AppLocalizationLabel } from '../i10n/app_localization_label.ts';
import { devLog } from '../log/dev_log.ts';
import type { BaseHttpModel } from '../model/base_http_model.ts';
import { CategoryModel } from '../model/category_model.ts';
import { FilmDetailModel, type MovieDataModel } from '../model/film_detail_model.ts';
import { FilmModel } from '../model/film_model.ts';
import { asMap, isMap, reqList } from '../model/json.ts';
import type { LiveChannelModel } from '../model/live_channel_model.ts';
import { LiveTvEpgModel } from '../model/live_tv_epg_model.ts';
import type { PlaylistModel } from '../model/playlist_model.ts';
import { SeriesDetailModel, type The1Model } from '../model/series_detail_model.ts';
import { SeriesModel } from '../model/series_model.ts';
import { StreamApiUserModel } from '../model/stream_api_user_model.ts';
import { decodeUtf8, parseJsonList, parseJsonObject } from '../parse/json_parser.ts';
import type { RecordKind, RecordOf } from '../parse/record_kinds.ts';

const PLAYER_API = 'player_api.php';

/**
 * What the account call says about a playlist, as a user can act on it: the account answered, the
 * user name or password was refused, the account ran out or was switched off, the server cannot be
 * reached (or fails: try again later), or the address is no provider at all (check it).
 */
export type AccountCheck =
  | { kind: 'ok'; user: StreamApiUserModel }
  | { kind: 'refused' | 'expired' | 'disabled' | 'unreachable' | 'notProvider' };

/** The message of a failed account check in the given label set. */
export function accountCheckMessage(
  kind: Exclude<AccountCheck['kind'], 'ok'>,
  labels: AppLocalizationLabel,
): string {
  switch (kind) {
    case 'refused':
      return labels.accountRefusedMessage;
    case 'expired':
      return labels.accountExpiredMessage;
    case 'disabled':
      return labels.accountDisabledMessage;
    case 'unreachable':
      return labels.providerUnreachableMessage;
    case 'notProvider':
      return labels.notProviderMessage;
  }
}

const DISABLED_STATUSES = new Set(['disabled', 'banned', 'blocked', 'inactive', 'suspended']);

/** Client of the provider's player_api.php; created per use and dropped. */
export class StreamApi extends SessionHeaderModel {
  /** Where a StreamApi made without a playlist takes it from: the session's current playlist. */
  static currentPlayList: () => PlaylistModel | undefined = () => undefined;

  constructor(playList: PlaylistModel | undefined = StreamApi.currentPlayList()) {
    super({ lang: 'tr', playList });
  }

  private _get(action?: string, addMap?: Record<string, string>): Promise<HttpResponse> {
    const baseUrl = this.playList?.url;
    if (baseUrl === undefined) return Promise.reject(new Error('no current playlist'));
    const query = this.createStreamApiBody({ action, addMap });
    return HttpClient.instance.request(HttpMethod.get, PLAYER_API, this.createHeader(), {
      baseUrl,
      bodyParam: query,
    });
  }

  private _call<T>(
    operation: string,
    action: string | undefined,
    addMap: Record<string, string> | undefined,
    parse: (r: HttpResponse) => T | Promise<T>,
  ): Promise<BaseHttpModel<T>> {
    return serviceCall(operation, () => this._get(action, addMap), parse);
  }

  getStreamApiUser(): Promise<BaseHttpModel<StreamApiUserModel>> {
    return this._call('getStreamApiUser', undefined, undefined, (r) =>
      parseJsonObject(new StreamApiUserModel(), r.body),
    );
  }

  /** The account call, its outcome sorted into what a user can do about it. */
  async checkAccount(now: number = Date.now()): Promise<AccountCheck> {
    try {
      buildUrl(this.playList?.url ?? '', PLAYER_API);
    } catch {
      return { kind: 'notProvider' };
    }
    let response: HttpResponse;
    try {
      response = await this._get();
    } catch (e) {
      if (e instanceof UnauthorizedError) return { kind: 'refused' };
      // No answer, an answer of 5xx, a failed handshake: the server is not there for us now.
      return { kind: 'unreachable' };
    }
    if (response.statusCode === 403) return { kind: 'refused' };
    if (response.statusCode !== 200) return { kind: 'notProvider' };
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeUtf8(response.bodyBytes));
    } catch (e) {
      devLog(String(e), { name: 'Api Error getStreamApiUser', error: e });
      return { kind: 'notProvider' };
    }
    // Providers refuse with 200 and "auth": 0 as well, often without any server_info.
    const info = isMap(decoded) && isMap(decoded.user_info) ? decoded.user_info : undefined;
    if (info && (info.auth === 0 || info.auth === '0')) return { kind: 'refused' };
    let user: StreamApiUserModel;
    try {
      user = new StreamApiUserModel().fromJson(asMap(decoded, 'account'));
    } catch (e) {
      devLog(String(e), { name: 'Api Error getStreamApiUser', error: e });
      return { kind: 'notProvider' };
    }
    const status = user.userInfo?.status?.trim().toLowerCase();
    if (status === 'expired') return { kind: 'expired' };
    if (status && DISABLED_STATUSES.has(status)) return { kind: 'disabled' };
    const exp = Number(user.userInfo?.expDate ?? Number.NaN);
    if (Number.isFinite(exp) && exp > 0 && exp * 1000 < now) return { kind: 'expired' };
    return { kind: 'ok', user };
  }

  // The two big live lists are fetched and parsed by the background fetcher (a worker in the browser).
  private _backgroundList<K extends RecordKind>(
    operation: string,
    kind: K,
    action: string,
  ): Promise<BaseHttpModel<RecordOf<K>[]>> {
    return serviceCall(
      operation,
      async () => {
        const baseUrl = this.playList?.url;
        if (baseUrl === undefined) throw new Error('no current playlist');
        const query = this.createStreamApiBody({ action });
        const fetched = await HttpClient.instance.requestList(kind, PLAYER_API, this.createHeader(), {
          baseUrl,
          bodyParam: query,
        });
        return Object.assign(fetched.response, { fetched });
      },
      (r) => {
        const { records, parseError } = r.fetched;
        if (records === undefined) throw new TypeError(parseError ?? 'no records');
        return records;
      },
    );
  }

  getLiveCategories(): Promise<BaseHttpModel<CategoryModel[]>> {
    return this._backgroundList('getLiveCategories', 'CategoryModel', 'get_live_categories');
  }

  getLiveChannel(): Promise<BaseHttpModel<LiveChannelModel[]>> {
    return this._backgroundList('getLiveChannel', 'LiveChannelModel', 'get_live_streams');
  }

  getFilmCategories(): Promise<BaseHttpModel<CategoryModel[]>> {
    return this._call('getFilmCategories', 'get_vod_categories', undefined, (r) =>
      parseJsonList(new CategoryModel(), r.body),
    );
  }

  getFilms(): Promise<BaseHttpModel<FilmModel[]>> {
    return this._call('getFilms', 'get_vod_streams', undefined, (r) =>
      parseJsonList(new FilmModel(), r.body),
    );
  }

  getSeriesCategories(): Promise<BaseHttpModel<CategoryModel[]>> {
    return this._call('getSeriesCategories', 'get_series_categories', undefined, (r) =>
      parseJsonList(new CategoryModel(), r.body),
    );
  }

  getSeries(): Promise<BaseHttpModel<SeriesModel[]>> {
    return this._call('getSeries', 'get_series', undefined, (r) => parseJsonList(new SeriesModel(), r.body));
  }

  getFilmsDetail(id: number): Promise<BaseHttpModel<FilmDetailModel>> {
    return this._call('getFilmsDetail', 'get_vod_info', { vod_id: String(id) }, (r) =>
      parseJsonObject(new FilmDetailModel(), r.body),
    );
  }

  getSeriesDetail(id: number): Promise<BaseHttpModel<SeriesDetailModel>> {
    return this._call('getSeriesDetail', 'get_series_info', { series_id: String(id) }, (r) =>
      parseJsonObject(new SeriesDetailModel(), r.body),
    );
  }

  /** The next `limit` guide entries of a channel, the one on air first (for now / next lines). */
  getShortLiveTvEPG(id: number, limit = 2): Promise<BaseHttpModel<LiveTvEpgModel[]>> {
    return this._call(
      'getShortLiveTvEPG',
      'get_short_epg',
      { stream_id: String(id), limit: String(limit) },
      (r) => {
        const value: unknown = JSON.parse(decodeUtf8(r.bodyBytes));
        if (!isMap(value)) throw new TypeError('guide answer is not an object');
        const proto = new LiveTvEpgModel();
        return reqList(value, 'epg_listings').map((e) => proto.fromJson(asMap(e, 'epg_listings')));
      },
    );
  }

  /** The short programme guide: the list under "epg_listings", in the provider's order. */
  getLiveTvEPG(id: number): Promise<BaseHttpModel<LiveTvEpgModel[]>> {
    return this._call('getLiveTvEPG', 'get_simple_data_table', { stream_id: String(id) }, (r) => {
      const value: unknown = JSON.parse(decodeUtf8(r.bodyBytes));
      if (!isMap(value)) throw new TypeError('guide answer is not an object');
      const proto = new LiveTvEpgModel();
      return reqList(value, 'epg_listings').map((e) => proto.fromJson(asMap(e, 'epg_listings')));
    });
  }
}

// Stream addresses: protocol, host and port of the account answer, then kind, credentials, id and
// extension. The port is always "port", also for https.

function streamBase(user: StreamApiUserModel): string {
  const s = user.serverInfo;
  return `${s?.serverProtocol}://${s?.url}:${s?.port}`;
}

// Credentials are path segments: a "/", "?" or "#" in them would break the address, so they are
// percent-encoded (ordinary names and passwords come out unchanged).
function credentials(playList: PlaylistModel): string {
  return encodeURIComponent(playList.username ?? '') + '/' + encodeURIComponent(playList.password ?? '');
}

/** The live format: the first allowed output format, or "ts". */
export function liveFormat(user: StreamApiUserModel): string {
  const formats = user.userInfo?.allowedOutputFormats ?? [];
  return formats.length > 0 ? formats[0] : 'ts';
}

export function liveStreamUrl(user: StreamApiUserModel, playList: PlaylistModel, streamId: number): string {
  return `${streamBase(user)}/live/${credentials(playList)}/${streamId}.${liveFormat(user)}`;
}

export function filmStreamUrl(
  user: StreamApiUserModel,
  playList: PlaylistModel,
  movie: MovieDataModel,
): string {
  return `${streamBase(user)}/movie/${credentials(playList)}/${movie.streamId}.${movie.containerExtension}`;
}

export function episodeStreamUrl(
  user: StreamApiUserModel,
  playList: PlaylistModel,
  episode: The1Model,
): string {
  return `${streamBase(user)}/series/${credentials(playList)}/${episode.id}.${episode.containerExtension}`;
}
