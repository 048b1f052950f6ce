import { signal } from '@preact/signals-core';
import { AppInfo } from '../../../app/app_info.ts';
import { Screens } from '../../../app/navigation/screens.ts';
import { getBackgroundTheme } from '../../../app/theme/background.ts';
import { AppLocalization, localeValueNotifier } from '../../../core/i10n/index.ts';
import { SettingMenuEnum } from '../../../core/i10n/setting_menu_enum.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { DialogService } from '../../../core/services/dialog_service.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import { PinAttempts } from './pin_check.ts';

/** The only player engine; nothing offers another. */
export enum PlayerEnum {
  mpv = 'mpv',
}

/** Delay between a language change and the restart into it. */
export const languageRestartDelayMs = 200;

/** The switch entries and the key each stores its position under. */
const switchKeys: Partial<Record<SettingMenuEnum, CacheKey>> = {
  [SettingMenuEnum.hideSeries]: CacheKey.hideSeries,
  [SettingMenuEnum.hideLive]: CacheKey.hideLive,
  [SettingMenuEnum.hideMov]: CacheKey.hideVod,
  [SettingMenuEnum.parentControl]: CacheKey.parentControl,
};

export function isSwitchEntry(entry: SettingMenuEnum): boolean {
  return switchKeys[entry] !== undefined;
}

/** The text of the "try again in" message for a wait. */
export function pinLockedText(lockedForMs: number): string {
  return AppLocalization.getLabels().pinLocked.replace('{seconds}', String(Math.ceil(lockedForMs / 1000)));
}

export interface SettingPorts {
  /** Opens the PIN dialog; resolves true only when the right PIN was entered. */
  askPin(): Promise<boolean | undefined>;
  toast(text: string): void;
  restartApp(): Promise<void>;
  /** The application's version + "+" + build number. */
  versionText(): Promise<string>;
  wait(ms: number): Promise<void>;
}

export class SettingController extends GetxController {
  readonly activeMenu = signal<SettingMenuEnum>(SettingMenuEnum.userAccount);
  readonly switchStatus = signal(false);
  readonly selectedBackground = signal<string>(getBackgroundTheme());
  readonly oldPinController = signal('');
  readonly newPinController = signal('');
  readonly versionText = signal('');
  readonly player = PlayerEnum.mpv;
  /** Where the menu and the content are shown one at a time: the content is open. */
  readonly detailOpen = signal(false);

  readonly ports: SettingPorts;

  constructor(ports: Partial<SettingPorts> = {}) {
    super();
    this.ports = {
      askPin: async () => undefined,
      toast: (text) => DialogService.toast(text),
      restartApp: () => Screens.restartApp(),
      versionText: async () => (await AppInfo.instance).versionText,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      ...ports,
    };
  }

  /** The registered session; absent only when the page is opened without a start (tests, deep links). */
  get session(): SessionService | undefined {
    return Get.findOrNull(SessionService);
  }

  override async onReady(): Promise<void> {
    try {
      const text = await this.ports.versionText();
      if (!this.isClosed) this.versionText.value = text;
    } catch (e) {
      debugPrint(String(e));
    }
  }

  /** Whether the current playlist is a demo one (its films and series entries are not offered). */
  get isDemo(): boolean {
    try {
      return this.session?.getCurrentPlayList()?.demo === true;
    } catch (e) {
      debugPrint(String(e));
      return false;
    }
  }

  /** The entries of the menu, in order. */
  get menu(): SettingMenuEnum[] {
    const demo = this.isDemo;
    return [
      SettingMenuEnum.userAccount,
      ...(demo ? [] : [SettingMenuEnum.hideSeries]),
      SettingMenuEnum.hideLive,
      ...(demo ? [] : [SettingMenuEnum.hideMov]),
      SettingMenuEnum.parentControl,
      SettingMenuEnum.pin,
      SettingMenuEnum.internetSpeedTest,
      SettingMenuEnum.changeTheme,
      SettingMenuEnum.language,
    ];
  }

  /** The device identifier and key the backend assigned, empty when absent. */
  get deviceIdentity(): { deviceMac: string; deviceKey: string } {
    let user: { deviceMac?: string; deviceKey?: string } | undefined;
    try {
      user = this.session?.getCurrentDevice()?.user;
    } catch (e) {
      debugPrint(String(e));
    }
    return { deviceMac: user?.deviceMac ?? '', deviceKey: user?.deviceKey ?? '' };
  }

  /** Runs the menu entry's action. */
  onTapMenu(entry: SettingMenuEnum): void {
    const actions: Partial<Record<SettingMenuEnum, () => void>> = {
      [SettingMenuEnum.userAccount]: () => this.onTapUserAccountBtn(),
      [SettingMenuEnum.hideSeries]: () => this.onTapHideSeriesBtn(),
      [SettingMenuEnum.hideLive]: () => this.onTapHideLiveBtn(),
      [SettingMenuEnum.hideMov]: () => this.onTapHideVodBtn(),
      [SettingMenuEnum.parentControl]: () => this.onTapParentBtn(),
      [SettingMenuEnum.pin]: () => this.onTapPinBtn(),
      [SettingMenuEnum.internetSpeedTest]: () => this.onTapInternetTest(),
      [SettingMenuEnum.changeTheme]: () => this.onTapSelectThemeBtn(),
      [SettingMenuEnum.language]: () => this.onTapLanguageBtn(),
    };
    actions[entry]?.();
    this.detailOpen.value = true;
  }

  /** Back from the content, where it is shown alone, to the menu. */
  closeDetail(): boolean {
    if (!this.detailOpen.peek()) return false;
    this.detailOpen.value = false;
    return true;
  }

  onTapUserAccountBtn(): void {
    this.activeMenu.value = SettingMenuEnum.userAccount;
  }

  onTapHideSeriesBtn(): void {
    this._openSwitch(SettingMenuEnum.hideSeries);
  }

  onTapHideLiveBtn(): void {
    this._openSwitch(SettingMenuEnum.hideLive);
  }

  onTapHideVodBtn(): void {
    this._openSwitch(SettingMenuEnum.hideMov);
  }

  onTapParentBtn(): void {
    this._openSwitch(SettingMenuEnum.parentControl);
  }

  onTapPinBtn(): void {
    this.activeMenu.value = SettingMenuEnum.pin;
  }

  onTapInternetTest(): void {
    this.activeMenu.value = SettingMenuEnum.internetSpeedTest;
  }

  onTapSelectThemeBtn(): void {
    this.activeMenu.value = SettingMenuEnum.changeTheme;
  }

  onTapLanguageBtn(): void {
    this.activeMenu.value = SettingMenuEnum.language;
  }

  private _openSwitch(entry: SettingMenuEnum): void {
    this.activeMenu.value = entry;
    // Absent means on for every switch (sections shown, the lock on).
    this.switchStatus.value = LocaleManager.getBoolValue(switchKeys[entry]!) ?? true;
  }

  private _switching = false;

  async onTapSwitchBtn(value: boolean): Promise<void> {
    const entry = this.activeMenu.peek();
    const key = switchKeys[entry];
    if (!key || this._switching) return;
    this._switching = true;
    try {
      if (entry === SettingMenuEnum.parentControl && !value) {
        const unlocked = await this.ports.askPin();
        // The user may have moved to another entry while the dialog was open.
        if (unlocked !== true || this.activeMenu.peek() !== entry) return;
      }
      await LocaleManager.setBoolValue(key, value);
      if (this.activeMenu.peek() === entry) this.switchStatus.value = value;
    } catch (e) {
      debugPrint(String(e));
      this.ports.toast(AppLocalization.getLabels().generalErrorMessage);
    } finally {
      this._switching = false;
    }
  }

  async onTapChangePinBTn(): Promise<void> {
    const oldPin = this.oldPinController.peek();
    const newPin = this.newPinController.peek();
    const verdict = PinAttempts.instance.check(oldPin);
    this.oldPinController.value = '';
    this.newPinController.value = '';
    if (!verdict.ok) {
      this.ports.toast(
        verdict.lockedForMs > 0 ? pinLockedText(verdict.lockedForMs) : AppLocalization.getLabels().wrongPin,
      );
      return;
    }
    try {
      await LocaleManager.setStringValue(CacheKey.pin, newPin);
    } catch (e) {
      debugPrint(String(e));
      this.ports.toast(AppLocalization.getLabels().generalErrorMessage);
    }
  }

  async onTapSelectLanguage(code: string): Promise<void> {
    const notifier = localeValueNotifier();
    if (code === notifier.peek()) return;
    // Written without waiting: the restart follows in any case.
    LocaleManager.setStringValue(CacheKey.languageCode, code).catch((e) => debugPrint(String(e)));
    notifier.value = code;
    await this.ports.wait(languageRestartDelayMs);
    await this.ports.restartApp();
  }

  async onTapSelectBackgroundCard(path: string): Promise<void> {
    try {
      await LocaleManager.setStringValue(CacheKey.background, path);
    } catch (e) {
      debugPrint(String(e));
      this.ports.toast(AppLocalization.getLabels().generalErrorMessage);
      return;
    }
    this.selectedBackground.value = path;
    await this.ports.restartApp();
  }
}
