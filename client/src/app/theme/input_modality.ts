// Whether the user drives the app with keys or with a pointer, as `data-input` on the root element
// ("keyboard" / "pointer"). The desktop focus ring shows only for keys: browsers also match
// :focus-visible on a text field tapped with a finger, and on controls focused by code before any
// input at all.

const NAVIGATION_KEYS = new Set([
  'Tab',
  'Enter',
  ' ',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
]);

let installed = false;

export function installInputModality(root: HTMLElement = document.documentElement): void {
  if (installed) return;
  installed = true;
  root.dataset.input = 'pointer';
  const set = (mode: 'keyboard' | 'pointer') => {
    if (root.dataset.input !== mode) root.dataset.input = mode;
  };
  window.addEventListener(
    'keydown',
    (e) => {
      if (NAVIGATION_KEYS.has(e.key)) set('keyboard');
    },
    true,
  );
  window.addEventListener('pointerdown', () => set('pointer'), true);
}
