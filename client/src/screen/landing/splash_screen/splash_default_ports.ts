import { AppInfo } from '../../../app/app_info.ts';
import { Screens } from '../../../app/navigation/screens.ts';
import { config } from '../../../config.ts';
import { checkInternet } from '../../../core/net/check_internet.ts';
import { DialogService } from '../../../core/services/dialog_service.ts';
import { setScreenBrightness } from '../../../platform/brightness.ts';
import { openExternalLink } from '../../../platform/link_handler.ts';
import { androidTvChannel } from '../../../platform/tv.ts';
import { keepScreenOn } from '../../../platform/wake_lock.ts';
import type { SplashPorts } from './controller/splash_ports.ts';

function isIosBrowser(): boolean {
  if (typeof navigator === 'undefined') return false;
  const ua = navigator.userAgent;
  // iPadOS reports itself as a Mac with touch.
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

function lockLandscape(): void {
  const orientation =
    typeof screen !== 'undefined'
      ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
      : undefined;
  // Most browsers allow it only in full screen or an installed app; where refused the page stays as it is.
  orientation?.lock?.('landscape').catch(() => {});
}

/** What the splash uses on a real start; the page hands these to its controller. */
export function defaultSplashPorts(): SplashPorts {
  return {
    appInfo: async () => {
      const info = await AppInfo.instance;
      return { version: info.version, buildNumber: info.buildNumber, deviceId: info.deviceId };
    },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    checkInternet,
    isLeanbackLauncherDevice: () => androidTvChannel.invokeMethod('isLeanbackLauncherDevice'),
    isIos: isIosBrowser,
    lockLandscape,
    keepScreenOn,
    setBrightness: setScreenBrightness,
    showErrorDialog: (buttonText, onPressed, message) => {
      // The back key closes dialogs; these must stay, or the splash would sit there with no way on.
      void DialogService.error({ message, buttonText, onPressed, backCloses: false });
    },
    toast: (text) => DialogService.toast(text),
    navigate: (routeName) => {
      void Screens.instance.navigator.pushAndRemoveAll(routeName);
    },
    storeUrl: (platform) =>
      String(platform).startsWith('android') ? config.androidStoreUrl : config.iosStoreUrl,
    openLink: (address) => {
      openExternalLink(address);
    },
  };
}
