/*
 * Answers movie-metadata requests from data the caller supplies, on top of the stub server. The
 * builder functions make bodies in the service's layout, which the caller files under ids or query
 * texts. A request passes three stages in order: photos, which need no key, then the key check,
 * then the lookup. The data object is read at each request, so later changes to it show in later
 * answers.
 */
import type http from 'node:http';
import { reply, type StubServer, startStubServer } from './http_stub.ts';

// A stand-in for the movie-metadata service: credits of films and series and a TV search, keyed by
// the ids and names given, answering 401 for a wrong api_key the way the service does.

export interface TheMovieStandInData {
  apiKey: string;
  /**
   * Keyed by the id as it appears in the request path, so as text; an id that is not there answers
   * 404.
   */
  movieCredits?: Record<string, unknown>;
  tvCredits?: Record<string, unknown>;
  /** Search answers by query text. */
  tvSearch?: Record<string, unknown>;
}

/**
 * Cast values follow from the position: the first name gets id 100, popularity 10.5 and a photo,
 * the second 101, 9.5 and none, so both photo cases occur. `extra` is spread last and can replace
 * `id`, `cast` or `crew`.
 */
export function credits(id: number, names: string[], extra: Record<string, unknown> = {}): unknown {
  return {
    id,
    cast: names.map((name, i) => ({
      adult: false,
      gender: 2,
      id: 100 + i,
      known_for_department: 'Acting',
      name,
      original_name: name,
      popularity: 10.5 - i,
      profile_path: i % 2 === 0 ? `/p${i}.jpg` : null,
      cast_id: i,
      character: `Role ${i}`,
      credit_id: `c${i}`,
      order: i,
    })),
    crew: [
      {
        adult: false,
        gender: 1,
        id: 900,
        known_for_department: 'Directing',
        name: 'Director',
        original_name: 'Director',
        popularity: 3,
        profile_path: null,
        credit_id: 'd1',
        department: 'Directing',
        job: 'Director',
      },
    ],
    ...extra,
  };
}

/**
 * One show per id, in the given order. An empty list gives a well-formed answer without results,
 * which serves as the default for unknown queries.
 */
export function searchAnswer(ids: number[]): unknown {
  return {
    page: 1,
    results: ids.map((id) => ({
      adult: false,
      backdrop_path: null,
      genre_ids: [18],
      id,
      origin_country: ['US'],
      original_language: 'en',
      original_name: `Show ${id}`,
      overview: '',
      popularity: 12.25,
      poster_path: null,
      first_air_date: '2020-01-01',
      name: `Show ${id}`,
      vote_average: 7.9,
      vote_count: 100,
    })),
    total_pages: 1,
    total_results: ids.length,
  };
}

export async function startTheMovieStandIn(data: TheMovieStandInData): Promise<StubServer> {
  const server = await startStubServer();
  server.handle((req, res: http.ServerResponse) => {
    // The request line holds only path and query, so URL needs some base; its host is not used.
    const url = new URL(req.url, 'http://x');
    // Photos are public: any profile path gives a small portrait.
    if (url.pathname.startsWith('/t/p/original/')) {
      // The open CORS header lets a page from another origin read the image.
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><rect width="200" height="300" fill="#4a6"/><circle cx="100" cy="110" r="50" fill="#fff"/></svg>',
      );
      return;
    }
    // A request without the parameter yields null here, which differs from every key, so it gets
    // the 401 too.
    if (url.searchParams.get('api_key') !== data.apiKey) {
      return reply(401, { status_code: 7, status_message: 'Invalid API key', success: false })(req, res);
    }
    const movie = /^\/3\/movie\/([^/]+)\/credits$/.exec(url.pathname);
    const tv = /^\/3\/tv\/([^/]+)\/credits$/.exec(url.pathname);
    let body: unknown;
    // The path keeps its percent escapes, so `a%20b` is looked up as `a b`.
    if (movie) body = data.movieCredits?.[decodeURIComponent(movie[1])];
    else if (tv) body = data.tvCredits?.[tv[1]];
    else if (url.pathname === '/3/search/tv') {
      // A query without an entry is a successful search with no results, not a 404.
      body = data.tvSearch?.[url.searchParams.get('query') ?? ''] ?? searchAnswer([]);
    }
    // Undefined stands both for a path that matched no route and for an id without data.
    if (body === undefined) {
      return reply(404, { status_code: 34, status_message: 'The resource could not be found.' })(req, res);
    }
    return reply(200, body)(req, res);
  });
  return server;
}
