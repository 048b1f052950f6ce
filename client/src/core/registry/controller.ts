/**
 * Base of every controller kept in the registry. `onInit` runs when it is put, `onReady` once after its
 * page's first paint, `onClose` when its page goes (or the app restarts) and the registry forgets it.
 */
export abstract class GetxController {
  private _initialized = false;
  private _ready = false;
  private _closed = false;

  get initialized(): boolean {
    return this._initialized;
  }

  get isReady(): boolean {
    return this._ready;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}

  /** @internal registry hook */
  _start(): void {
    if (this._initialized) return;
    this._initialized = true;
    void this.onInit();
  }

  /** @internal registry hook: at most once, never after close */
  _markReady(): void {
    if (this._ready || this._closed) return;
    this._ready = true;
    void this.onReady();
  }

  /** @internal registry hook */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    void this.onClose();
  }
}
