import { config } from '../../../config.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';

/** The PIN that unlocks parental control: the stored one, else the build's default. */
export function currentPin(): string {
  return LocaleManager.getStringValue(CacheKey.pin) ?? config.defaultPin;
}

/** What the PIN fields keep of typed text: a leading run of digits (an optional minus, one point). */
export function pinFilter(text: string): string {
  return /^-?\d*\.?\d*/.exec(text)?.[0] ?? '';
}

export const PIN_MAX_LENGTH = 6;

export type PinVerdict = { ok: true } | { ok: false; lockedForMs: number };

/**
 * Wrong guesses cost time once a few have been made, so a four-digit PIN on a shared TV cannot be
 * found by trying them all: after `freeAttempts` wrong ones in a row every further check is refused
 * for a while, the wait doubling with each further wrong guess. A right PIN resets the count.
 * Process-wide, so closing and reopening the dialog or the screen does not reset it.
 */
export class PinAttempts {
  static readonly freeAttempts = 5;
  static readonly firstLockMs = 30_000;
  static readonly maxLockMs = 15 * 60_000;

  private static _instance = new PinAttempts();
  static get instance(): PinAttempts {
    return PinAttempts._instance;
  }
  static resetForTests(now: () => number = Date.now): void {
    PinAttempts._instance = new PinAttempts(now);
  }

  private _wrong = 0;
  private _lockedUntil = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /** Time left before the next check is taken; 0 when it is taken now. */
  lockedForMs(): number {
    return Math.max(0, this._lockedUntil - this._now());
  }

  /** Compares `entered` with the PIN in effect, unless checks are refused for now. */
  check(entered: string): PinVerdict {
    const wait = this.lockedForMs();
    if (wait > 0) return { ok: false, lockedForMs: wait };
    if (entered === currentPin()) {
      this._wrong = 0;
      return { ok: true };
    }
    this._wrong++;
    const over = this._wrong - PinAttempts.freeAttempts;
    if (over >= 0) {
      const ms = Math.min(PinAttempts.firstLockMs * 2 ** over, PinAttempts.maxLockMs);
      this._lockedUntil = this._now() + ms;
      return { ok: false, lockedForMs: ms };
    }
    return { ok: false, lockedForMs: 0 };
  }
}
