import { computed, signal } from '@preact/signals-core';
import { Screens } from '../../../app/navigation/screens.ts';
import { General } from '../../../core/bl/general.ts';
import { MyDatabase } from '../../../core/db/my_database.ts';
import { AppException } from '../../../core/exception/index.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import type { PlaylistModel } from '../../../core/model/playlist_model.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { DialogService } from '../../../core/services/dialog_service.ts';
import { callEndpoint, withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { SessionService } from '../../../core/session/session_service.ts';

/** Choice offered for a tapped playlist. */
export type PlaylistChoice = 'login' | 'edit' | 'delete';

export class PlaylistController extends GetxController {
  /** The registered session; absent only when the page is opened without a start (tests, deep links). */
  get session(): SessionService | undefined {
    return Get.findOrNull(SessionService);
  }
  readonly playList = signal<readonly PlaylistModel[]>([]);
  /** Shows a message; tests read it from here. */
  toast: (text: string) => void = (text) => DialogService.toast(text);
  /** The dialog that asks what to do with a playlist; the view installs the real one. */
  choose: (playlist: PlaylistModel) => Promise<PlaylistChoice | undefined> = async () => undefined;

  override onReady(): void {
    void this._getPlayList();
  }

  /** The current playlist's id, for the outline; absent when none (or unreadable). */
  readonly currentPlayListId = computed((): number | undefined => {
    try {
      return this.session?.getCurrentPlayList()?.id;
    } catch (e) {
      debugPrint(String(e));
      return undefined;
    }
  });

  /** The device identifier and key the backend assigned, empty when absent. */
  readonly deviceIdentity = computed((): { deviceMac: string; deviceKey: string } => {
    let user: { deviceMac?: string; deviceKey?: string } | undefined;
    try {
      user = this.session?.getCurrentDevice()?.user;
    } catch (e) {
      debugPrint(String(e));
    }
    return { deviceMac: user?.deviceMac ?? '', deviceKey: user?.deviceKey ?? '' };
  });

  async _getPlayList(): Promise<void> {
    const result = await callEndpoint(() => new General().getPlayList());
    if (result.isOk && result.data) {
      this.playList.value = result.data;
    } else {
      this.toast(new AppException().toString());
    }
  }

  onTapAddPlaylistCard(): void {
    void Screens.instance.navigator.push(Screens.instance.main.landingScreen);
  }

  async onTapPlaylistCard(playlist: PlaylistModel): Promise<void> {
    const choice = await this.choose(playlist);
    if (choice === 'login') await this._onTapLogin(playlist);
    else if (choice === 'edit') this._onTapEditPlaylist(playlist);
    else if (choice === 'delete') await this._onTapDeletePlaylist(playlist);
  }

  async _onTapLogin(playlist: PlaylistModel): Promise<void> {
    await withLoadingOverlay(() => MyDatabase.instance.deleteDatabaseAndClose());
    await withLoadingOverlay(() => Get.find(SessionService).setCurrentPlayList(playlist));
    await Screens.restartApp();
  }

  /** The login form of the playlist's kind, filled in; saving replaces it on the backend. */
  _onTapEditPlaylist(playlist: PlaylistModel): void {
    void Screens.instance.navigator.push(Screens.instance.main.loginScreen, { edit: playlist });
  }

  async _onTapDeletePlaylist(playlist: PlaylistModel): Promise<void> {
    if (playlist.id == null) {
      this.toast(new AppException().toString());
      return;
    }
    const result = await callEndpoint(() => new General().deletePlayList(playlist.id!));
    if (!result.isOk) {
      this.toast(new AppException().toString());
      return;
    }
    if (playlist.id === this.currentPlayListId.value) {
      await this.session?.deleteCurrentPlayList();
      await Screens.restartApp();
    } else {
      await this._getPlayList();
    }
  }
}
