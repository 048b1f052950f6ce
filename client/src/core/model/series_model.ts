/*
 * Converts a series from JSON and into a database row. Reading is all or nothing: the fields fill
 * a temporary record, and when any read throws, the error goes to debugPrint and a blank record
 * comes back in its place. Callers get an object in both cases and have to look at its fields to
 * notice a failure.
 */
import { debugPrint } from '../log/dev_log.ts';
import { intOrAbsent, textOf } from './catalogue_rules.ts';
import { type JsonMap, JsonTypeError } from './json.ts';

/** A series. Its fromJson never fails: a misfit gives a record with every field absent. */
export class SeriesModel {
  name?: string;
  seriesId?: number;
  cover?: string;
  plot?: string;
  cast?: string;
  director?: string;
  genre?: string;
  releaseDate?: string;
  lastModified?: string;
  rating?: string;
  backdropPath?: string[];
  youtubeTrailer?: string;
  categoryId?: string;
  isFavorite?: number;
  /** Resume point: the episode id and the position in seconds in it. */
  durationInPartId?: number;
  durationInSecond?: number;

  fromJson(json: JsonMap): SeriesModel {
    const s = new SeriesModel();
    try {
      s.name = textOf(json.name);
      s.seriesId = intOrAbsent(json, 'series_id');
      s.cover = textOf(json.cover);
      s.plot = textOf(json.plot);
      s.cast = textOf(json.cast);
      s.director = textOf(json.director);
      s.genre = textOf(json.genre);
      s.releaseDate = textOf(json.releaseDate);
      s.lastModified = textOf(json.last_modified);
      s.rating = textOf(json.rating);
      s.backdropPath = readBackdrop(json.backdrop_path);
      s.youtubeTrailer = textOf(json.youtube_trailer);
      s.categoryId = textOf(json.category_id);
      s.isFavorite = intOrAbsent(json, 'isFavorite');
      s.durationInPartId = intOrAbsent(json, 'durationInPartId');
      s.durationInSecond = intOrAbsent(json, 'durationInSecond');
      return s;
    } catch (e) {
      debugPrint(String(e));
      // A fresh object drops the fields already set on s, so a half-read series never leaves this
      // method.
      return new SeriesModel();
    }
  }

  /**
   * isFavorite, durationInPartId and durationInSecond are read by fromJson but left out here.
   */
  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      series_id: this.seriesId ?? null,
      cover: this.cover ?? null,
      plot: this.plot ?? null,
      cast: this.cast ?? null,
      director: this.director ?? null,
      genre: this.genre ?? null,
      releaseDate: this.releaseDate ?? null,
      last_modified: this.lastModified ?? null,
      rating: this.rating ?? null,
      backdrop_path: this._getBackdrop(),
      youtube_trailer: this.youtubeTrailer ?? null,
      category_id: this.categoryId ?? null,
    };
  }

  /** The one backdrop a database row keeps: the first entry, or the empty text. */
  _getBackdrop(): string {
    return this.backdropPath && this.backdropPath.length > 0 ? this.backdropPath[0] : '';
  }
}

/**
 * Accepts two shapes: a list is copied, and a single text, as toJson writes it, becomes a
 * one-element list. So '' comes back as [''], which _getBackdrop turns into '' again. Another type
 * gives undefined, yet a list holding a non-text throws and blanks the whole series.
 */
function readBackdrop(v: unknown): string[] | undefined {
  if (Array.isArray(v)) {
    for (const e of v) if (typeof e !== 'string') throw new JsonTypeError('backdrop_path', 'String', e);
    return [...(v as string[])];
  }
  if (typeof v === 'string') return [v];
  return undefined;
}
