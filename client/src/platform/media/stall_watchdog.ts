// Notices a live stream whose picture stopped: the provider restarted its clock, the connection
// went quiet without closing, or it never sent anything. The position not moving while the user
// wants to watch is the one symptom all of these share.

export interface StallWatchdogOptions {
  /** How long the position may stand still while playing is wanted. */
  stallMs: number;
  /** Reopens in a row before giving up. */
  maxReopens: number;
  /** Steady playback this long after a reopen forgives the earlier ones. */
  recoverMs?: number;
  tickMs?: number;
}

export interface StallWatchdogProbe {
  /** Current position in seconds. */
  position(): number;
  /** Whether the position should be moving now (playing asked for, page visible). */
  wantsProgress(): boolean;
}

export class StallWatchdog {
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPosition = Number.NaN;
  private lastMoveAt = 0;
  private movingSince: number | undefined;
  private attempts = 0;
  private readonly recoverMs: number;
  private readonly tickMs: number;

  constructor(
    private readonly probe: StallWatchdogProbe,
    private readonly opts: StallWatchdogOptions,
    /** Reopen the source; `attempt` counts from 1. */
    private readonly onStall: (attempt: number) => void,
    private readonly onGiveUp: () => void,
  ) {
    this.recoverMs = opts.recoverMs ?? Math.max(30_000, opts.stallMs * 3);
    this.tickMs = opts.tickMs ?? Math.min(1000, Math.max(100, opts.stallMs / 4));
  }

  get reopens(): number {
    return this.attempts;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.lastMoveAt = Date.now();
    this.lastPosition = this.probe.position();
    this.timer = setInterval(() => this.tick(), this.tickMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const now = Date.now();
    const position = this.probe.position();
    if (!this.probe.wantsProgress()) {
      // Paused or hidden: standing still is expected, and the clock starts over on return.
      this.lastMoveAt = now;
      this.lastPosition = position;
      this.movingSince = undefined;
      return;
    }
    if (position !== this.lastPosition) {
      this.lastPosition = position;
      this.lastMoveAt = now;
      this.movingSince ??= now;
      if (this.attempts > 0 && now - this.movingSince >= this.recoverMs) this.attempts = 0;
      return;
    }
    if (now - this.lastMoveAt < this.opts.stallMs) return;
    this.movingSince = undefined;
    if (this.attempts >= this.opts.maxReopens) {
      this.stop();
      this.onGiveUp();
      return;
    }
    this.attempts++;
    this.lastMoveAt = now;
    this.onStall(this.attempts);
  }
}
