/*
 * Models a provider's account answer: a wrapper with a user record and a server record, each able
 * to read and write itself. Data enters through StreamApiUserModel.fromJson, which hands each
 * block to its own class, and leaves the same way through toJson. The readers are strict, so one
 * wrongly typed value in either block throws a JsonTypeError and no part of the answer is
 * returned.
 */
import { type JsonMap, listOrEmpty, optInt, optText, reqMap, textList } from './json.ts';

/** The provider's account record. */
export class StreamApiUserInfoModel {
  username?: string;
  password?: string;
  message?: string;
  auth?: number;
  status?: string;
  expDate?: string;
  isTrial?: string;
  activeCons?: string;
  createdAt?: string;
  maxConnections?: string;
  allowedOutputFormats: string[] = [];

  /**
   * The values in init are applied after the field initialisers. Object.assign also copies keys
   * whose value is undefined, so passing allowedOutputFormats: undefined would replace the empty
   * list and make toJson throw on the spread.
   */
  constructor(init: Partial<StreamApiUserInfoModel> = {}) {
    Object.assign(this, init);
  }

  fromJson(json: JsonMap): StreamApiUserInfoModel {
    // auth is the one number here; the counts and dates are expected as texts, so a
    // max_connections of 2 throws while "2" passes.
    return new StreamApiUserInfoModel({
      username: optText(json, 'username'),
      password: optText(json, 'password'),
      message: optText(json, 'message'),
      auth: optInt(json, 'auth'),
      status: optText(json, 'status'),
      expDate: optText(json, 'exp_date'),
      isTrial: optText(json, 'is_trial'),
      activeCons: optText(json, 'active_cons'),
      createdAt: optText(json, 'created_at'),
      maxConnections: optText(json, 'max_connections'),
      allowedOutputFormats: [
        ...textList(listOrEmpty(json, 'allowed_output_formats'), 'allowed_output_formats'),
      ],
    });
  }

  /**
   * Absent fields are written as null and the format list as a copy, so editing the result leaves
   * this record unchanged.
   */
  toJson(): JsonMap {
    return {
      username: this.username ?? null,
      password: this.password ?? null,
      message: this.message ?? null,
      auth: this.auth ?? null,
      status: this.status ?? null,
      exp_date: this.expDate ?? null,
      is_trial: this.isTrial ?? null,
      active_cons: this.activeCons ?? null,
      created_at: this.createdAt ?? null,
      max_connections: this.maxConnections ?? null,
      allowed_output_formats: [...this.allowedOutputFormats],
    };
  }
}

/** Where the provider serves streams. */
export class ServerInfoModel {
  url?: string;
  port?: string;
  httpsPort?: string;
  serverProtocol?: string;
  rtmpPort?: string;
  timezone?: string;
  timestampNow?: number;
  timeNow?: string;

  constructor(init: Partial<ServerInfoModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * The ports have to be texts: "8080" passes and 8080 throws. timestamp_now has to be a whole
   * number.
   */
  fromJson(json: JsonMap): ServerInfoModel {
    return new ServerInfoModel({
      url: optText(json, 'url'),
      port: optText(json, 'port'),
      httpsPort: optText(json, 'https_port'),
      serverProtocol: optText(json, 'server_protocol'),
      rtmpPort: optText(json, 'rtmp_port'),
      timezone: optText(json, 'timezone'),
      timestampNow: optInt(json, 'timestamp_now'),
      timeNow: optText(json, 'time_now'),
    });
  }

  toJson(): JsonMap {
    return {
      url: this.url ?? null,
      port: this.port ?? null,
      https_port: this.httpsPort ?? null,
      server_protocol: this.serverProtocol ?? null,
      rtmp_port: this.rtmpPort ?? null,
      timezone: this.timezone ?? null,
      timestamp_now: this.timestampNow ?? null,
      time_now: this.timeNow ?? null,
    };
  }
}

/** Answer of the provider's account call. */
export class StreamApiUserModel {
  userInfo?: StreamApiUserInfoModel;
  serverInfo?: ServerInfoModel;

  constructor(init: Partial<StreamApiUserModel> = {}) {
    Object.assign(this, init);
  }

  fromJson(json: JsonMap): StreamApiUserModel {
    // Both blocks are required; reqMap throws when one is missing, null or a list.
    return new StreamApiUserModel({
      userInfo: new StreamApiUserInfoModel().fromJson(reqMap(json, 'user_info')),
      serverInfo: new ServerInfoModel().fromJson(reqMap(json, 'server_info')),
    });
  }

  toJson(): JsonMap {
    return {
      user_info: this.userInfo ? this.userInfo.toJson() : null,
      server_info: this.serverInfo ? this.serverInfo.toJson() : null,
    };
  }
}
