import { type JsonMap, listOrEmpty, mapList, optBool, optInt, optText, reqNum } from './json.ts';

/** One cast member of a credits answer (strict; "popularity" required). */
export class CastModel {
  adult?: boolean;
  gender?: number;
  id?: number;
  knownForDepartment?: string;
  name?: string;
  originalName?: string;
  popularity = 0;
  profilePath?: string;
  castId?: number;
  character?: string;
  creditId?: string;
  order?: number;

  fromJson(json: JsonMap): CastModel {
    const c = new CastModel();
    c.adult = optBool(json, 'adult');
    c.gender = optInt(json, 'gender');
    c.id = optInt(json, 'id');
    c.knownForDepartment = optText(json, 'known_for_department');
    c.name = optText(json, 'name');
    c.originalName = optText(json, 'original_name');
    c.popularity = reqNum(json, 'popularity');
    c.profilePath = optText(json, 'profile_path');
    c.castId = optInt(json, 'cast_id');
    c.character = optText(json, 'character');
    c.creditId = optText(json, 'credit_id');
    c.order = optInt(json, 'order');
    return c;
  }

  toJson(): JsonMap {
    return {
      adult: this.adult ?? null,
      gender: this.gender ?? null,
      id: this.id ?? null,
      known_for_department: this.knownForDepartment ?? null,
      name: this.name ?? null,
      original_name: this.originalName ?? null,
      popularity: this.popularity,
      profile_path: this.profilePath ?? null,
      cast_id: this.castId ?? null,
      character: this.character ?? null,
      credit_id: this.creditId ?? null,
      order: this.order ?? null,
    };
  }
}

/** One crew member of a credits answer (strict; "popularity" required). */
export class CrewModel {
  adult?: boolean;
  gender?: number;
  id?: number;
  knownForDepartment?: string;
  name?: string;
  originalName?: string;
  popularity = 0;
  profilePath?: string;
  creditId?: string;
  department?: string;
  job?: string;

  fromJson(json: JsonMap): CrewModel {
    const c = new CrewModel();
    c.adult = optBool(json, 'adult');
    c.gender = optInt(json, 'gender');
    c.id = optInt(json, 'id');
    c.knownForDepartment = optText(json, 'known_for_department');
    c.name = optText(json, 'name');
    c.originalName = optText(json, 'original_name');
    c.popularity = reqNum(json, 'popularity');
    c.profilePath = optText(json, 'profile_path');
    c.creditId = optText(json, 'credit_id');
    c.department = optText(json, 'department');
    c.job = optText(json, 'job');
    return c;
  }

  toJson(): JsonMap {
    return {
      adult: this.adult ?? null,
      gender: this.gender ?? null,
      id: this.id ?? null,
      known_for_department: this.knownForDepartment ?? null,
      name: this.name ?? null,
      original_name: this.originalName ?? null,
      popularity: this.popularity,
      profile_path: this.profilePath ?? null,
      credit_id: this.creditId ?? null,
      department: this.department ?? null,
      job: this.job ?? null,
    };
  }
}

/** A credits answer of the movie-metadata service. */
export class ActorModel {
  id?: number;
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
