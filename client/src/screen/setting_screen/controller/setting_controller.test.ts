import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { config } from '../../../config.ts';
import { AppLocalization, EnLocalization as en } from '../../../core/i10n/index.ts';
import { SettingMenuEnum as M } from '../../../core/i10n/setting_menu_enum.ts';
import { DeviceModel, UserModel } from '../../../core/model/device_model.ts';
import { PlaylistModel } from '../../../core/model/playlist_model.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { MemoryPlainStore, MemorySecureStore } from '../../../core/prefs/secure_store.ts';
import { Get } from '../../../core/registry/get.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import { PinAttempts, pinFilter } from './pin_check.ts';
import { languageRestartDelayMs, SettingController, type SettingPorts } from './setting_controller.ts';

let stores: { plain: MemoryPlainStore; secure: MemorySecureStore };
// The new stores have to be in place before cacheInit loads from them. The fixed locale sources
// make the labels English whatever machine runs the tests, and without a new PinAttempts the wrong
// guesses of one test could lock the next.
beforeEach(async () => {
  stores = { plain: new MemoryPlainStore(), secure: new MemorySecureStore() };
  LocaleManager.resetForTests(stores);
  await LocaleManager.cacheInit();
  AppLocalization.resetForTests();
  AppLocalization.startLocaleSources = { stored: () => null, platform: () => 'en_GB' };
  PinAttempts.resetForTests();
  Get.deleteAll();
});
// A fake clock left running would stall later tests that wait on real timers.
afterEach(() => {
  vi.useRealTimers();
  Get.deleteAll();
});

function session(demo: boolean) {
  const s = Get.put(new SessionService('dev-1'));
  s.currentPlayList = new PlaylistModel({ id: 1, name: 'P', url: 'http://p', demo });
  s.currentDevice = new DeviceModel({ user: new UserModel({ deviceMac: 'AB:CD', deviceKey: 'K-42' }) });
  return s;
}

function setting(ports: Partial<SettingPorts> = {}) {
  const toasts: string[] = [];
  const restarts: number[] = [];
  // Read when askPin is called and not when the controller is built, so answerPin can set it
  // afterwards. Until then it is undefined, which stands for a dismissed dialog.
  let pinAnswer: boolean | undefined;
  const c = new SettingController({
    toast: (t) => toasts.push(t),
    restartApp: async () => {
      restarts.push(Date.now());
    },
    askPin: async () => pinAnswer,
    versionText: async () => '1.2.3+45',
    ...ports,
  });
  return {
    c,
    toasts,
    restarts,
    answerPin: (a: boolean | undefined) => {
      pinAnswer = a;
    },
  };
}

describe('menu and identity', () => {
  // A demo playlist loses the series and film switches but keeps the live one: nine entries become
  // seven, in the same order.
  test.each([
    [
      false,
      [
        M.userAccount,
        M.hideSeries,
        M.hideLive,
        M.hideMov,
        M.parentControl,
        M.pin,
        M.internetSpeedTest,
        M.changeTheme,
        M.language,
      ],
    ],
    [
      true,
      [M.userAccount, M.hideLive, M.parentControl, M.pin, M.internetSpeedTest, M.changeTheme, M.language],
    ],
  ])('demo playlist %s: the entries offered', (demo, entries) => {
    session(demo);
    expect(setting().c.menu).toEqual(entries);
  });

  test('the account view shows the device record; the version arrives after the first frame', async () => {
    session(false);
    const { c } = setting();
    expect(c.activeMenu.value).toBe(M.userAccount);
    expect(c.deviceIdentity).toEqual({ deviceMac: 'AB:CD', deviceKey: 'K-42' });
    await c.onReady();
    expect(c.versionText.value).toBe('1.2.3+45');
  });
});

describe('switches', () => {
  test('a fresh install shows every switch on; each entry loads its own stored position', async () => {
    session(false);
    const { c } = setting();
    for (const entry of [M.hideSeries, M.hideLive, M.hideMov, M.parentControl]) {
      c.onTapMenu(entry);
      // The entry is part of both arrays so that a failure inside the loop names the switch
      // concerned.
      expect([entry, c.switchStatus.value]).toEqual([entry, true]);
    }
    await LocaleManager.setBoolValue(CacheKey.hideVod, false);
    // The new value was stored behind the controller's back, so this tap shows that opening an
    // entry reads its stored position. The live entry after it shows that the switches do not
    // share one.
    c.onTapMenu(M.hideMov);
    expect(c.switchStatus.value).toBe(false);
    c.onTapMenu(M.hideLive);
    expect(c.switchStatus.value).toBe(true);
  });

  test.each([
    [M.hideSeries, CacheKey.hideSeries],
    [M.hideLive, CacheKey.hideLive],
    [M.hideMov, CacheKey.hideVod],
  ])('%s stores the switch position (on = shown) under %s', async (entry, key) => {
    session(false);
    const { c } = setting();
    c.onTapMenu(entry);
    await c.onTapSwitchBtn(false);
    // Three places have to agree: the signal on screen, the cached preference and the plain store,
    // which must hold this key and no other.
    expect([c.switchStatus.value, LocaleManager.getBoolValue(key), await stores.plain.readAll()]).toEqual([
      false,
      false,
      { [key]: false },
    ]);
    await c.onTapSwitchBtn(true);
    expect(LocaleManager.getBoolValue(key)).toBe(true);
  });

  test.each<[string, boolean | undefined, boolean]>([
    ['the right PIN', true, false],
    ['a wrong PIN not corrected', false, true],
    ['a dismissed dialog', undefined, true],
  ])('parental control off after %s', async (_n, answer, stays) => {
    session(false);
    const { c, answerPin } = setting();
    answerPin(answer);
    c.onTapMenu(M.parentControl);
    await c.onTapSwitchBtn(false);
    expect(c.switchStatus.value).toBe(stays);
    // When the switch stays on, nothing is written: the preference remains undefined, which reads
    // as on.
    expect(LocaleManager.getBoolValue(CacheKey.parentControl)).toBe(stays ? undefined : false);
  });

  test('switching parental control on never asks for the PIN', async () => {
    // The stored false makes the switch start off, so the tap below really is a change to on.
    await LocaleManager.setBoolValue(CacheKey.parentControl, false);
    const askPin = vi.fn(async () => false);
    const { c } = setting({ askPin });
    c.onTapMenu(M.parentControl);
    expect(c.switchStatus.value).toBe(false);
    await c.onTapSwitchBtn(true);
    expect([askPin.mock.calls.length, LocaleManager.getBoolValue(CacheKey.parentControl)]).toEqual([0, true]);
  });

  test('a store that refuses the write leaves the switch where it was and says so', async () => {
    const { c, toasts } = setting();
    c.onTapMenu(M.hideLive);
    // Replaces write on the very store object given to the preferences. The cached value must stay
    // undefined as well, or the switch would read off until the next start although nothing was
    // saved.
    stores.plain.write = async () => {
      throw new Error('quota');
    };
    await c.onTapSwitchBtn(false);
    expect([c.switchStatus.value, LocaleManager.getBoolValue(CacheKey.hideLive), toasts]).toEqual([
      true,
      undefined,
      [en.generalErrorMessage],
    ]);
  });
});

describe('PIN', () => {
  // Fills both fields, submits, and returns what is left in them. They come back empty after an
  // accepted change and after a wrong PIN alike.
  async function change(c: SettingController, oldPin: string, newPin: string) {
    c.oldPinController.value = oldPin;
    c.newPinController.value = newPin;
    await c.onTapChangePinBTn();
    return [c.oldPinController.value, c.newPinController.value];
  }

  test('the default PIN is accepted until a new one is stored; then only the new one', async () => {
    const { c, toasts } = setting();
    expect(await change(c, config.defaultPin, '4321')).toEqual(['', '']);
    // A credential: kept in the protected store only.
    expect([await stores.secure.readAll(), await stores.plain.readAll()]).toEqual([{ pin: '4321' }, {}]);
    expect(toasts).toEqual([]);
    expect(await change(c, config.defaultPin, '9999')).toEqual(['', '']);
    // The refused change leaves 4321 in place and adds a single toast. The default counts only
    // while no PIN is stored, so from here on it is a wrong guess.
    expect([LocaleManager.getStringValue(CacheKey.pin), toasts]).toEqual(['4321', [en.wrongPin]]);
    expect(PinAttempts.instance.check('4321')).toEqual({ ok: true });
    expect(PinAttempts.instance.check(config.defaultPin).ok).toBe(false);
  });

  // Filtering keeps the leading part that fits and drops the rest: "12a34" stops at the letter,
  // "-1.5.3" at the second point. The result stays text, which is how "0042" keeps its zeros.
  test.each([
    ['12a34', '12'],
    ['1234567', '1234567'], // the field's maximum length is applied after the filter
    ['abc', ''],
    ['-1.5.3', '-1.5'],
    ['0042', '0042'],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(pinFilter(typed)).toBe(kept);
  });

  test('wrong PINs: five are free, then checks wait 30 s, doubling; a right PIN resets the count', () => {
    // The clock has to be faked before the reset, because PinAttempts takes hold of Date.now when
    // it is created; the instance made in beforeEach would go on reading real time.
    vi.useFakeTimers({ now: 0 });
    PinAttempts.resetForTests();
    const p = PinAttempts.instance;
    const right = config.defaultPin;
    // Each check fails, so the expression yields the wait left after it. The fifth wrong guess
    // already starts the first lock: 30,000 × 2^0 = 30,000 ms.
    const waits = Array.from({ length: 5 }, () => p.check('9').ok || p.lockedForMs());
    expect(waits).toEqual([0, 0, 0, 0, 30_000]);
    // Even the right PIN is refused while the wait runs.
    vi.advanceTimersByTime(29_999);
    // 30,000 − 29,999 leaves 1 ms. A refused check returns before comparing and is not counted, so
    // the next wrong guess is the sixth and waits 30,000 × 2^1 = 60,000 ms.
    expect(p.check(right)).toEqual({ ok: false, lockedForMs: 1 });
    vi.advanceTimersByTime(1);
    expect(p.check('9')).toEqual({ ok: false, lockedForMs: 60_000 });
    vi.advanceTimersByTime(60_000);
    expect(p.check(right)).toEqual({ ok: true });
    // The right PIN set the count back to 0, so this is a first wrong guess again and costs no
    // wait.
    expect(p.check('9')).toEqual({ ok: false, lockedForMs: 0 });
  });

  test('while checks wait, the PIN change says how long and stores nothing', async () => {
    vi.useFakeTimers({ now: 0 });
    PinAttempts.resetForTests();
    const { c, toasts } = setting();
    // Five wrong old PINs start the lock. The sixth change has the right one and is still refused;
    // the clock has not moved, so the message gives the full 30 s.
    for (let i = 0; i < 5; i++) await change(c, '1', '5555');
    await change(c, config.defaultPin, '5555');
    expect(toasts.at(-1)).toBe('Too many wrong PINs. Try again in 30 s.');
    expect(LocaleManager.getStringValue(CacheKey.pin)).toBeUndefined();
  });
});

describe('language and background', () => {
  test('another language is stored, put in effect, and the app restarts 200 ms later', async () => {
    vi.useFakeTimers({ now: 0 });
    const { c, restarts } = setting();
    // Not awaited, since it waits on a timer that moves only when the test advances it. The new
    // labels are in effect before that wait begins.
    const done = c.onTapSelectLanguage('de');
    expect([AppLocalization.locale.value, AppLocalization.getLabels().setting]).toEqual([
      'de',
      'Einstellungen',
    ]);
    await vi.advanceTimersByTimeAsync(languageRestartDelayMs - 1);
    expect(restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // restartApp records the time of its call, and the clock began at 0, so the value is the delay
    // itself.
    expect(restarts).toEqual([languageRestartDelayMs]);
    expect(await stores.plain.readAll()).toEqual({ languageCode: 'de' });
  });

  test('the language in effect changes nothing', async () => {
    const { c, restarts } = setting();
    // English is already in effect through the en_GB platform locale set in beforeEach, so nothing
    // is stored and no restart follows.
    await c.onTapSelectLanguage('en');
    expect([restarts, await stores.plain.readAll()]).toEqual([[], {}]);
  });

  test('a background is stored before the restart, even the one in use', async () => {
    const { c, restarts } = setting();
    const first = c.selectedBackground.value;
    // Unlike the language, choosing the background already in use is still stored and still
    // restarts the app.
    await c.onTapSelectBackgroundCard(first);
    expect([restarts.length, LocaleManager.getStringValue(CacheKey.background)]).toEqual([1, first]);
    await c.onTapSelectBackgroundCard('assets/images/background/bachground5.png');
    expect([restarts.length, c.selectedBackground.value]).toEqual([
      2,
      'assets/images/background/bachground5.png',
    ]);
  });
});
