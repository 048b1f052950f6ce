import { UnauthorizedError } from '../core/exception/index.ts';
import type { LogModel } from './libs/app_logger/app_logger.ts';
import { Screens } from './navigation/screens.ts';

/** The app's binding of the logger: records stay on the device; an uncaught 401 restarts the app. */
export class MyAppLogger {
  private static _instance: MyAppLogger | undefined;

  static get instance(): MyAppLogger {
    MyAppLogger._instance ??= new MyAppLogger();
    return MyAppLogger._instance;
  }

  /** The log sink: keeps and sends nothing. */
  log(_log: LogModel): void {}

  onError(error: unknown, _stackTrace: string): void {
    if (error instanceof UnauthorizedError) void Screens.restartApp();
  }
}
