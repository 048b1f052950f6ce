import { AppInfo } from '../../../../app/app_info.ts';
import { ErrorMessageDialog } from '../../../../app/components/dialog/error_message_dialog.tsx';
import { showToastMessage } from '../../../../app/components/message/toast.tsx';
import { Screens } from '../../../../app/navigation/screens.ts';
import { config } from '../../../../config.ts';
import type { PlatformEnum } from '../../../../core/bl/general.ts';
import { checkInternet } from '../../../../core/net/check_internet.ts';
import { setScreenBrightness } from '../../../../platform/brightness.ts';
import { openExternalLink } from '../../../../platform/link_handler.ts';
import { androidTvChannel } from '../../../../platform/tv.ts';
import { keepScreenOn } from '../../../../platform/wake_lock.ts';

/** What the start-up decision needs from the platform and the UI; tests replace single members. */
export interface SplashPorts {
  appInfo(): Promise<{ version: string; buildNumber: string; deviceId: string }>;
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
  checkInternet(): Promise<boolean>;
  /** The host side of the channel "android.tv"; rejects where the channel does not exist. */
  isLeanbackLauncherDevice(): Promise<unknown>;
  isIos(): boolean;
  lockLandscape(): void;
  keepScreenOn(): Promise<unknown>;
  setBrightness(value: number): void;
  /** The error dialog; `onPressed` gets the means to close it. */
  showErrorDialog(buttonText: string, onPressed: (close: () => void) => void, message: string): void;
  toast(text: string): void;
  /** Pushes the route and removes every other one. */
  navigate(routeName: string): void;
  storeUrl(platform: PlatformEnum): string;
  openLink(address: string): void;
}

/** The id of the topmost page (not dialog) on the navigator. */
function topPageId(): number | undefined {
  const stack = Screens.instance.navigator.stack.peek();
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i].id;
  return undefined;
}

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
      const navigator = Screens.instance.navigator;
      const page = topPageId();
      const open = () => {
        let closedByButton = false;
        const close = () => {
          closedByButton = true;
          navigator.pop();
        };
        // The back key closes dialogs; these must stay, or the splash would sit there with no way on.
        void ErrorMessageDialog.show(buttonText, () => onPressed(close), message).then(() => {
          if (!closedByButton && topPageId() === page) open();
        });
      };
      open();
    },
    toast: showToastMessage,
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
