// The small logging library: uncaught failures of the app's code and failures reported by the UI
// framework become log records handed to a sink; the app's error hook sees the former.
import { debugPrint, devLog } from '../../../core/log/dev_log.ts';
import { WriteOnce } from '../../../core/util/write_once.ts';
import { deviceDetails, getDeviceId, isIosUserAgent } from '../../../platform/device_info.ts';
import { getPackageInfo } from '../../../platform/package_info.ts';

/**
 * ERR marks failures that came through onError, APPERR those reported by the UI framework.
 */
export enum LogType {
  ERR = 'ERR',
  APPERR = 'APPERR',
}

/**
 * Adds no fields, so the user part of a record is an empty object.
 */
export class AppLoggerUser {
  toJson(): Record<string, unknown> {
    return {};
  }
}

export class Configuration {
  constructor(
    readonly user: AppLoggerUser = new AppLoggerUser(),
    readonly sendLogs = false,
    readonly debugMode = false,
  ) {}
}

/** Device details of a log record. */
export class LoggerAppInfo {
  appName = '';
  packageName = '';
  version = '';
  buildNumber = '';
  buildSignature = '';
  deviceId = '';
  appVersion = '';
  device = '';
  model = '';
  isPhysicalDevice: boolean | undefined;

  private static _instance: LoggerAppInfo | undefined;

  /**
   * Collects the details on first use and keeps them for later records. The instance is stored
   * only after all three parts are done, so a caller never gets a half-filled one from the cache;
   * calls that overlap before then each collect their own. A failing package lookup rejects and
   * stores nothing, so the next record tries again.
   */
  static async instance(): Promise<LoggerAppInfo> {
    if (LoggerAppInfo._instance) return LoggerAppInfo._instance;
    const info = new LoggerAppInfo();
    await Promise.all([info._package(), info._deviceId(), info._details()]);
    LoggerAppInfo._instance = info;
    return info;
  }

  private async _package(): Promise<void> {
    const p = await getPackageInfo();
    this.appName = p.appName;
    this.packageName = p.packageName;
    this.version = p.version;
    this.buildNumber = p.buildNumber;
    this.buildSignature = p.buildSignature;
  }

  /**
   * A missing id must not cost the whole record, so a failure is printed and the id stays empty.
   */
  private async _deviceId(): Promise<void> {
    try {
      this.deviceId = await getDeviceId();
    } catch (e) {
      debugPrint(String(e));
      this.deviceId = '';
    }
  }

  private async _details(): Promise<void> {
    try {
      const d = deviceDetails();
      // This is the operating system's version; toMap writes it out as app_version.
      this.appVersion = d.osVersion;
      // On iOS the device and model fields both carry the model.
      this.device = isIosUserAgent() ? d.model : d.device;
      this.model = d.model;
      this.isPhysicalDevice = d.isPhysicalDevice;
    } catch {
      // Resets all four fields, so a failure halfway can't leave a mix of read and unread details.
      this.appVersion = '';
      this.device = '';
      this.model = '';
      this.isPhysicalDevice = undefined;
    }
  }

  toMap(): Record<string, unknown> {
    // These keys are the record's output format, and app_version differs in style from the others.
    // An undefined isPhysicalDevice disappears once the map is turned into JSON text.
    return {
      appName: this.appName,
      packageName: this.packageName,
      version: this.version,
      buildNumber: this.buildNumber,
      buildSignature: this.buildSignature,
      deviceId: this.deviceId,
      app_version: this.appVersion,
      device: this.device,
      model: this.model,
      isPhysicalDevice: this.isPhysicalDevice,
    };
  }
}

/**
 * The user defaults to the one in the logger's configuration, looked up each time a record is
 * built. The stack and error arrive already formatted by ExceptionLogger.
 */
export class ExceptionLogModel {
  constructor(
    readonly stack: string,
    readonly error: string,
    readonly deviceInfo: LoggerAppInfo,
    readonly user: AppLoggerUser = AppLogger.instance.configuration.user,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      user: this.user.toJson(),
      stack: this.stack,
      error: this.error,
      device_info: this.deviceInfo.toMap(),
    };
  }
}

export class LogModel {
  constructor(
    readonly type: LogType,
    readonly values: ExceptionLogModel,
  ) {}

  /**
   * JSON.stringify calls this by itself, so a sink can serialize the record directly.
   */
  toJson(): Record<string, unknown> {
    return { type: this.type, values: this.values.toJson() };
  }
}

export type LogSink = (log: LogModel) => void | Promise<void>;
export type ErrorHook = (error: unknown, stackTrace: string) => void | Promise<void>;

/** What the UI framework reports about a failure while building a view. */
export interface FrameworkErrorDetails {
  /**
   * Unknown because JavaScript can throw any value, not just an Error.
   */
  exception: unknown;
  stack: string;
}

/** Installs the process-wide catch of uncaught failures; returns its remover. */
export type ZoneInstaller = (onError: (error: unknown, stack: string) => void) => () => void;

/**
 * Set by init just before start-up and cleared by resetForTests. Until it is set, reported
 * failures are only printed and make no record.
 */
let frameworkHandler: ((details: FrameworkErrorDetails) => void) | undefined;

/** Where views report failures (error boundaries, the root's error callbacks). */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  if (frameworkHandler) frameworkHandler(details);
  else debugPrint(`framework error before start-up: ${String(details.exception)}`);
}

/**
 * Thrown strings, null and other non-Error values have no stack and give an empty string.
 */
export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** A browser window's guard: its `error` and `unhandledrejection` events. */
export const windowZone: ZoneInstaller = (onError) => {
  // Without a window there is nothing to listen to, so the remover does nothing.
  if (typeof window === 'undefined') return () => {};
  // The event's error can be null, for example for a script from another origin; the message then
  // stands in, with an empty stack.
  const onErrorEvent = (e: ErrorEvent) => onError(e.error ?? e.message, stackOf(e.error));
  const onRejection = (e: PromiseRejectionEvent) => onError(e.reason, stackOf(e.reason));
  window.addEventListener('error', onErrorEvent);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    // Removal works only with the same function objects that were added, which is why both
    // handlers are kept in constants.
    window.removeEventListener('error', onErrorEvent);
    window.removeEventListener('unhandledrejection', onRejection);
  };
};

/**
 * Holds the sink, the hook and the zone's remover for the whole app. ExceptionLogger reads them
 * from here at the moment a failure arrives, so it needs no setup of its own.
 */
export class AppLogger {
  private static _instance: AppLogger | undefined;

  static get instance(): AppLogger {
    AppLogger._instance ??= new AppLogger();
    return AppLogger._instance;
  }

  readonly configuration = new Configuration();
  lokiUrl = '';
  private readonly _callBackFun = new WriteOnce<LogSink>('callBackFun');
  private readonly _onError = new WriteOnce<ErrorHook | undefined>('onError');
  private _removeZone: (() => void) | undefined;

  get callBackFun(): LogSink {
    return this._callBackFun.value;
  }

  get onError(): ErrorHook | undefined {
    return this._onError.value;
  }

  /** Stores the sink and hook (once) and runs `startUp` inside the guarded zone. */
  static init(
    startUp: () => void | Promise<void>,
    callBackFun: LogSink,
    onError?: ErrorHook,
    zone: ZoneInstaller = windowZone,
  ): Promise<void> {
    return AppLogger.instance.init(startUp, callBackFun, onError, zone);
  }

  async init(
    startUp: () => void | Promise<void>,
    callBackFun: LogSink,
    onError?: ErrorHook,
    zone: ZoneInstaller = windowZone,
  ): Promise<void> {
    this.lokiUrl = '';
    // Written first and outside the try block: on a second init this throws before the sink, zone
    // or framework handler of the first is replaced, and the caller gets the rejection.
    this._onError.value = onError;
    this._callBackFun.value = callBackFun;
    // Installed before startUp runs, so that failures in work startUp doesn't await are caught as
    // well. The hook and sink are already stored by then, as the handler reads both.
    this._removeZone = zone((error, stack) => void ExceptionLogger.instance.onError(error, stack));
    try {
      frameworkHandler = (details) => void ExceptionLogger.instance.onErrorCausedByFramework(details);
      await startUp();
    } catch (e) {
      // A failing start-up is treated like any uncaught failure, and init still resolves.
      await ExceptionLogger.instance.onError(e, stackOf(e));
    }
  }

  /** For tests: a fresh logger, the zone removed. */
  static resetForTests(): void {
    // The remover lives on the instance, so it has to run before the instance is dropped. Reading
    // the private field rather than the getter avoids creating a logger just to reset it.
    AppLogger._instance?._removeZone?.();
    AppLogger._instance = undefined;
    frameworkHandler = undefined;
  }
}

/** The prefix that marks failures reported by the UI framework. */
export const FRAMEWORK_ERROR_PREFIX = 'FrameworkError: ';

export class ExceptionLogger {
  private static _instance: ExceptionLogger | undefined;

  static get instance(): ExceptionLogger {
    ExceptionLogger._instance ??= new ExceptionLogger();
    return ExceptionLogger._instance;
  }

  /** An uncaught failure of the app's own code. Never throws. */
  async onError(error: unknown, stackTrace: string): Promise<void> {
    try {
      const logger = AppLogger.instance;
      const hook = logger.onError;
      // The hook comes before the record and is awaited. If it throws, control goes to the catch
      // below and no record is sent for this failure.
      if (hook) await hook(error, stackTrace);
      devLog('onError', {
        name: 'AppLogger Error: ',
        error: `error: ${String(error)} \nstack: ${stackTrace}`,
      });
      const model = new ExceptionLogModel(
        JSON.stringify(stackTrace),
        String(error),
        await LoggerAppInfo.instance(),
      );
      // Awaited so that the rejection of an asynchronous sink also lands in the catch.
      await logger.callBackFun(new LogModel(LogType.ERR, model));
    } catch (e) {
      // Printed, not rethrown: the zone handler doesn't await this method, so a rejection would
      // surface as unhandledrejection and call it again, round and round while the sink keeps
      // failing.
      debugPrint(`App logger error: ${String(e)}`);
    }
  }

  /** A failure the UI framework reported while building a view: logged, never restarts. */
  async onErrorCausedByFramework(details: FrameworkErrorDetails): Promise<void> {
    // Same path as onError, but the hook is never read, so a failed view can't trigger what the
    // app does there.
    try {
      devLog('onErrorCausedByFramework', {
        name: 'AppLogger Error: ',
        error: `exception: ${String(details.exception)} \nstack: ${details.stack}`,
      });
      const model = new ExceptionLogModel(
        JSON.stringify(details.stack),
        FRAMEWORK_ERROR_PREFIX + JSON.stringify(String(details.exception)),
        await LoggerAppInfo.instance(),
      );
      // Before init there is no sink to take the record, but then reportFrameworkError doesn't get
      // here either, as the handler isn't set yet.
      await AppLogger.instance.callBackFun(new LogModel(LogType.APPERR, model));
    } catch (e) {
      debugPrint(`App logger error: ${String(e)}`);
    }
  }
}
