/*
 * Maps the five fields of a new playlist between a JSON map and an object; toJson writes a field
 * that is not set as null, so its key stays in the body.
 */
import { type JsonMap, optInt, optText } from './json.ts';

/** Request body of a new playlist: type 1 = provider account, 2 = single stream address. */
export class CreateUserModel {
  type?: number;
  name?: string;
  url?: string;
  username?: string;
  password?: string;

  constructor(init: Partial<CreateUserModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * Builds a new instance and leaves the receiver unchanged.
   */
  fromJson(json: JsonMap): CreateUserModel {
    return new CreateUserModel({
      type: optInt(json, 'type'),
      name: optText(json, 'name'),
      url: optText(json, 'url'),
      username: optText(json, 'username'),
      password: optText(json, 'password'),
    });
  }

  toJson(): JsonMap {
    return {
      type: this.type ?? null,
      name: this.name ?? null,
      url: this.url ?? null,
      username: this.username ?? null,
      password: this.password ?? null,
    };
  }
}
