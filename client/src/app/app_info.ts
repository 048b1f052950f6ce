import { debugPrint } from '../core/log/dev_log.ts';
import { getDeviceId } from '../platform/device_info.ts';
import { getPackageInfo, type PackageInfo } from '../platform/package_info.ts';

/** Package and device information of the app; filled once, on first use. */
export class AppInfo {
  appName = '';
  packageName = '';
  version = '';
  buildNumber = '';
  buildSignature = '';
  /** The device identifier; the empty text when none could be obtained. */
  deviceId = '';

  /** Where the two queries go (the browser's by default). */
  static queries: { packageInfo: () => Promise<PackageInfo>; deviceId: () => Promise<string> } = {
    packageInfo: getPackageInfo,
    deviceId: getDeviceId,
  };

  private static _instance: AppInfo | undefined;

  static get instance(): Promise<AppInfo> {
    if (AppInfo._instance) return Promise.resolve(AppInfo._instance);
    const info = new AppInfo();
    return Promise.all([info._package(), info._deviceId()]).then(() => {
      AppInfo._instance = info;
      return info;
    });
  }

  /** Version and build number as shown on the splash and settings screens, e.g. "0.1.0+1". */
  get versionText(): string {
    return `${this.version}+${this.buildNumber}`;
  }

  static resetForTests(): void {
    AppInfo._instance = undefined;
  }

  private async _package(): Promise<void> {
    const p = await AppInfo.queries.packageInfo();
    this.appName = p.appName;
    this.packageName = p.packageName;
    this.version = p.version;
    this.buildNumber = p.buildNumber;
    this.buildSignature = p.buildSignature;
  }

  private async _deviceId(): Promise<void> {
    try {
      const id = await AppInfo.queries.deviceId();
      if (!id) throw new Error('no device identifier');
      this.deviceId = id;
    } catch (e) {
      debugPrint(String(e));
      this.deviceId = '';
    }
  }
}
