// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as logger from '../libs/app_logger/app_logger.ts';
import { AppNavigator } from './navigator.ts';
import { NavigatorView, useWillPop } from './navigator_view.tsx';
import type { PageComponent } from './route.ts';

// React's `act` expects this global to be true and warns about an unconfigured environment
// otherwise, so it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" className="count" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}
function Guarded() {
  useWillPop(() => false);
  return <span>guarded</span>;
}
/**
 * Throws while rendering, not in an effect or handler, because an error boundary catches only
 * errors raised in React's own work.
 */
function Broken(): never {
  throw new Error('render failed');
}
/**
 * A name missing here falls back to `Counter` in the generator below, so `/other` is a second
 * counter with its own state.
 */
const pages: Record<string, PageComponent> = { '/': Counter, '/guarded': Guarded, '/broken': Broken };

let container: HTMLDivElement;
let root: Root;
let nav: AppNavigator;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  nav = new AppNavigator();
  nav.routeGenerator = (settings) => ({
    settings,
    page: pages[settings.name] ?? Counter,
    transition: 'none',
  });
  // The generator has to be installed before this call, since building a page entry throws without
  // one. The promise settles only when the page leaves the stack, so it is not awaited.
  void nav.pushAndRemoveAll('/');
  act(() => root.render(<NavigatorView navigator={nav} />));
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const visible = () =>
  [...container.querySelectorAll('.tovy-page:not([hidden])')].map((e) => e.getAttribute('data-route'));

describe('navigator view', () => {
  test('a page below the top stays mounted with its state and is hidden', async () => {
    act(() => (container.querySelector('.count') as HTMLButtonElement).click());
    // `void` keeps the promise from being returned to `act`, which would otherwise turn into an
    // async call waiting for a page that has not been popped yet.
    act(() => void nav.push('/other'));
    expect(visible()).toEqual(['/other']);
    expect(container.querySelector('.tovy-page[data-route="/"]')?.hasAttribute('inert')).toBe(true);
    act(() => nav.pop());
    expect(visible()).toEqual(['/']);
    // The click moved this counter from 0 to 1 before the push; a remounted page would show 0
    // again.
    expect(container.querySelector('.count')?.textContent).toBe('1');
  });

  test('a dismissible dialog closes on a barrier tap, a fixed one does not; taps inside do nothing', async () => {
    let fixed!: Promise<unknown>;
    let free!: Promise<unknown>;
    act(() => {
      free = nav.showDialog(() => <p className="inside">free</p>);
    });
    const barrier = () => container.querySelectorAll<HTMLElement>('[data-testid="dialog-barrier"]');
    // This click bubbles up to the barrier's handler, which ignores it because the target is the
    // paragraph.
    act(() => container.querySelector<HTMLElement>('.inside')?.click());
    expect(barrier().length).toBe(1);
    act(() => barrier()[0].click());
    await expect(free).resolves.toBeUndefined();
    act(() => {
      fixed = nav.showDialog((close) => <button type="button" className="ok" onClick={() => close('ok')} />, {
        barrierDismissible: false,
      });
    });
    act(() => barrier()[0].click());
    expect(barrier().length).toBe(1);
    // Closing by `close` goes straight to `removeRoute`, which does not look at
    // `barrierDismissible`, so a fixed dialog can still end with a result.
    act(() => container.querySelector<HTMLElement>('.ok')?.click());
    await expect(fixed).resolves.toBe('ok');
  });

  test('useWillPop guards its own page while mounted', async () => {
    act(() => void nav.push('/guarded'));
    // `back` awaits the guard's answer, so the async form of `act` is needed. The guard was
    // registered by an effect that the previous `act` flushed.
    await act(async () => {
      expect(await nav.back()).toBe(false);
    });
    expect(visible()).toEqual(['/guarded']);
  });

  test('a page that fails to render is reported as a framework failure; the app keeps running', () => {
    const reported = vi.spyOn(logger, 'reportFrameworkError').mockImplementation(() => {});
    // React also logs errors caught by a boundary to the console; this keeps the expected one out
    // of the test output until `restoreAllMocks` runs.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => void nav.push('/broken'));
    expect(container.querySelector('[data-testid="view-failed"]')).not.toBeNull();
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ exception: expect.any(Error) }));
    act(() => nav.pop());
    expect(visible()).toEqual(['/']);
  });
});
