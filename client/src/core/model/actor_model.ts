/*
 * Turns a credits answer into cast and crew records and back into a map. `ActorModel.fromJson`
 * hands each list entry to a new `CastModel` or `CrewModel`, which reads the shared fields through
 * `readPerson` and then its own; `toJson` takes the same path through `personJson`. Each
 * `fromJson` returns a new object and leaves the one it was called on unchanged, so callers must
 * use the result.
 */
import { type JsonMap, listOrEmpty, mapList, optBool, optInt, optText, reqNum } from './json.ts';

/** The fields a cast and a crew member share, read and written in this order before their own. */
abstract class PersonModel {
  adult?: boolean;
  gender?: number;
  id?: number;
  knownForDepartment?: string;
  name?: string;
  originalName?: string;
  /**
   * Has a number from the start, so a record that was never read is written with 0 here, where the
   * other shared fields are written as null.
   */
  popularity = 0;
  profilePath?: string;

  /**
   * Changes the object in place, so the subclasses call it on the record they have just created
   * and not on `this`.
   */
  protected readPerson(json: JsonMap): void {
    this.adult = optBool(json, 'adult');
    this.gender = optInt(json, 'gender');
    this.id = optInt(json, 'id');
    this.knownForDepartment = optText(json, 'known_for_department');
    this.name = optText(json, 'name');
    this.originalName = optText(json, 'original_name');
    this.popularity = reqNum(json, 'popularity');
    this.profilePath = optText(json, 'profile_path');
  }

  protected personJson(): JsonMap {
    // `??` replaces only undefined and null, so `adult: false` and `gender: 0` keep their values.
    // Writing null keeps the key in the output; `JSON.stringify` would drop an undefined one.
    return {
      adult: this.adult ?? null,
      gender: this.gender ?? null,
      id: this.id ?? null,
      known_for_department: this.knownForDepartment ?? null,
      name: this.name ?? null,
      original_name: this.originalName ?? null,
      popularity: this.popularity,
      profile_path: this.profilePath ?? null,
    };
  }
}

/** One cast member of a credits answer (strict; "popularity" required). */
export class CastModel extends PersonModel {
  castId?: number;
  character?: string;
  creditId?: string;
  order?: number;

  fromJson(json: JsonMap): CastModel {
    const c = new CastModel();
    c.readPerson(json);
    c.castId = optInt(json, 'cast_id');
    c.character = optText(json, 'character');
    c.creditId = optText(json, 'credit_id');
    c.order = optInt(json, 'order');
    return c;
  }

  toJson(): JsonMap {
    // The shared fields are spread first, which puts their keys before the cast member's own.
    return {
      ...this.personJson(),
      cast_id: this.castId ?? null,
      character: this.character ?? null,
      credit_id: this.creditId ?? null,
      order: this.order ?? null,
    };
  }
}

/** One crew member of a credits answer (strict; "popularity" required). */
export class CrewModel extends PersonModel {
  creditId?: string;
  department?: string;
  job?: string;

  fromJson(json: JsonMap): CrewModel {
    const c = new CrewModel();
    c.readPerson(json);
    c.creditId = optText(json, 'credit_id');
    c.department = optText(json, 'department');
    c.job = optText(json, 'job');
    return c;
  }

  toJson(): JsonMap {
    return {
      ...this.personJson(),
      credit_id: this.creditId ?? null,
      department: this.department ?? null,
      job: this.job ?? null,
    };
  }
}

/** A credits answer of the movie-metadata service. */
export class ActorModel {
  id?: number;
  /**
   * Both lists start empty, so `toJson` can map over them even when nothing has been read.
   */
  cast: CastModel[] = [];
  crew: CrewModel[] = [];

  fromJson(json: JsonMap): ActorModel {
    const a = new ActorModel();
    a.id = optInt(json, 'id');
    a.cast = mapList(listOrEmpty(json, 'cast'), 'cast', (m) => new CastModel().fromJson(m));
    a.crew = mapList(listOrEmpty(json, 'crew'), 'crew', (m) => new CrewModel().fromJson(m));
    return a;
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      cast: this.cast.map((c) => c.toJson()),
      crew: this.crew.map((c) => c.toJson()),
    };
  }
}
