import { SystemNavigator } from '../../platform/system_navigator.ts';
import type { AppNavigator } from './navigator.ts';

// Tizen and webOS remotes send these key codes for their back key.
const TV_BACK_CODES = new Set([10009, 461]);
const TV_BACK_KEYS = new Set(['GoBack', 'BrowserBack']);
// The remote's centre key: Enter on most, "Select" on some; Android's DPAD_CENTER is 23.
const SELECT_KEYS = new Set(['Enter', 'Select', 'OK', 'Accept']);
const SELECT_CODES = new Set([13, 23]);

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'url',
  'tel',
  'email',
  'password',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

export function isTextField(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type);
  return el.isContentEditable;
}

/** Elements the browser itself activates on Enter. */
function activatesNatively(el: Element): boolean {
  return (
    el instanceof HTMLButtonElement ||
    el instanceof HTMLAnchorElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el.tagName === 'SUMMARY' ||
    (el as HTMLElement).isContentEditable
  );
}

export type KeyAction = 'back' | 'tvBack' | 'select' | null;

/** What a key press means to the shell. */
export function classifyKey(e: Pick<KeyboardEvent, 'key' | 'keyCode' | 'target'>): KeyAction {
  if (TV_BACK_CODES.has(e.keyCode) || TV_BACK_KEYS.has(e.key)) return 'tvBack';
  if (e.key === 'Escape') return 'back';
  if (e.key === 'Backspace') return isTextField(e.target) ? null : 'back';
  if (SELECT_KEYS.has(e.key) || SELECT_CODES.has(e.keyCode)) return 'select';
  return null;
}

/**
 * The root's key table: the back keys mean the navigator's back; the select key activates the
 * focused control. Screens that handle a key themselves call preventDefault and the shell stays out.
 */
export function installKeyShortcuts(navigator: AppNavigator, target: Window = window): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const action = classifyKey(e);
    if (action === 'back' || action === 'tvBack') {
      e.preventDefault();
      const leavesApp = action === 'tvBack' && !navigator.handlesBack();
      if (leavesApp) SystemNavigator.pop();
      else void navigator.back();
      return;
    }
    if (action === 'select') {
      const el = target.document.activeElement;
      if (!el || el === target.document.body || activatesNatively(el)) return;
      e.preventDefault();
      // Holding the key down must not fire the control again and again.
      if (!e.repeat && el instanceof HTMLElement) el.click();
    }
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
