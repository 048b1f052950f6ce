// @vitest-environment jsdom
import { signal } from '@preact/signals-core';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { BaseAppBar } from './base_app_bar.tsx';
import { MyAppBar } from './my_app_bar.tsx';

// React's act() warns that the environment is not configured for it unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  // Fake timers go in before any render, so the clock's interval is created on them and moves only
  // when a test advances it.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the clock clears its interval with the same
  // fake timers that made it.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const q = (id: string) => host.querySelector(`[data-testid="${id}"]`);

test('the clock ticks every second and stops with the bar', () => {
  vi.setSystemTime(new Date(2026, 11, 19, 9, 5, 7));
  act(() => root.render(<MyAppBar />));
  expect(q('appbar-clock')?.textContent).toBe('09:05:07Dec 19, 2026');
  act(() => vi.advanceTimersByTime(1000));
  expect(q('appbar-clock')?.textContent).toBe('09:05:08Dec 19, 2026');
  // The faked system time moves along with the timers: three more ticks take 09:05:08 to 09:05:11.
  act(() => vi.advanceTimersByTime(3000));
  expect(q('appbar-clock')?.textContent?.slice(0, 8)).toBe('09:05:11');
  expect(q('appbar-search')).toBeNull();
  act(() => root.render(<div />));
  // Replacing the bar runs the clock effect's cleanup; a forgotten interval would still be counted
  // here.
  expect(vi.getTimerCount()).toBe(0);
});

test('the search form follows the text', () => {
  const text = signal('');
  act(() => root.render(<MyAppBar title="Movies" searchController={text} />));
  const searchShown = () => q('appbar-search-form')?.getAttribute('aria-hidden') === 'false';
  expect(searchShown()).toBe(false);
  expect(q('appbar-title-form')?.textContent).toContain('Movies');
  act(() => {
    text.value = 'star';
  });
  expect(searchShown()).toBe(true);
  act(() => {
    text.value = '';
  });
  expect(searchShown()).toBe(false);
  // The text is still empty here, so the form opens through the button's own state and not through
  // the subscription.
  act(() => (q('appbar-search') as HTMLElement).click());
  expect(searchShown()).toBe(true);
  act(() => {
    text.value = 'x';
  });
  act(() => (q('appbar-search-close') as HTMLElement).click());
  expect(text.value).toBe('');
  expect(searchShown()).toBe(false);
});

test('the base bar redraws its observed action', () => {
  const count = signal(1);
  act(() =>
    root.render(<BaseAppBar title="Setting" action={() => <span data-testid="n">{count.value}</span>} />),
  );
  expect(q('n')?.textContent).toBe('1');
  // The action reads the count inside its function, so the new value shows up without another
  // root.render.
  act(() => {
    count.value = 2;
  });
  expect(q('n')?.textContent).toBe('2');
  expect(host.querySelector('h1')?.textContent).toBe('Setting');
});
