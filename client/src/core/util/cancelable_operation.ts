/**
 * A one-shot delay that can be called off: `whenComplete` callbacks run once it completes, never after
 * `cancel`. The debounces and auto-hides of the screens are built from it.
 */
export class CancelableOperation {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly callbacks: (() => void)[] = [];
  private _canceled = false;
  private _completed = false;

  private constructor(ms: number) {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this._canceled) return;
      this._completed = true;
      for (const fn of this.callbacks.splice(0)) fn();
    }, ms);
  }

  static delay(ms: number): CancelableOperation {
    return new CancelableOperation(ms);
  }

  get isCanceled(): boolean {
    return this._canceled;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Runs `fn` when the delay completes (at once when it already has, never when cancelled). */
  whenComplete(fn: () => void): this {
    if (this._canceled) return this;
    if (this._completed) fn();
    else this.callbacks.push(fn);
    return this;
  }

  cancel(): void {
    if (this._completed) return;
    this._canceled = true;
    this.callbacks.length = 0;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
