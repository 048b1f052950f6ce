import {
  type AddEventListenersOptions,
  type FocusableComponent,
  init,
  type Key,
} from '@noriginmedia/norigin-spatial-navigation';
import { isTvDevice } from '../../is_tv_device.ts';
import { isTextField } from '../../navigation/key_shortcuts.ts';
import { focusIsOnTop, noteFocused, restoreFocus, topScope } from './route_focus.tsx';

// Arrow keys move the focus only in TV mode and never while a text field has it (the caret needs
// them). Enter is left to the shell's select key, which clicks the focused element once.
const ARROWS: Record<string, Key> = {
  ArrowLeft: 'left',
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
};
const ARROW_CODES: Record<number, Key> = { 37: 'left', 38: 'up', 39: 'right', 40: 'down' };

function arrowOf(e: KeyboardEvent): Key | undefined {
  return ARROWS[e.key] ?? ARROW_CODES[e.keyCode];
}

let listeners: { down: (e: KeyboardEvent) => void; up: (e: KeyboardEvent) => void } | null = null;

function addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
  const down = (e: KeyboardEvent) => {
    const key = arrowOf(e);
    if (!key || e.defaultPrevented || !isTvDevice.peek() || isTextField(e.target)) return;
    e.preventDefault();
    // Nothing of the visible route has the focus yet (a page without autofocus): the first arrow
    // only shows where the focus is.
    if (!focusIsOnTop()) {
      const top = topScope();
      if (top) restoreFocus(top, true);
      return;
    }
    keyDown?.(key, e);
  };
  const up = (e: KeyboardEvent) => {
    const key = arrowOf(e);
    if (key && isTvDevice.peek()) keyUp?.(key);
  };
  listeners = { down, up };
  window.addEventListener('keydown', down);
  window.addEventListener('keyup', up);
}

function removeEventListeners(): void {
  if (!listeners) return;
  window.removeEventListener('keydown', listeners.down);
  window.removeEventListener('keyup', listeners.up);
  listeners = null;
}

// The engine would also write its own data-focused attribute on the node; the controls render
// theirs from the engine's focus state, so one writer keeps the two from disagreeing.
function focusNode(component: FocusableComponent): void {
  noteFocused(component.focusKey);
  component.node?.focus({ preventScroll: false });
}

function blurNode(): void {}

let started = false;

/** Starts the remote's focus engine once per process (safe to call again). */
export function initSpatialNavigation(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  init({
    shouldFocusDOMNode: true,
    throttle: 0,
    // A control mounted under the key the engine focused last (the card that started a restart)
    // must not take the focus by itself: the route's scope decides.
    focusOnPresetKey: false,
    layoutAdapter: { addEventListeners, removeEventListeners, focusNode, blurNode },
  });
}
