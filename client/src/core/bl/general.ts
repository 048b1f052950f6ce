/*
 * Turns backend operations into HTTP requests and typed results. Each public method supplies an
 * operation name, a verb, a path, an optional body and a parser to `_call`, which adds the session
 * headers and runs everything through `serviceCall`. Parsers throw on a body of the wrong shape,
 * and the caller then receives a result with status Error instead of an exception. The token is
 * fixed when the instance is built, so an instance kept across a login would go on sending the old
 * one.
 */
import { HttpClient } from '../http/http_client.ts';
import { HttpMethod } from '../http/http_method.ts';
import { HttpUrl } from '../http/http_url.ts';
import { serviceCall } from '../http/service_call.ts';
import { SessionHeaderModel } from '../http/session_header_model.ts';
import { AppStatusModel } from '../model/app_status_model.ts';
import type { BaseHttpModel } from '../model/base_http_model.ts';
import type { CreateUserModel } from '../model/create_user_model.ts';
import { DeviceModel } from '../model/device_model.ts';
import { asMap } from '../model/json.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import { parseJsonList, parseJsonObject } from '../parse/json_parser.ts';
import { Get } from '../registry/get.ts';
import { SessionService } from '../session/session_service.ts';

/** The platforms the app names to the backend; the member name is what is sent. */
export enum PlatformEnum {
  /**
   * The values travel in the device-check body and at the end of the app-status path, so changing
   * one changes the request.
   */
  android = 'android',
  ios = 'ios',
  android_tv = 'android_tv',
}

/**
 * Gives the prefixed form, for example 'PlatformEnum.android_tv', whereas requests carry the bare
 * value 'android_tv'.
 */
export function platformEnumText(p: PlatformEnum): string {
  return 'PlatformEnum.' + p;
}

/**
 * Client of the service's backend: the device check, the device's playlists and the app status.
 * Created per use. A 401 leaves every call as UnauthorizedError (the app restarts on it).
 */
export class General extends SessionHeaderModel {
  /**
   * The default also applies when undefined is passed explicitly. With no session registered or no
   * token in it, the token becomes an empty string and the authorization header is "Bearer " with
   * nothing after it.
   */
  constructor(token: string | undefined = Get.findOrNull(SessionService)?.getUserToken()) {
    super({ lang: 'tr', token: token ?? '' });
  }

  private _call<T>(
    operation: string,
    method: HttpMethod,
    path: string,
    bodyParam: Record<string, unknown> | undefined,
    parse: (body: string) => T,
  ): Promise<BaseHttpModel<T>> {
    // `operation` only labels the log entry, as in "Api Error getPlayList", and need not match the
    // method's name. The request sits in a function so that `serviceCall` starts it and can turn
    // its failures into results.
    return serviceCall(
      operation,
      () => HttpClient.instance.request(method, path, this.createHeader(), { bodyParam }),
      (r) => parse(r.body),
      { rethrowUnauthorized: true },
    );
  }

  checkDevice(
    deviceId: string,
    platform: PlatformEnum,
    version: string,
  ): Promise<BaseHttpModel<DeviceModel>> {
    return this._call(
      'checkDevice',
      HttpMethod.post,
      HttpUrl.deviceCheck,
      { device_id: deviceId, platform, version },
      (body) => parseJsonObject(new DeviceModel(), body),
    );
  }

  getPlayList(): Promise<BaseHttpModel<PlaylistModel[]>> {
    return this._call('getPlayList', HttpMethod.get, HttpUrl.playlists, undefined, (body) =>
      parseJsonList(new PlaylistModel(), body),
    );
  }

  createPlayList(model: CreateUserModel): Promise<BaseHttpModel<PlaylistModel>> {
    // Failures are logged under createUser, so that is the name to search for.
    return this._call('createUser', HttpMethod.post, HttpUrl.createPlaylist, model.toJson(), (body) => {
      // The record is expected one level down, as in {"playlist": {"id": 9}}. A bare record or a
      // list under `playlist` makes `asMap` throw, which ends as an Error result.
      const decoded: unknown = JSON.parse(body);
      return new PlaylistModel().fromJson(asMap(asMap(decoded).playlist, 'playlist'));
    });
  }

  /** Replaces the device's playlist `id` with the given fields; the answer is read as a created one. */
  updatePlayList(id: number, model: CreateUserModel): Promise<BaseHttpModel<PlaylistModel>> {
    // The id goes into the path only: 9 gives a path ending in /update/9, while the body holds
    // just the fields.
    return this._call(
      'updatePlayList',
      HttpMethod.post,
      HttpUrl.updatePlaylist + String(id),
      model.toJson(),
      (body) => {
        const decoded: unknown = JSON.parse(body);
        return new PlaylistModel().fromJson(asMap(asMap(decoded).playlist, 'playlist'));
      },
    );
  }

  deletePlayList(id: number): Promise<BaseHttpModel<void>> {
    // The parser ignores the body, so a successful status alone decides the outcome, whatever text
    // comes with it.
    return this._call(
      'deletePlayList',
      HttpMethod.get,
      HttpUrl.deletePlaylist + String(id),
      undefined,
      () => {},
    );
  }

  getAppStatusPlatform(platform: PlatformEnum): Promise<BaseHttpModel<AppStatusModel>> {
    return this._call(
      'getAppStatus',
      HttpMethod.get,
      HttpUrl.appStatusPlatform + platform,
      undefined,
      (body) => parseJsonObject(new AppStatusModel(), body),
    );
  }
}
