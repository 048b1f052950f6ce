/*
 * Reads the answer of a TV search down to a list of hits that hold an id and nothing else. The
 * other known keys are still checked, so one value of a wrong type in any hit throws a
 * JsonTypeError and the whole answer is lost.
 */
import {
  type JsonMap,
  JsonTypeError,
  listOrEmpty,
  mapList,
  optBool,
  optInt,
  optText,
  reqNum,
  textList,
} from './json.ts';

/** One search hit: only the id is kept; the other keys are type-checked. */
export class Result {
  id?: number;

  fromJson(json: JsonMap): Result {
    const r = new Result();
    // Calls whose result is dropped are there for their type check; removing one would let answers
    // through that now fail.
    optBool(json, 'adult');
    optText(json, 'backdrop_path');
    r.id = optInt(json, 'id');
    const genres = listOrEmpty(json, 'genre_ids');
    for (const g of genres) {
      if (typeof g !== 'number' || !Number.isInteger(g)) throw new JsonTypeError('genre_ids', 'int', g);
    }
    textList(listOrEmpty(json, 'origin_country'), 'origin_country');
    optText(json, 'original_language');
    optText(json, 'original_name');
    optText(json, 'overview');
    // popularity and vote_average are the two keys that may not be missing or null; 7 and 7.5 both
    // pass.
    reqNum(json, 'popularity');
    optText(json, 'poster_path');
    optText(json, 'first_air_date');
    optText(json, 'name');
    reqNum(json, 'vote_average');
    optInt(json, 'vote_count');
    return r;
  }
}

/** A TV search answer of the movie-metadata service (no JSON writer). */
export class SearchResponseModel {
  results: Result[] = [];

  fromJson(json: JsonMap): SearchResponseModel {
    const s = new SearchResponseModel();
    optInt(json, 'page');
    s.results = mapList(listOrEmpty(json, 'results'), 'results', (m) => new Result().fromJson(m));
    optInt(json, 'total_pages');
    optInt(json, 'total_results');
    return s;
  }
}
