import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { ReactNode } from 'react';
import { backUnderOverlay, overlayGone } from '../../core/services/loading_overlay.ts';
import type {
  DialogEntry,
  DialogOptions,
  PageEntry,
  RouteEntry,
  RouteGenerator,
  RouteSettings,
} from './route.ts';

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.45)';

/**
 * The app's only navigator: a stack of named pages and modal dialogs. Plain TS over a signal, so
 * controllers and tests drive it without React; the view renders `stack`.
 */
export class AppNavigator {
  private readonly _stack = signal<readonly RouteEntry[]>([]);
  private _nextId = 1;
  private _generator: RouteGenerator | undefined;

  get stack(): ReadonlySignal<readonly RouteEntry[]> {
    return this._stack;
  }

  set routeGenerator(generator: RouteGenerator) {
    this._generator = generator;
  }

  get hasRouteGenerator(): boolean {
    return this._generator !== undefined;
  }

  /** Name of the topmost page (dialogs are not pages). */
  get currentPageName(): string | undefined {
    return this._topPage()?.route.settings.name;
  }

  get top(): RouteEntry | undefined {
    const s = this._stack.peek();
    return s[s.length - 1];
  }

  /** Pushes the named page; resolves with what it is popped with (undefined when removed otherwise). */
  push<R = unknown>(name: string, arg?: unknown): Promise<R | undefined> {
    const { entry, done } = this._page({ name, arguments: arg });
    this._stack.value = [...this._stack.peek(), entry];
    return done as Promise<R | undefined>;
  }

  /** Pushes the named page and removes every other route (their promises resolve undefined). */
  pushAndRemoveAll<R = unknown>(name: string, arg?: unknown): Promise<R | undefined> {
    const { entry, done } = this._page({ name, arguments: arg });
    const removed = this._stack.peek();
    this._stack.value = [entry];
    for (const old of removed) old.complete(undefined);
    return done as Promise<R | undefined>;
  }

  /** Whether there is a route below the top one. */
  canPop(): boolean {
    return this._stack.peek().length > 1;
  }

  /** Removes the top route (a dialog or a page) with `result`; never removes the last page. */
  pop(result?: unknown): boolean {
    const s = this._stack.peek();
    if (s.length <= 1) return false;
    const top = s[s.length - 1];
    this._stack.value = s.slice(0, -1);
    top.complete(result);
    return true;
  }

  /** Shows a modal dialog above the top page; resolves with the value it is closed with. */
  showDialog<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    let complete!: (r: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      complete = once(resolve);
    });
    const id = this._nextId++;
    const entry: DialogEntry = {
      kind: 'dialog',
      id,
      complete,
      willPop: [],
      render: (close) => render(close as (r?: T) => void),
      close: (result) => {
        this.removeRoute(id, result);
      },
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
      backDismissible: options.backDismissible ?? true,
      holdsTextFocus: options.holdsTextFocus ?? false,
    };
    this._stack.value = [...this._stack.peek(), entry];
    return done as Promise<T | undefined>;
  }

  /** Removes exactly this route wherever it is (a dialog's own close); false when already gone. */
  removeRoute(id: number, result?: unknown): boolean {
    const s = this._stack.peek();
    const i = s.findIndex((e) => e.id === id);
    if (i < 0 || (s.length === 1 && s[0].kind === 'page')) return false;
    const entry = s[i];
    this._stack.value = [...s.slice(0, i), ...s.slice(i + 1)];
    entry.complete(result);
    return true;
  }

  /** Barrier tap of a dialog. */
  tapBarrier(id: number): void {
    const entry = this._stack.peek().find((e) => e.id === id);
    if (entry?.kind === 'dialog' && entry.barrierDismissible) this.removeRoute(id);
  }

  /**
   * Asks the route `routeId` (default: the topmost page) before a back action removes it. The
   * callback answers true to allow it. Returns the remover.
   */
  addWillPop(fn: () => boolean | Promise<boolean>, routeId?: number): () => void {
    const entry = routeId === undefined ? this._topPage() : this._stack.peek().find((e) => e.id === routeId);
    if (!entry) return () => {};
    entry.willPop.push(fn);
    this._willPopChanged.value++;
    return () => {
      const i = entry.willPop.indexOf(fn);
      if (i >= 0) entry.willPop.splice(i, 1);
      this._willPopChanged.value++;
    };
  }

  /** Bumped when a willPop callback is added or removed (the history guard listens). */
  readonly _willPopChanged = signal(0);

  /** Whether a back action would be handled inside the app (not leave it). */
  handlesBack(): boolean {
    const top = this.top;
    if (!top) return false;
    return this.canPop() || top.willPop.length > 0;
  }

  private _backRunning = false;
  private _backWaiting = false;

  /** One back held while short work runs under the overlay, for the page it was meant for. */
  private _backAfterOverlay(pageId: number): void {
    if (this._backWaiting) return;
    this._backWaiting = true;
    void overlayGone().then(() => {
      this._backWaiting = false;
      if (this.top?.id === pageId) void this.back();
    });
  }

  /**
   * The back action (back keys, Escape, browser back): closes the top dialog, or asks the top page's
   * willPop callbacks (newest first) and pops it when all allow. Resolves whether something was popped.
   */
  async back(): Promise<boolean> {
    if (this._backRunning) return false;
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'dialog') {
      return top.backDismissible ? this.removeRoute(top.id) : false;
    }
    // Under the loading overlay a page's back is the work's: long work that can stop asks whether
    // to (home's exit question never opens over a download), short work lets back go on once it
    // ended, if the page is still there. A dialog opened over it (the stop question) still closes.
    const under = backUnderOverlay();
    if (under === 'asked') return false;
    if (under === 'wait') {
      this._backAfterOverlay(top.id);
      return false;
    }
    this._backRunning = true;
    try {
      for (const fn of [...top.willPop].reverse()) {
        if (!(await fn())) return false;
      }
    } finally {
      this._backRunning = false;
    }
    // The page may have been replaced while a callback was waiting (e.g. a restart).
    if (this.top !== top) return false;
    return this.pop();
  }

  private _topPage(): PageEntry | undefined {
    const s = this._stack.peek();
    for (let i = s.length - 1; i >= 0; i--) {
      const e = s[i];
      if (e.kind === 'page') return e;
    }
    return undefined;
  }

  private _page(settings: RouteSettings): { entry: PageEntry; done: Promise<unknown> } {
    if (!this._generator) throw new Error('The navigator has no route generator');
    // A wrong argument type throws here, at the caller.
    const route = this._generator(settings);
    let complete!: (r: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      complete = once(resolve);
    });
    return { entry: { kind: 'page', id: this._nextId++, route, complete, willPop: [] }, done };
  }
}

function once(resolve: (v: unknown) => void): (v: unknown) => void {
  let called = false;
  return (v) => {
    if (called) return;
    called = true;
    resolve(v);
  };
}
