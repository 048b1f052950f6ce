/** A one-shot delay that can be called off; a cancelled one never completes. */
export class CancelableDelay {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _done = false;
  readonly value: Promise<void>;

  constructor(ms: number) {
    this.value = new Promise<void>((resolve) => {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this._done = true;
        resolve();
      }, ms);
    });
  }

  get isCompleted(): boolean {
    return this._done;
  }

  get isCanceled(): boolean {
    return !this._done && this._timer === undefined;
  }

  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
