/*
 * Holds one saved playlist and converts it from and to JSON. The strict readers make fromJson
 * throw a JsonTypeError on a wrong type, while a missing key leaves the field undefined and toJson
 * writes it as null.
 */
import { type JsonMap, optBool, optInt, optText } from './json.ts';

/** One saved playlist: a provider account or a single stream address. */
export class PlaylistModel {
  id?: number;
  name?: string;
  url?: string;
  username?: string;
  password?: string;
  demo?: boolean;

  constructor(init: Partial<PlaylistModel> = {}) {
    Object.assign(this, init);
  }

  fromJson(json: JsonMap): PlaylistModel {
    return new PlaylistModel({
      id: optInt(json, 'id'),
      name: optText(json, 'name'),
      url: optText(json, 'url'),
      username: optText(json, 'username'),
      password: optText(json, 'password'),
      demo: optBool(json, 'demo'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      url: this.url ?? null,
      username: this.username ?? null,
      password: this.password ?? null,
      demo: this.demo ?? null,
    };
  }
}
