/*
 * Drives the logger through a fake zone, so a test can raise an uncaught failure by calling the
 * captured handler instead of throwing into the real window. Each test starts a fresh logger with
 * its own sink and hook, triggers a failure, lets the pending work finish, and then looks at the
 * records, the hook calls and the dev log. The last test joins the logger to the app's own hook
 * and navigator.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UnauthorizedError } from '../../../core/exception/index.ts';
import { DevLog } from '../../../core/log/dev_log.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { Get } from '../../../core/registry/get.ts';
import { WriteOnceError } from '../../../core/util/write_once.ts';
import { MyAppLogger } from '../../my_app_logger.ts';
import { PageNavigation } from '../../navigation/page_navigation.ts';
import { PlaceholderScreen } from '../../navigation/placeholder_screen.tsx';
import { Screens } from '../../navigation/screens.ts';
import {
  AppLogger,
  ExceptionLogger,
  FRAMEWORK_ERROR_PREFIX,
  type LogModel,
  LogType,
  reportFrameworkError,
  type ZoneInstaller,
} from './app_logger.ts';

/**
 * Set while a zone is installed; the remover clears it, which resetForTests triggers between
 * tests.
 */
let zoneHandler: ((error: unknown, stack: string) => void) | undefined;
const zone: ZoneInstaller = (h) => {
  zoneHandler = h;
  return () => {
    zoneHandler = undefined;
  };
};

beforeEach(() => {
  // Needed before every test: the hook and sink can be written once per logger, so a second init
  // on the same instance would reject.
  AppLogger.resetForTests();
  DevLog.clear();
});
afterEach(() => {
  Get.deleteAll();
  vi.restoreAllMocks();
});

/**
 * The zone handler returns nothing to await. A zero timeout runs after the queued promise
 * callbacks, by which time the record has reached the sink.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('logger', () => {
  test('init runs the start-up inside the zone; a second init fails at the write-once error hook', async () => {
    const order: string[] = [];
    await AppLogger.init(
      () => {
        order.push('startUp');
      },
      () => {},
      undefined,
      zone,
    );
    expect(order).toEqual(['startUp']);
    expect(zoneHandler).toBeDefined();
    // The field is onError because init writes the hook before the sink. That write is outside
    // init's try block, so the promise rejects instead of the failure being logged.
    await expect(
      AppLogger.init(
        () => {},
        () => {},
        undefined,
        zone,
      ),
    ).rejects.toMatchObject({
      constructor: WriteOnceError,
      field: 'onError',
    });
  });

  test('an uncaught failure calls the hook, logs, and hands an ERR record to the sink', async () => {
    const records: LogModel[] = [];
    const hook = vi.fn();
    await AppLogger.init(
      () => {},
      (r) => void records.push(r),
      hook,
      zone,
    );
    const error = new Error('went wrong');
    zoneHandler?.(error, 'at line 1');
    await flush();
    expect(hook).toHaveBeenCalledWith(error, 'at line 1');
    const json = records[0].toJson() as { type: string; values: Record<string, unknown> };
    expect(json.type).toBe(LogType.ERR);
    // Key order is checked too, here and in the device details below, so reordering the fields of
    // toJson or toMap breaks this test.
    expect(Object.keys(json.values)).toEqual(['user', 'stack', 'error', 'device_info']);
    expect(json.values.user).toEqual({});
    // The stack is stored as JSON text, hence the inner quotes; the error is plain String(error).
    expect(json.values.stack).toBe('"at line 1"');
    expect(json.values.error).toBe('Error: went wrong');
    expect(Object.keys(json.values.device_info as object)).toEqual([
      'appName',
      'packageName',
      'version',
      'buildNumber',
      'buildSignature',
      'deviceId',
      'app_version',
      'device',
      'model',
      'isPhysicalDevice',
    ]);
    expect(DevLog.entries('AppLogger Error: ').map((e) => e.message)).toEqual(['onError']);
  });

  test('a framework failure gives an APPERR record and never calls the hook', async () => {
    const records: LogModel[] = [];
    const hook = vi.fn();
    await AppLogger.init(
      () => {},
      (r) => void records.push(r),
      hook,
      zone,
    );
    reportFrameworkError({ exception: new Error('render failed'), stack: 'in Page' });
    await flush();
    expect(hook).not.toHaveBeenCalled();
    const json = records[0].toJson() as { type: string; values: { error: string; stack: string } };
    expect(json.type).toBe(LogType.APPERR);
    // The whole value is FrameworkError: "Error: render failed", with only the part after the
    // prefix quoted.
    expect(json.values.error).toBe(FRAMEWORK_ERROR_PREFIX + JSON.stringify('Error: render failed'));
    expect(json.values.stack).toBe('"in Page"');
  });

  test('a failure while logging is printed and swallowed; a failing start-up ends in the zone', async () => {
    {
      const hook = vi.fn();
      await AppLogger.init(
        () => {
          throw new Error('start-up failed');
        },
        () => {
          throw new Error('sink broke');
        },
        hook,
        zone,
      );
      // The throw is caught inside init and passed on from there, so the hook sees it without the
      // zone handler being called.
      expect(hook).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'start-up failed' }),
        expect.any(String),
      );
      // The sink throws on this call as well, yet the promise resolves and the failure shows up
      // only as a debug line.
      await expect(ExceptionLogger.instance.onError(new Error('x'), '')).resolves.toBeUndefined();
      expect(DevLog.entries('debug').map((e) => e.message)).toContain('App logger error: Error: sink broke');
    }
  });

  test('MyAppLogger restarts the app on an uncaught UnauthorizedError only', async () => {
    class Some extends GetxController {}
    Screens.instance.main.routeGenerator = (settings) => PageNavigation.goToPage(PlaceholderScreen, settings);
    const nav = Screens.instance.navigator;
    void nav.pushAndRemoveAll('/');
    void nav.push('/homeScreen');
    // Registered only to be watched: its isClosed shows whether the restart also disposed of the
    // controllers.
    const some = Get.put(new Some());
    await AppLogger.init(
      () => {},
      (r) => MyAppLogger.instance.log(r),
      (e, s) => MyAppLogger.instance.onError(e, s),
      zone,
    );

    // An ordinary error first, to show that the page and controller stay as they are.
    zoneHandler?.(new Error('other'), '');
    await flush();
    expect(nav.currentPageName).toBe('/homeScreen');
    expect(some.isClosed).toBe(false);

    zoneHandler?.(new UnauthorizedError(), '');
    await flush();
    // Both earlier entries are gone and just the start page is left, so going back can't reach
    // /homeScreen.
    expect(nav.stack.value.map((e) => (e.kind === 'page' ? e.route.settings.name : '?'))).toEqual(['/']);
    expect(some.isClosed).toBe(true);
  });
});
