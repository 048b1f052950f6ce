/*
 * Checks how catalogue records are read and written, and how each kind treats a value of the wrong
 * type. Channels and films convert the provider's loosely typed fields but are strict about the
 * app's own columns; a series with a misfit becomes an empty record and leaves a log entry; a
 * category throws. Many cases write a record and read it back, because conversions may lose
 * something on the way. The key order of the written rows is fixed here as well as their values.
 */
import { describe, expect, test } from 'vitest';
import { DevLog } from '../log/dev_log.ts';
import { CategoryModel } from './category_model.ts';
import { FilmModel } from './film_model.ts';
import { LiveChannelModel } from './live_channel_model.ts';
import { SeriesModel } from './series_model.ts';

const channel = (json: Record<string, unknown>) => new LiveChannelModel().fromJson(json);
const film = (json: Record<string, unknown>) => new FilmModel().fromJson(json);
const series = (json: Record<string, unknown>) => new SeriesModel().fromJson(json);

describe('id and adult rules (channels and films)', () => {
  // The whole text must be digits: "00123" gives 123, but "12a" and "12.0" give 0, where
  // `parseInt` would give 12. A fraction such as 12.5 is not rounded either. Since all misfits end
  // as 0, that id can't tell one broken record from another.
  test.each([
    [123, 123],
    ['00123', 123],
    ['1234', 1234],
    ['abc', 0],
    ['', 0],
    ['12a', 0],
    ['12.0', 0],
    [12.5, 0],
    [null, 0],
    [undefined, 0],
  ])('stream_id %j -> %i', (raw, id) => {
    expect(channel({ stream_id: raw }).streamId).toBe(id);
    expect(film({ stream_id: raw }).streamId).toBe(id);
  });

  // Of these values only 1 and "1" mean adult; true and "true" give 0. The row gets the number, so
  // "1" is written back as 1.
  test.each([
    ['1', 1],
    [1, 1],
    [0, 0],
    [null, 0],
    [undefined, 0],
    ['true', 0],
    [true, 0],
  ])('is_adult %j -> %i, written back as that value', (raw, adult) => {
    const f = film({ is_adult: raw });
    expect(f.isAdult).toBe(adult);
    expect(f.toJson().is_adult).toBe(adult);
    expect(channel({ is_adult: raw }).toJson().is_adult).toBe(adult);
  });
});

describe('LiveChannelModel', () => {
  test('provider quirks read leniently, and the row reads back the same', () => {
    // Ids, flags and categories come here as a mix of numbers, texts and nulls, and the catch-up
    // fields are absent.
    const c = channel({
      num: 1,
      name: 'News',
      stream_type: 'live',
      stream_id: '7',
      stream_icon: null,
      epg_channel_id: 42,
      added: '1700000000',
      category_id: 3,
      custom_sid: null,
      is_adult: '0',
      tv_archive: '1',
      tv_archive_duration: 7,
    });
    const row = c.toJson();
    // `Object.keys` gives the order of insertion, so this fixes the order of the written columns:
    // `num` comes after `is_adult` although it was first in the input.
    expect(Object.keys(row)).toEqual([
      'name',
      'stream_type',
      'stream_id',
      'stream_icon',
      'epg_channel_id',
      'added',
      'category_id',
      'custom_sid',
      'direct_source',
      'is_adult',
      'num',
      'tv_archive',
      'tv_archive_duration',
      'catchup',
      'catchup_source',
      'catchup_days',
    ]);
    // The conversions go both ways: the text "7" becomes the id 7, while the number 42 becomes the
    // text "42". A null icon and an absent `catchup` become empty texts, an absent `catchup_days`
    // becomes 0.
    expect(row).toMatchObject({
      stream_id: 7,
      stream_icon: '',
      epg_channel_id: '42',
      category_id: '3',
      num: 1,
      tv_archive: 1,
      tv_archive_duration: 7,
      catchup: '',
      catchup_days: 0,
    });
    // `isFavorite` is added by hand because `toJson` does not write it; the next line shows that
    // it stays out of the row even when set.
    const back = channel({ ...row, isFavorite: 1 });
    expect(back.toJson()).toEqual(row);
    expect(back.isFavorite).toBe(1);
    // Each record has its own focus handle, even when the data is the same.
    expect(back.focusNode).not.toBe(c.focusNode);
  });

  test('isFavorite is strict: a text there fails', () => {
    // The same text "1" is accepted for `is_adult`, but here it throws.
    expect(() => channel({ isFavorite: '1' })).toThrow();
  });
});

describe('FilmModel', () => {
  test('rating as a number becomes its text; toJson never holds the favourite or resume columns', () => {
    const f = film({ name: 'F', stream_id: 9, rating: 7.5, isFavorite: 1, durationInSecond: 33 });
    expect(f.rating).toBe('7.5');
    expect([f.isFavorite, f.durationInSecond]).toEqual([1, 33]);
    // Code that replaces a stored row with this map has to carry over the favourite mark and the
    // resume position itself.
    const row = f.toJson();
    expect(row).not.toHaveProperty('isFavorite');
    expect(row).not.toHaveProperty('durationInSecond');
    expect(Object.keys(row)).toEqual([
      'name',
      'stream_type',
      'stream_id',
      'stream_icon',
      'rating',
      'added',
      'category_id',
      'container_extension',
      'custom_sid',
      'direct_source',
      'is_adult',
    ]);
  });

  test.each(['isFavorite', 'durationInSecond'])('%s must be an integer or absent', (key) => {
    expect(() => film({ [key]: 'x' })).toThrow();
    // Null counts as absent. The cast only satisfies the type checker; `key` may be either name.
    expect(film({ [key]: null })[key as 'isFavorite']).toBeUndefined();
  });
});

describe('SeriesModel', () => {
  // The column holds one text, so only the first picture survives: `['A', 'B']` is written as "A"
  // and read back as `['A']`. An empty or absent list is written as an empty text and comes back
  // as a list with one empty text, so its length no longer shows that there was no picture.
  test.each([
    [['A', 'B'], ['A', 'B'], 'A', ['A']],
    [[], [], '', ['']],
    ['A', ['A'], 'A', ['A']],
    [null, undefined, '', ['']],
    [undefined, undefined, '', ['']],
  ])('backdrop %j -> %j, written %j, read back %j', (raw, list, column, readBack) => {
    const s = series({ name: 'S', series_id: 1, backdrop_path: raw });
    expect(s.backdropPath).toEqual(list);
    const row = s.toJson();
    expect(row.backdrop_path).toBe(column);
    expect(series(row).backdropPath).toEqual(readBack);
  });

  test('a misfit gives a record with every field absent; the next one parses', () => {
    // The log is one array for the whole module; entries from earlier tests would spoil the count
    // at the end.
    DevLog.clear();
    const list = [
      { name: 'bad', series_id: '42' },
      { name: 'bad too', series_id: 1, backdrop_path: ['a', 3] },
      { name: 'good', series_id: 43, rating: 4 },
    ].map((j) => series(j));
    // The text "42" is not converted to an id as it is for channels, and the valid name is lost
    // with the rest of the record.
    expect(list[0]).toEqual(new SeriesModel());
    // `toEqual` compares with a new model, so a default value would be on both sides and go
    // unnoticed; this line rules defaults out.
    expect(Object.values(list[0]).every((v) => v === undefined)).toBe(true);
    expect(list[1]).toEqual(new SeriesModel());
    expect(list[2]).toMatchObject({ name: 'good', seriesId: 43, rating: '4', cover: '' });
    // One entry for each of the two misfits, none for the good record.
    expect(DevLog.entries('debug')).toHaveLength(2);
  });

  test('toJson column order and the release date key', () => {
    const row = series({ releaseDate: '2020-01-01', series_id: 5 }).toJson();
    // `releaseDate` is the only key of the row not in snake case.
    expect(Object.keys(row)).toEqual([
      'name',
      'series_id',
      'cover',
      'plot',
      'cast',
      'director',
      'genre',
      'releaseDate',
      'last_modified',
      'rating',
      'backdrop_path',
      'youtube_trailer',
      'category_id',
    ]);
    expect(row.releaseDate).toBe('2020-01-01');
  });
});

describe('CategoryModel', () => {
  test('strict types', () => {
    const c = new CategoryModel().fromJson({ category_id: '1', category_name: 'News', parent_id: 0 });
    expect(c.toJson()).toEqual({ category_id: '1', category_name: 'News', parent_id: 0 });
    // A number throws here, while a channel turns its numeric `category_id` into a text.
    expect(() => new CategoryModel().fromJson({ category_id: 1 })).toThrow();
    expect(() => new CategoryModel().fromJson({ parent_id: '0' })).toThrow();
  });

  test('equality ignores the focus handle and the source table', () => {
    const a = new CategoryModel().fromJson({ category_id: '1', category_name: 'N', parent_id: 0 });
    const b = new CategoryModel().fromJson(a.toJson());
    expect(a.focusNode).not.toBe(b.focusNode);
    expect(a.equals(b)).toBe(true);
    // An absent `parent_id` is not the same as 0.
    expect(a.equals(new CategoryModel().fromJson({ category_id: '1', category_name: 'N' }))).toBe(false);
    // The spread copies the fields but not the class, so equal values in a plain object are not
    // enough.
    expect(a.equals({ ...a })).toBe(false);
  });

  test('create statement', () => {
    // The table name is the caller's. The text is compared exactly, so even a space after a comma
    // would fail.
    expect(new CategoryModel().toCreateQuery('live_category')).toBe(
      'CREATE TABLE live_category (category_id TEXT,category_name TEXT,parent_id INTEGER)',
    );
  });
});
