import { FocusContext, SpatialNavigation, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { isTvDevice } from '../../is_tv_device.ts';
import { initSpatialNavigation } from './spatial_navigation.ts';

/**
 * The remote's focus memory of one route (a page or a dialog). Every control registers with the
 * scope of the route it is rendered in; the engine's container of the route keeps the arrows
 * inside it. Whenever the route becomes the top of the stack (shown, uncovered, after a restart)
 * the scope puts the focus back, in one place: the control last focused there, else its
 * autofocus control.
 */
export class RouteFocusScope {
  /** The engine's focus key of the route's container. */
  readonly key: string;
  /** The control that last had the focus in this route. */
  last: string | undefined;
  /** The first mounted control marked autofocus. */
  autofocus: string | undefined;
  /** Asked for by `requestFocus` before it was mounted; taken when it mounts. */
  pending: string | undefined;
  readonly controls = new Set<string>();
  top = false;
  /** False for routes that hold the focus themselves (the full-screen input's text field). */
  readonly restores: boolean;
  mounted = false;

  constructor(
    readonly routeId: number,
    restores = true,
  ) {
    this.key = `route-${routeId}`;
    this.restores = restores;
  }
}

const scopes = new Map<number, RouteFocusScope>();
const scopeOfControl = new Map<string, RouteFocusScope>();
let topRouteId: number | undefined;

function participates(key: string | undefined): key is string {
  return !!key && SpatialNavigation.isParticipatingFocusableComponent(key);
}

function tv(): boolean {
  return isTvDevice.peek();
}

/** The scope of the route on top of the stack, once it is mounted. */
export function topScope(): RouteFocusScope | undefined {
  return topRouteId === undefined ? undefined : scopes.get(topRouteId);
}

/** Whether the engine's focus is on a live control of the top route. */
export function focusIsOnTop(): boolean {
  const key = SpatialNavigation.getCurrentFocusKey();
  return participates(key) && scopeOfControl.get(key) === topScope();
}

/**
 * Puts the focus on the scope's remembered control. With `fallback`, a scope that remembers none
 * focuses the control nearest its top-left corner (the engine's choice within the container).
 * Answers whether a focus was set.
 */
export function restoreFocus(scope: RouteFocusScope, fallback = false): boolean {
  if (!tv()) return false;
  const target = [scope.pending, scope.last, scope.autofocus].find(
    (k) => participates(k) && scopeOfControl.get(k) === scope,
  );
  if (target) {
    if (target === scope.pending) scope.pending = undefined;
    void SpatialNavigation.setFocus(target);
    return true;
  }
  if (fallback && scope.controls.size > 0) {
    void SpatialNavigation.setFocus(scope.key);
    return true;
  }
  return false;
}

/** Called by the engine's layout adapter each time it focuses a control, before anything renders. */
export function noteFocused(key: string): void {
  const scope = scopeOfControl.get(key);
  if (scope) scope.last = key;
}

/**
 * Moves the remote's focus to a control of the top route by its key; a control not mounted yet
 * (a row a virtualised list is about to draw) takes it when it mounts.
 */
export function requestFocus(key: string): void {
  if (!tv()) return;
  const owner = scopeOfControl.get(key);
  if (participates(key) && owner) {
    if (owner.top) void SpatialNavigation.setFocus(key);
    else owner.last = key;
    return;
  }
  const top = topScope();
  if (top) top.pending = key;
}

/** The key of the focused control, or undefined. */
export function currentFocusKey(): string | undefined {
  const key = SpatialNavigation.getCurrentFocusKey();
  return participates(key) ? key : undefined;
}

const ScopeContext = createContext<RouteFocusScope | undefined>(undefined);

/** The focus scope of the route the calling control is rendered in (undefined outside routes). */
export function useRouteFocusScope(): RouteFocusScope | undefined {
  return useContext(ScopeContext);
}

/** Registers a mounted control with its route's scope; returns the unregister. */
export function registerControl(
  scope: RouteFocusScope | undefined,
  key: string,
  autofocus: boolean,
): () => void {
  if (!scope) return () => {};
  scope.controls.add(key);
  scopeOfControl.set(key, scope);
  if (autofocus && scope.autofocus === undefined) scope.autofocus = key;
  // A control that mounts after its route was shown (content loaded later) takes the focus when
  // it was asked for, or when it is the autofocus control and nothing in the route has had it.
  if (scope.mounted && scope.top && tv()) {
    if (scope.pending === key || (autofocus && scope.last === undefined && scope.pending === undefined)) {
      scope.pending = undefined;
      void SpatialNavigation.setFocus(key);
    }
  }
  return () => {
    scope.controls.delete(key);
    if (scopeOfControl.get(key) === scope) scopeOfControl.delete(key);
    if (scope.autofocus === key) scope.autofocus = undefined;
    const hadFocus = SpatialNavigation.getCurrentFocusKey() === key;
    // The focused control went (a row removed, a list redrawn): once this commit's removals are
    // done, the focus goes to what the route still has instead of nowhere.
    if (hadFocus && scope.top && scope.mounted) {
      queueMicrotask(() => {
        if (scope.mounted && scope.top && !focusIsOnTop()) restoreFocus(scope, true);
      });
    }
  };
}

/**
 * The focus container of one route. The navigator's view wraps every page and dialog in one, so
 * screens get the restore without doing anything.
 */
export function RouteFocus({
  routeId,
  top,
  restores = true,
  children,
}: {
  routeId: number;
  top: boolean;
  restores?: boolean;
  children: ReactNode;
}): ReactNode {
  initSpatialNavigation();
  const [scope] = useState(() => new RouteFocusScope(routeId, restores));
  scope.top = top;
  // Outside TV mode the browser's own focus (Tab) is what a keyboard user follows: the element of
  // this route that had it last, to give it back when the route is uncovered.
  const lastDomFocus = useRef<HTMLElement | null>(null);
  const { ref } = useFocusable({
    focusKey: scope.key,
    focusable: top,
    isFocusBoundary: true,
    saveLastFocusedChild: false,
    autoRestoreFocus: false,
    trackChildren: false,
  });

  useEffect(() => {
    scopes.set(routeId, scope);
    scope.mounted = true;
    return () => {
      scope.mounted = false;
      if (scopes.get(routeId) === scope) scopes.delete(routeId);
    };
  }, [routeId, scope]);

  // Runs after the effects of the route's controls (children first), so they are registered.
  useEffect(() => {
    scope.top = top;
    if (!top) return;
    topRouteId = routeId;
    if (!scope.restores) return;
    restoreFocus(scope);
    // A dialog or the full-screen input closed, or the page above went: a keyboard user goes on
    // from the control they left, not from the top of the document.
    const el = lastDomFocus.current;
    const nothingFocused = !document.activeElement || document.activeElement === document.body;
    if (!tv() && nothingFocused && el?.isConnected && document.documentElement.dataset.input === 'keyboard') {
      el.focus({ preventScroll: true });
    }
  }, [top, routeId, scope]);

  return (
    <ScopeContext.Provider value={scope}>
      <FocusContext.Provider value={scope.key}>
        <div
          ref={ref}
          data-focus-route={routeId}
          style={{ display: 'contents' }}
          onFocus={(e) => {
            lastDomFocus.current = e.target instanceof HTMLElement ? e.target : null;
          }}
        >
          {children}
        </div>
      </FocusContext.Provider>
    </ScopeContext.Provider>
  );
}
