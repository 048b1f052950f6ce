/*
 * Turns one JSON record of a film into an object and back into a row. Reading passes each field
 * through a catalogue_rules helper, and the snake_case keys become camelCase fields. The two
 * directions are not symmetric: isFavorite and durationInSecond are read but left out of the
 * written row.
 */
import { getAdult, getId, intOrAbsent, textOf } from './catalogue_rules.ts';
import type { JsonMap } from './json.ts';

/** A film ("vod"), lenient except the favourite and resume columns. */
export class FilmModel {
  name = '';
  streamType = '';
  streamId = 0;
  streamIcon = '';
  rating = '';
  added = '';
  categoryId = '';
  containerExtension = '';
  customSid = '';
  directSource = '';
  isAdult = 0;
  isFavorite?: number;
  /** Resume position in seconds. */
  durationInSecond?: number;

  /**
   * Fills and returns a new object; the instance it is called on only serves as the reader and
   * stays unchanged.
   */
  fromJson(json: JsonMap): FilmModel {
    const f = new FilmModel();
    f.name = textOf(json.name);
    f.streamType = textOf(json.stream_type);
    f.streamId = getId(json.stream_id);
    f.streamIcon = textOf(json.stream_icon);
    f.rating = textOf(json.rating);
    f.added = textOf(json.added);
    f.categoryId = textOf(json.category_id);
    f.containerExtension = textOf(json.container_extension);
    f.customSid = textOf(json.custom_sid);
    f.directSource = textOf(json.direct_source);
    f.isAdult = getAdult(json.is_adult);
    f.isFavorite = intOrAbsent(json, 'isFavorite');
    f.durationInSecond = intOrAbsent(json, 'durationInSecond');
    return f;
  }

  /** The row written to the database: never the favourite or resume columns. */
  toJson(): JsonMap {
    // Code that must keep isFavorite or durationInSecond has to carry them apart from this map.
    return {
      name: this.name,
      stream_type: this.streamType,
      stream_id: this.streamId,
      stream_icon: this.streamIcon,
      rating: this.rating,
      added: this.added,
      category_id: this.categoryId,
      container_extension: this.containerExtension,
      custom_sid: this.customSid,
      direct_source: this.directSource,
      is_adult: this.isAdult ?? 0,
    };
  }
}
