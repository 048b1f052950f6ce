/*
 * Asks the movie-metadata service for the cast of a film or series, or for series matching a name,
 * and reads each JSON answer into a model. The public methods choose a path and a reader; _get
 * sends the request through the shared HttpClient inside serviceCall and hands back a
 * BaseHttpModel. Each request carries the instance's one query map, so a search puts its name
 * there before sending.
 */
import { config } from '../../config.ts';
import { HttpClient } from '../http/http_client.ts';
import { HttpMethod } from '../http/http_method.ts';
import { serviceCall } from '../http/service_call.ts';
import { ActorModel } from '../model/actor_model.ts';
import type { BaseHttpModel } from '../model/base_http_model.ts';
import { SearchResponseModel } from '../model/search_response_model.ts';
import { parseJsonObject } from '../parse/json_parser.ts';

/** Paths of the movie-metadata service's version-3 interface. */
export const TheMovieUrl = {
  // The id '550' gives '3/movie/550/credits'; film ids come as text, series ids as numbers.
  getActorsFromTheMovie: (id: string) => '3/movie/' + id + '/credits',
  getActorsForSeriesFromTheMovie: (id: number) => '3/tv/' + String(id) + '/credits',
  searchTv: '3/search/tv',
} as const;

/** Client of the movie-metadata service (cast of films and series); created per use. */
export class TheMovieApi {
  /** Query sent with every call: {"api_key": key}; a search adds "query". */
  readonly query: Record<string, string>;
  readonly apiBase: string;

  constructor(query: Record<string, string> = { api_key: config.tmdbApiKey }, apiBase = config.tmdbApiHost) {
    this.query = query;
    this.apiBase = apiBase;
  }

  /**
   * The request is passed as a function, so serviceCall decides when it is sent; read gets only
   * the body text.
   */
  private _get<T>(operation: string, path: string, read: (text: string) => T): Promise<BaseHttpModel<T>> {
    return serviceCall(
      operation,
      () =>
        HttpClient.instance.request(
          HttpMethod.get,
          path,
          {},
          { baseUrl: this.apiBase, bodyParam: this.query },
        ),
      (r) => read(r.body),
    );
  }

  getActorsForMovieFromTheMovie(tmdbId: string): Promise<BaseHttpModel<ActorModel>> {
    return this._get('getActorsForMovieFromTheMovie', TheMovieUrl.getActorsFromTheMovie(tmdbId), (t) =>
      parseJsonObject(new ActorModel(), t),
    );
  }

  getActorsForSeriesFromTheMovie(id: number): Promise<BaseHttpModel<ActorModel>> {
    return this._get('getActorsForSeriesFromTheMovie', TheMovieUrl.getActorsForSeriesFromTheMovie(id), (t) =>
      parseJsonObject(new ActorModel(), t),
    );
  }

  searchSeriesDetailsFromSeriesName(name: string): Promise<BaseHttpModel<SearchResponseModel>> {
    // Must come before _get, which sends this same map.
    this.query.query = name;
    return this._get('searchSeriesDetailsFromSeriesName', TheMovieUrl.searchTv, (t) =>
      parseJsonObject(new SearchResponseModel(), t),
    );
  }
}

/** A cast photo: the image base, "/t/p/original/", then the profile path. */
export function theMoviePhotoUrl(
  profilePath: string | undefined,
  imageBase = config.tmdbImageHost,
): string | undefined {
  // Without this check a missing path would give a URL ending in the word "undefined".
  return profilePath === undefined ? undefined : imageBase + '/t/p/original/' + profilePath;
}
