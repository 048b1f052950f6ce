/*
 * Turns the navigator's stack signal into DOM, one element per route entry, and feeds taps, swipes
 * and guards back into the navigator. Each change to the stack re-renders the view, which works
 * out the topmost page and tells each entry whether it is visible and whether it is on top.
 * Contexts placed around the entries give their content the navigator and the route id, and
 * `useWillPop` uses both to attach a guard to the right route.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { PageErrorBoundary } from '../libs/app_logger/page_error_boundary.tsx';
import { RouteFocus } from '../libs/focus/route_focus.tsx';
import { useValue } from '../state/use_value.ts';
import type { AppNavigator } from './navigator.ts';
import type { DialogEntry, PageEntry } from './route.ts';
import {
  NavigatorContext,
  RouteIdContext,
  RouteSettingsContext,
  useNavigator,
  useRouteId,
} from './route_context.ts';
import { Screens } from './screens.ts';

/** Intercepts the back action while the calling page is mounted; `fn` answers true to allow it. */
export function useWillPop(fn: () => boolean | Promise<boolean>): void {
  const routeId = useRouteId();
  // Outside a `NavigatorView` there is no context, so the app-wide navigator is used; with no
  // route id either, `addWillPop` picks the topmost page.
  const navigator = useNavigator() ?? Screens.instance.navigator;
  const ref = useRef(fn);
  // Refreshed on each render so the wrapper registered once below calls the latest `fn` with
  // current state. Registering `fn` itself would re-register on every render and change the
  // newest-first order in which guards are asked.
  ref.current = fn;
  useEffect(() => navigator.addWillPop(() => ref.current(), routeId), [navigator, routeId]);
}

/**
 * Both are in CSS pixels, like `clientX`: how near the left edge a swipe must start, and how far
 * right it must travel.
 */
const EDGE = 20;
const SWIPE = 80;

/**
 * `visible` and `top` differ while a dialog is open: the page under it is still shown, but is no
 * longer the top route for `RouteFocus`.
 */
function Page({
  entry,
  visible,
  top,
  navigator,
}: {
  entry: PageEntry;
  visible: boolean;
  top: boolean;
  navigator: AppNavigator;
}) {
  const { page: PageComponent, settings, transition } = entry.route;
  const touch = useRef<{ x: number; y: number } | null>(null);
  const swipe =
    transition === 'slide'
      ? {
          onTouchStart: (e: React.TouchEvent) => {
            const t = e.touches[0];
            // A second finger runs this again with the first finger's current position, so a swipe
            // already past the edge zone is dropped.
            touch.current = t && t.clientX <= EDGE ? { x: t.clientX, y: t.clientY } : null;
          },
          onTouchEnd: (e: React.TouchEvent) => {
            const start = touch.current;
            touch.current = null;
            const t = e.changedTouches[0];
            // From (12, 300) to (100, 340) is 88 across and 40 down, so it goes back; exactly 80
            // across does not. Using `back` instead of `pop` lets the page's guards refuse.
            if (start && t && t.clientX - start.x > SWIPE && Math.abs(t.clientY - start.y) < SWIPE) {
              void navigator.back();
            }
          },
        }
      : {};
  return (
    <div
      className={transition === 'slide' ? 'tovy-page tovy-page-slide' : 'tovy-page'}
      data-route={settings.name}
      hidden={!visible}
      inert={!visible}
      aria-hidden={!visible}
      {...swipe}
    >
      <RouteIdContext.Provider value={entry.id}>
        <RouteSettingsContext.Provider value={settings}>
          <RouteFocus routeId={entry.id} top={top}>
            <PageErrorBoundary>
              <PageComponent arg={settings.arguments} />
            </PageErrorBoundary>
          </RouteFocus>
        </RouteSettingsContext.Provider>
      </RouteIdContext.Provider>
    </div>
  );
}

function Dialog({
  entry,
  visible,
  top,
  navigator,
}: {
  entry: DialogEntry;
  visible: boolean;
  top: boolean;
  navigator: AppNavigator;
}) {
  return (
    <div
      className="tovy-dialog-barrier"
      data-testid="dialog-barrier"
      hidden={!visible}
      inert={!visible}
      style={{ background: entry.barrierColor }}
      onClick={(e) => {
        // Clicks inside the dialog bubble up to here; only one that lands on the barrier itself
        // counts.
        if (e.target === e.currentTarget) navigator.tapBarrier(entry.id);
      }}
      role="presentation"
    >
      <RouteIdContext.Provider value={entry.id}>
        <div className="tovy-dialog" role="dialog" aria-modal="true">
          <RouteFocus routeId={entry.id} top={top} restores={!entry.holdsTextFocus}>
            <PageErrorBoundary>{entry.render(entry.close)}</PageErrorBoundary>
          </RouteFocus>
        </div>
      </RouteIdContext.Provider>
    </div>
  );
}

/** Renders the stack: every page stays mounted, only the topmost is shown; dialogs over their page. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  const stack = useValue(() => navigator.stack.value);
  // For page, dialog, page, dialog this ends at 2: entries 0 and 1 are hidden, 2 and 3 shown, and
  // only 3 is top. With no page it stays -1, so all dialogs show.
  let lastPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      lastPage = i;
      break;
    }
  }
  // Keys are entry ids, not positions, so removing a route from the middle leaves the others
  // mounted with their own state.
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tovy-navigator">
        {stack.map((entry, i) =>
          entry.kind === 'page' ? (
            <Page
              key={entry.id}
              entry={entry}
              visible={i === lastPage}
              top={i === stack.length - 1}
              navigator={navigator}
            />
          ) : (
            <Dialog
              key={entry.id}
              entry={entry}
              visible={i > lastPage}
              top={i === stack.length - 1}
              navigator={navigator}
            />
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
