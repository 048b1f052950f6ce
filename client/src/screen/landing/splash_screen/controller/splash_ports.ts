import type { PlatformEnum } from '../../../../core/bl/general.ts';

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
