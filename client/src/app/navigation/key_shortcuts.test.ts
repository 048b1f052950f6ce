// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { classifyKey, installKeyShortcuts } from './key_shortcuts.ts';
import { AppNavigator } from './navigator.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

/**
 * The host is attached to the body because focus only lands on connected elements. Only the first
 * root element of the markup is returned.
 */
function element(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host.firstElementChild as HTMLElement;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('key table', () => {
  // Each half of the key table is matched on its own: 10009 counts although the key is
  // Unidentified, and GoBack counts with code 0. Backspace gives null in a search field but back
  // on a checkbox, whose type takes no text.
  test.each([
    [{ key: 'Escape', keyCode: 27 }, '<div></div>', 'back'],
    [{ key: 'Escape', keyCode: 27 }, '<input type="text">', 'back'],
    [{ key: 'Backspace', keyCode: 8 }, '<div></div>', 'back'],
    [{ key: 'Backspace', keyCode: 8 }, '<input type="search">', null],
    [{ key: 'Backspace', keyCode: 8 }, '<textarea></textarea>', null],
    [{ key: 'Backspace', keyCode: 8 }, '<input type="checkbox">', 'back'],
    [{ key: 'Unidentified', keyCode: 10009 }, '<div></div>', 'tvBack'],
    [{ key: 'Unidentified', keyCode: 461 }, '<div></div>', 'tvBack'],
    [{ key: 'GoBack', keyCode: 0 }, '<div></div>', 'tvBack'],
    [{ key: 'BrowserBack', keyCode: 166 }, '<div></div>', 'tvBack'],
    [{ key: 'Enter', keyCode: 13 }, '<div></div>', 'select'],
    [{ key: 'Select', keyCode: 0 }, '<div></div>', 'select'],
    [{ key: 'Unidentified', keyCode: 23 }, '<div></div>', 'select'],
    [{ key: 'ArrowDown', keyCode: 40 }, '<div></div>', null],
  ])('%j on %s → %s', (key, html, action) => {
    expect(classifyKey({ ...key, target: element(html) })).toBe(action);
  });

  test('select activates the focused control once; native controls and handled keys are left alone', () => {
    const nav = new AppNavigator();
    nav.routeGenerator = (settings) => ({ settings, page: PlaceholderScreen, transition: 'none' });
    void nav.pushAndRemoveAll('/');
    const remove = installKeyShortcuts(nav);
    try {
      // The tabindex makes a plain div focusable; without it the body would stay active and select
      // would do nothing.
      const card = element('<div tabindex="0"></div>');
      const onClick = vi.fn();
      card.addEventListener('click', onClick);
      card.focus();
      // The press must bubble to reach the listener on window, and be cancelable for
      // preventDefault to register.
      const press = (init: KeyboardEventInit) =>
        card.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
      press({ key: 'Enter' });
      press({ key: 'Enter', repeat: true });
      expect(onClick).toHaveBeenCalledTimes(1);

      // The card's listener runs before the one on window, so the shell already sees the press as
      // handled; the click count stays at 1.
      card.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
      press({ key: 'Enter' });
      expect(onClick).toHaveBeenCalledTimes(1);

      const button = element('<button type="button"></button>');
      const onButton = vi.fn();
      button.addEventListener('click', onButton);
      button.focus();
      // A scripted key event triggers no native activation, so a click here could only come from
      // the shell.
      button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      // The browser itself clicks a focused button on Enter; the shell must not add a second click.
      expect(onButton).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the shared window; left installed, it would also answer the next
      // test's keys.
      remove();
    }
  });

  test('a back key pops the page', async () => {
    const nav = new AppNavigator();
    nav.routeGenerator = (settings) => ({ settings, page: PlaceholderScreen, transition: 'none' });
    void nav.pushAndRemoveAll('/');
    void nav.push('/homeScreen');
    const remove = installKeyShortcuts(nav);
    try {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
      // The key handler drops the promise of back, so the test yields a microtask for the pop to
      // happen.
      await Promise.resolve();
      expect(nav.currentPageName).toBe('/');
    } finally {
      remove();
    }
  });
});
