import {
  type AddEventListenersOptions,
  init,
  type Key,
  SpatialNavigation,
} from '@noriginmedia/norigin-spatial-navigation';
import { isTvDevice } from '../../is_tv_device.ts';
import { isTextField } from '../../navigation/key_shortcuts.ts';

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

interface RegisteredFocusable {
  focusKey: string;
  node: HTMLElement | null;
  focusable: boolean;
}

/**
 * Focuses the control nearest the top-left corner of what is on screen. Used when an arrow key
 * finds no focused control (a page without autofocus, a dialog that took none).
 */
export function focusFirstVisible(): boolean {
  // The engine keeps its registry private; reading it is the only way to list the controls.
  const registry = (
    SpatialNavigation as unknown as { focusableComponents: Record<string, RegisteredFocusable> }
  ).focusableComponents;
  let best: RegisteredFocusable | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const c of Object.values(registry ?? {})) {
    const node = c.node;
    if (!c.focusable || !node?.isConnected || !node.classList.contains('tovy-ink')) continue;
    if (node.closest('[inert], [hidden]')) continue;
    const r = node.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    const d = Math.hypot(Math.max(0, r.left), Math.max(0, r.top));
    if (d < bestDistance) {
      bestDistance = d;
      best = c;
    }
  }
  if (!best) return false;
  void SpatialNavigation.setFocus(best.focusKey);
  return true;
}

function hasLiveFocus(): boolean {
  const key = SpatialNavigation.getCurrentFocusKey();
  return !!key && SpatialNavigation.isParticipatingFocusableComponent(key);
}

let listeners: { down: (e: KeyboardEvent) => void; up: (e: KeyboardEvent) => void } | null = null;

function addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
  const down = (e: KeyboardEvent) => {
    const key = arrowOf(e);
    if (!key || e.defaultPrevented || !isTvDevice.peek() || isTextField(e.target)) return;
    e.preventDefault();
    if (!hasLiveFocus()) {
      focusFirstVisible();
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

let started = false;

/** Starts the remote's focus engine once per process (safe to call again). */
export function initSpatialNavigation(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  init({
    shouldFocusDOMNode: true,
    domNodeFocusOptions: { preventScroll: false },
    throttle: 0,
    layoutAdapter: { addEventListeners, removeEventListeners },
  });
}

/**
 * Drops the engine's memory of the focused control. The engine refocuses a newly mounted control
 * whose key matches the one it last focused, so without this a page rebuilt after a restart would
 * take the focus on the card that started the restart instead of its autofocus control.
 */
export function forgetFocus(): void {
  if (!started) return;
  const engine = SpatialNavigation as unknown as { focusKey: string | null };
  engine.focusKey = null;
}

/** The key of the focused control, or undefined. */
export function currentFocusKey(): string | undefined {
  const key = SpatialNavigation.getCurrentFocusKey();
  return key && SpatialNavigation.doesFocusableExist(key) ? key : undefined;
}

/** Moves the remote focus to a control by its key (no-op when it no longer exists). */
export function focusByKey(key: string | undefined): void {
  if (key && SpatialNavigation.doesFocusableExist(key)) void SpatialNavigation.setFocus(key);
}
