/*
 * Turns the answer of a device check into an object tree and back. DeviceModel.fromJson hands the
 * nested maps to UserModel, PlaylistModel and DemoPlaylistModel, and toJson walks the same tree in
 * reverse. Each fromJson returns a new instance, so the object it is called on serves merely as an
 * entry point. Fields that are not set are written as null, which keeps their keys in the JSON
 * text, where undefined would drop them.
 */
import { type JsonMap, listOrEmpty, mapList, optInt, optMap, optText, reqMap } from './json.ts';
import { PlaylistModel } from './playlist_model.ts';

/** The device's owner record on the backend. */
export class UserModel {
  id?: number;
  parentId?: number;
  type?: number;
  name?: string;
  image?: string;
  username?: string;
  deviceKey?: string;
  email?: string;
  /**
   * This and the two times below stay in the backend's text form and are not parsed into dates.
   */
  emailVerifiedAt?: string;
  createdAt?: string;
  updatedAt?: string;
  deviceMac?: string;

  constructor(init: Partial<UserModel> = {}) {
    Object.assign(this, init);
  }

  fromJson(json: JsonMap): UserModel {
    return new UserModel({
      id: optInt(json, 'id'),
      parentId: optInt(json, 'parent_id'),
      type: optInt(json, 'type'),
      name: optText(json, 'name'),
      image: optText(json, 'image'),
      username: optText(json, 'username'),
      deviceKey: optText(json, 'device_key'),
      email: optText(json, 'email'),
      emailVerifiedAt: optText(json, 'email_verified_at'),
      createdAt: optText(json, 'created_at'),
      updatedAt: optText(json, 'updated_at'),
      deviceMac: optText(json, 'device_mac'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      parent_id: this.parentId ?? null,
      type: this.type ?? null,
      name: this.name ?? null,
      image: this.image ?? null,
      username: this.username ?? null,
      device_key: this.deviceKey ?? null,
      email: this.email ?? null,
      email_verified_at: this.emailVerifiedAt ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      device_mac: this.deviceMac ?? null,
    };
  }
}

/** A demo provider account offered by the backend. */
export class DemoPlaylistModel {
  url?: string;
  name?: string;
  userName?: string;
  password?: string;

  constructor(init: Partial<DemoPlaylistModel> = {}) {
    Object.assign(this, init);
  }

  fromJson(json: JsonMap): DemoPlaylistModel {
    return new DemoPlaylistModel({
      url: optText(json, 'url'),
      name: optText(json, 'name'),
      userName: optText(json, 'user_name'),
      password: optText(json, 'password'),
    });
  }

  toJson(): JsonMap {
    return {
      url: this.url ?? null,
      name: this.name ?? null,
      user_name: this.userName ?? null,
      password: this.password ?? null,
    };
  }
}

/** Answer of the device check. */
export class DeviceModel {
  user?: UserModel;
  /**
   * toJson maps over this list without a check, so it must stay an array; an init with an explicit
   * undefined would overwrite the default.
   */
  playlists: PlaylistModel[] = [];
  token?: string;
  demoPlaylist?: DemoPlaylistModel;

  constructor(init: Partial<DeviceModel> = {}) {
    // Runs after the field defaults are set, so values in init win. The copy is shallow: the
    // playlists array and the nested objects are shared with the caller.
    Object.assign(this, init);
  }

  fromJson(json: JsonMap): DeviceModel {
    // The demo account may be absent, whereas the user map below is passed on without such a
    // check.
    const demo = optMap(json, 'demo_playlist');
    return new DeviceModel({
      user: new UserModel().fromJson(reqMap(json, 'user')),
      playlists: mapList(listOrEmpty(json, 'playlists'), 'playlists', (m) => new PlaylistModel().fromJson(m)),
      token: optText(json, 'token'),
      demoPlaylist: demo ? new DemoPlaylistModel().fromJson(demo) : undefined,
    });
  }

  toJson(): JsonMap {
    // The user can still be missing in an instance made through the constructor, hence the null
    // branch.
    return {
      user: this.user ? this.user.toJson() : null,
      playlists: this.playlists.map((p) => p.toJson()),
      token: this.token ?? null,
      demo_playlist: this.demoPlaylist ? this.demoPlaylist.toJson() : null,
    };
  }
}
