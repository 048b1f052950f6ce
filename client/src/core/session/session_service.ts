import { StreamApi } from '../bl/stream_api.ts';
import { debugPrint } from '../log/dev_log.ts';
import { DeviceModel } from '../model/device_model.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import type { StreamApiUserModel } from '../model/stream_api_user_model.ts';
import { parseJsonObject } from '../parse/json_parser.ts';
import { CacheKey } from '../prefs/cache_key.ts';
import { LocaleManager } from '../prefs/locale_manager.ts';
import { Get, GetxController } from '../registry/get.ts';

/**
 * The running session: device identifier, device record, current playlist, backend token and the
 * provider's account answer. Stored values are read on first use and kept in memory; a setter
 * replaces its memory copy only once the store has the value.
 */
export class SessionService extends GetxController {
  currentDevice?: DeviceModel;
  currentPlayList?: PlaylistModel;
  /** The provider's account answer; memory only, set by the start-up decision. */
  streamApiUser?: StreamApiUserModel;
  token?: string;

  private _tokenRead = false;

  constructor(readonly deviceId: string) {
    super();
  }

  override onInit(): void {
    // Provider clients made without a playlist use the current one of the registered session.
    StreamApi.currentPlayList = () => Get.findOrNull(SessionService)?.getCurrentPlayList();
  }

  getCurrentDevice(): DeviceModel | undefined {
    if (this.currentDevice) return this.currentDevice;
    const device = this._readStored(CacheKey.currentDevice, new DeviceModel());
    if (device) this.currentDevice = device;
    return device;
  }

  async setCurrentDevice(device: DeviceModel): Promise<void> {
    await LocaleManager.setStringValue(CacheKey.currentDevice, JSON.stringify(device.toJson()));
    if (device.token === undefined || device.token === null) {
      throw new TypeError('Null check operator used on a null value: the device record has no token');
    }
    await this.setUserToken(device.token);
    this.currentDevice = device;
  }

  getCurrentPlayList(): PlaylistModel | undefined {
    if (this.currentPlayList) return this.currentPlayList;
    const playList = this._readStored(CacheKey.playList, new PlaylistModel());
    if (playList) this.currentPlayList = playList;
    return playList;
  }

  async setCurrentPlayList(playList: PlaylistModel): Promise<void> {
    await LocaleManager.setStringValue(CacheKey.playList, JSON.stringify(playList.toJson()));
    this.currentPlayList = playList;
  }

  async deleteCurrentPlayList(): Promise<void> {
    await LocaleManager.removeAt();
    this.currentPlayList = undefined;
  }

  getUserToken(): string | undefined {
    if (this.token !== undefined || this._tokenRead) return this.token;
    this.token = LocaleManager.getStringValue(CacheKey.token);
    this._tokenRead = true;
    return this.token;
  }

  async setUserToken(token: string): Promise<void> {
    await LocaleManager.setStringValue(CacheKey.token, token);
    this.token = token;
    this._tokenRead = true;
  }

  /**
   * A stored text that is not JSON or does not fit the record reads as absent instead of failing:
   * a failing getter would stop every start-up at the same place. The start-up then goes on as
   * with nothing stored, and the next setter overwrites the text; a corrupt playlist is removed
   * right away, since nothing else would replace it.
   */
  private _readStored<R>(
    key: typeof CacheKey.currentDevice | typeof CacheKey.playList,
    proto: {
      fromJson(m: Record<string, unknown>): R;
    },
  ): R | undefined {
    const text = LocaleManager.getStringValue(key);
    if (text === undefined) return undefined;
    try {
      return parseJsonObject(proto, text);
    } catch (e) {
      debugPrint(`stored ${key} is unreadable, treated as absent: ${String(e)}`);
      if (key === CacheKey.playList) {
        LocaleManager.removeAt().catch((err) =>
          debugPrint(`removing the stored playList failed: ${String(err)}`),
        );
      }
      return undefined;
    }
  }
}
