import { signal } from '@preact/signals-core';
import { isTvDevice } from '../../../../app/is_tv_device.ts';
import { Screens } from '../../../../app/navigation/screens.ts';
import { checkAddress, isAddressPlaylist } from '../../../../core/bl/address_check.ts';
import { General, PlatformEnum } from '../../../../core/bl/general.ts';
import { type AccountCheck, accountCheckMessage, StreamApi } from '../../../../core/bl/stream_api.ts';
import { Encrypt } from '../../../../core/crypto/encrypt.ts';
import { MyDatabase } from '../../../../core/db/my_database.ts';
import { UnauthorizedError } from '../../../../core/exception/index.ts';
import { AppLocalization } from '../../../../core/i10n/index.ts';
import { debugPrint } from '../../../../core/log/dev_log.ts';
import type { DemoPlaylistModel } from '../../../../core/model/device_model.ts';
import { PlaylistModel } from '../../../../core/model/playlist_model.ts';
import { GetxController } from '../../../../core/registry/controller.ts';
import { Get } from '../../../../core/registry/get.ts';
import { SessionService } from '../../../../core/session/session_service.ts';
import type { SplashPorts } from './splash_ports.ts';
import { isUpdateNeeded } from './update_check.ts';

/** How long the splash shows at least. */
export const MINIMUM_SPLASH_MS = 2000;

type Target = 'homeScreen' | 'playlistScreen' | 'landingScreen';

/** The demo account the backend offers, as the current playlist. */
export function demoAsPlaylist(demo: DemoPlaylistModel): PlaylistModel {
  return new PlaylistModel({
    id: 0,
    name: demo.name,
    url: demo.url,
    username: demo.userName,
    password: demo.password,
    demo: true,
  });
}

/** The provider did not accept the current playlist's account; `kind` says how. */
class AccountRefused extends Error {
  constructor(readonly kind: Exclude<AccountCheck['kind'], 'ok' | 'unreachable'>) {
    super('provider account refused: ' + kind);
    this.name = 'AccountRefused';
  }
}

/** The current playlist's address answered, but not with a playlist or stream (a 404, say). */
class AddressRefused extends Error {
  constructor() {
    super('playlist address refused');
    this.name = 'AddressRefused';
  }
}

/** The current playlist's provider cannot be reached now. */
class ProviderUnreachable extends Error {
  constructor() {
    super('provider unreachable');
    this.name = 'ProviderUnreachable';
  }
}

/** Decides where a start leads: home, playlists or landing. */
export class SplashController extends GetxController {
  readonly versionText = signal('');
  private readonly _ports: SplashPorts;
  private _run = 0;

  constructor(ports: SplashPorts) {
    super();
    this._ports = ports;
  }

  override onInit(): void {
    this._ports.lockLandscape();
  }

  override onReady(): void {
    void this._init();
  }

  override onClose(): void {
    // A run still awaiting must not navigate for a page that is gone.
    this._run++;
  }

  async _init(): Promise<void> {
    const run = ++this._run;
    const live = () => run === this._run;
    const ports = this._ports;
    const labels = () => AppLocalization.getLabels();
    try {
      // The splash stays at least this long; the decision runs meanwhile.
      const minimumTime = ports.wait(MINIMUM_SPLASH_MS);

      const info = await ports.appInfo();
      this.versionText.value = info.version + '+' + info.buildNumber;

      const session = Get.put(new SessionService(info.deviceId));
      await MyDatabase.instance.createDatabase();

      if (!(await ports.checkInternet())) {
        if (live()) this._tryAgain(labels().internetErrorMessage);
        return;
      }

      try {
        const answer = await ports.isLeanbackLauncherDevice();
        if (typeof answer === 'boolean') isTvDevice.value = answer;
        else debugPrint(`isLeanbackLauncherDevice answered ${String(answer)}`);
      } catch (e) {
        debugPrint(String(e));
      }
      const platform = isTvDevice.value
        ? PlatformEnum.android_tv
        : ports.isIos()
          ? PlatformEnum.ios
          : PlatformEnum.android;

      if (await this._updateForced(platform, info.version)) {
        if (!live()) return;
        ports.showErrorDialog(
          labels().update,
          () => {
            ports.openLink(ports.storeUrl(platform));
          },
          labels().updateAppMessage,
        );
        return;
      }

      void ports.keepScreenOn();
      if (isTvDevice.value) ports.setBrightness(1.0);

      let target: Target;
      try {
        target = await this._decide(session, platform, info.version);
      } catch (e) {
        if (!live()) return;
        if (e instanceof UnauthorizedError || e instanceof AccountRefused || e instanceof AddressRefused) {
          debugPrint(e.toString());
          // The account (or the backend) said no: another playlist, or this one edited, will do.
          ports.toast(
            e instanceof AddressRefused
              ? labels().playlistUnreadableMessage
              : e instanceof AccountRefused
                ? e.kind === 'refused'
                  ? labels().playlistRefusedMessage
                  : accountCheckMessage(e.kind, labels())
                : labels().xtremApiServerErrorMessage,
          );
          ports.navigate(Screens.instance.main.playlistScreen);
        } else if (e instanceof ProviderUnreachable) {
          // The provider is down: nothing is wrong with the playlist, so it stays, and trying again
          // leads home once the provider is back.
          debugPrint(e.toString());
          this._tryAgain(labels().providerUnreachableMessage);
        } else {
          debugPrint(String(e));
          this._tryAgain(labels().generalErrorMessage);
        }
        return;
      }

      await minimumTime;
      if (live()) ports.navigate('/' + target);
    } catch (e) {
      // Anything else (the database cannot open, the session cannot be stored): never leave the
      // user on a splash that does nothing.
      debugPrint(String(e));
      if (live())
        this._tryAgain(
          e instanceof Error && (e.name === 'DatabaseLockedError' || e.name === 'DatabaseTooNewError')
            ? e.message
            : labels().generalErrorMessage,
        );
    }
  }

  private async _updateForced(platform: PlatformEnum, localVersion: string): Promise<boolean> {
    try {
      const status = await new General().getAppStatusPlatform(platform);
      if (!status.isOk || !status.data) throw new Error('app status: ' + (status.message ?? 'no data'));
      const { updateForce, versionNo } = status.data;
      return updateForce === true && versionNo != null && isUpdateNeeded(versionNo, localVersion);
    } catch (e) {
      debugPrint(String(e));
      return false;
    }
  }

  private async _decide(session: SessionService, platform: PlatformEnum, version: string): Promise<Target> {
    const encrypted = await Encrypt.encryptAES(session.deviceId);
    const device = await new General().checkDevice(encrypted, platform, version);
    if (!device.isOk || !device.data) throw new Error('device check failed');
    await session.setCurrentDevice(device.data);

    const demo = device.data.demoPlaylist;
    let current = await this._currentPlayList(session);
    if (demo && (!current || current.demo === true)) {
      await this._makeDemoCurrent(session, demo);
    } else if (!demo && current?.demo === true) {
      await session.deleteCurrentPlayList();
    }

    current = await this._currentPlayList(session);
    const lists = async () => {
      const result = await new General().getPlayList();
      if (!result.isOk || !result.data) throw new Error('playlist list failed');
      return result.data;
    };
    if (!current) {
      return (await lists()).length > 0 ? 'playlistScreen' : 'landingScreen';
    }
    const playlists = await lists();
    if (demo && current.id === 0) {
      await this._verifyAccount(session);
      return 'homeScreen';
    }
    if (playlists.some((p) => p.id === current.id)) {
      await this._verifyAccount(session);
      return 'homeScreen';
    }
    if (demo) {
      await this._makeDemoCurrent(session, demo);
      await this._verifyAccount(session);
      return 'homeScreen';
    }
    session.deleteCurrentPlayList().catch((e: unknown) => debugPrint(String(e)));
    await MyDatabase.instance.deleteDatabaseAndClose();
    return playlists.length > 0 ? 'playlistScreen' : 'landingScreen';
  }

  /**
   * The stored current playlist. A stored text that no longer reads is dropped, so a damaged
   * preference leads to the playlist or landing screen instead of a start that always fails.
   */
  private async _currentPlayList(session: SessionService): Promise<PlaylistModel | undefined> {
    try {
      return session.getCurrentPlayList() ?? undefined;
    } catch (e) {
      debugPrint('stored playlist unreadable, dropped: ' + String(e));
      await session.deleteCurrentPlayList();
      return undefined;
    }
  }

  private async _makeDemoCurrent(session: SessionService, demo: DemoPlaylistModel): Promise<void> {
    await MyDatabase.instance.deleteDatabaseAndClose();
    await MyDatabase.instance.createDatabase();
    await session.setCurrentPlayList(demoAsPlaylist(demo));
  }

  private async _verifyAccount(session: SessionService): Promise<void> {
    const current = session.getCurrentPlayList();
    if (isAddressPlaylist(current)) {
      // A playlist address has no account: it only has to answer.
      session.streamApiUser = undefined;
      const answer = await checkAddress(current?.url ?? '');
      if (answer === 'unreachable') throw new ProviderUnreachable();
      if (answer !== 'ok') throw new AddressRefused();
      return;
    }
    const check = await new StreamApi().checkAccount();
    if (check.kind === 'unreachable') throw new ProviderUnreachable();
    if (check.kind !== 'ok') throw new AccountRefused(check.kind);
    session.streamApiUser = check.user;
  }

  private _tryAgain(message: string): void {
    this._ports.showErrorDialog(
      AppLocalization.getLabels().tryAgain,
      (close) => {
        close();
        void this._init();
      },
      message,
    );
  }
}
