/** A delay that runs `then` once when it completes; a cancelled one never does. */
export class CancelableOperation {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _done = false;

  constructor(ms: number, then: () => void) {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._done = true;
      then();
    }, ms);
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
