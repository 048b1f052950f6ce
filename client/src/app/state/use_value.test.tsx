// @vitest-environment jsdom
import { signal } from '@preact/signals-core';
import { act, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GetxController } from '../../core/registry/controller.ts';
import { Get } from '../../core/registry/get.ts';
import { PageErrorBoundary } from '../libs/app_logger/page_error_boundary.tsx';
import { useController } from '../registry/use_controller.ts';
import { useValue } from './use_value.ts';

// Tells React that updates here are wrapped in act; without the flag it logs a warning for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes first, so that the clean-up of useController runs while its controller is
  // still registered; deleteAll then clears whatever is left.
  act(() => root.unmount());
  container.remove();
  Get.deleteAll();
});

/**
 * These signals and counters live as long as the module, so a test compares counts with a base it
 * takes itself.
 */
const a = signal(1);
const b = signal('x');
const renders = { a: 0, b: 0, list: 0 };
function A() {
  renders.a++;
  return <span id="a">{useValue(() => a.value)}</span>;
}
function B() {
  renders.b++;
  return <span id="b">{useValue(() => b.value)}</span>;
}

const items = signal([3, 1, 2]);
function List() {
  renders.list++;
  // The copy keeps sort from reordering the signal's own array. It also makes each read return a
  // new array that Object.is never finds equal to the last one, which is the case under test.
  const sorted = useValue(() => [...items.value].sort());
  return <span id="l">{sorted.join(',')}</span>;
}

const late = signal(0);
function V() {
  return <span id="v">{useValue(() => late.value)}</span>;
}
function ChangesInLayoutEffect() {
  // Layout effects run before the passive effect in which the hook subscribes.
  useLayoutEffect(() => {
    // V has already rendered 0 at this point. The hook has to notice at subscription that 5
    // differs from the 0 it cached, as no later write will tell it.
    late.value = 5;
  }, []);
  return null;
}

/**
 * Filled in call order and not cleared between tests, so the exact lists expected below hold only
 * while a single test mounts Page.
 */
const events: string[] = [];
class PageController extends GetxController {
  readonly count = signal(0);
  override onInit() {
    events.push('init');
  }
  override onReady() {
    events.push('ready');
  }
  override onClose() {
    events.push('close');
  }
}
function Page() {
  // The name 'p' lets the test look up this same instance in the registry.
  const c = useController(() => Get.put(new PageController(), 'p'));
  const n = useValue(() => c.count.value);
  return (
    <button type="button" onClick={() => c.count.value++}>
      {n}
    </button>
  );
}

describe('useValue', () => {
  test('re-renders only the view that reads the changed signal', () => {
    act(() =>
      root.render(
        <>
          <A />
          <B />
        </>,
      ),
    );
    // A copy, because the components go on counting in the renders object itself.
    const base = { ...renders };
    act(() => {
      a.value = 2;
    });
    expect(container.querySelector('#a')?.textContent).toBe('2');
    expect([renders.a, renders.b]).toEqual([base.a + 1, base.b]);
    act(() => {
      a.value = 2; // same value: nothing to do
      b.value = 'y';
    });
    expect(container.querySelector('#b')?.textContent).toBe('y');
    expect([renders.a, renders.b]).toEqual([base.a + 1, base.b + 1]);
  });

  test('a read that builds a new array each time settles and follows changes', () => {
    act(() => root.render(<List />));
    // An upper bound rather than an exact count: the point is that rendering settles instead of
    // looping.
    expect(renders.list).toBeLessThan(5);
    act(() => {
      items.value = [9, 7];
    });
    expect(container.querySelector('#l')?.textContent).toBe('7,9');
  });

  test('a change between render and subscription is not lost', () => {
    act(() =>
      root.render(
        <>
          <V />
          <ChangesInLayoutEffect />
        </>,
      ),
    );
    expect(container.querySelector('#v')?.textContent).toBe('5');
  });
});

const record = signal<{ name: string } | null>({ name: 'Live' });
function Reader() {
  // The "!" is erased at run time, so a null record makes this read throw a TypeError.
  return <span id="r">{useValue(() => record.value!.name)}</span>;
}

describe('a read that throws', () => {
  test('reaches the page error boundary, not the code that wrote the signal', () => {
    // React reports an error caught by a boundary through console.error; the mock keeps that out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() =>
      root.render(
        <PageErrorBoundary>
          <Reader />
        </PageErrorBoundary>,
      ),
    );
    expect(container.querySelector('#r')?.textContent).toBe('Live');
    // The writer (a controller) goes on as if nothing happened.
    expect(() =>
      act(() => {
        // The write runs the hook's effect at once. The effect catches the throw and asks for a
        // render, and it is that render which throws into the boundary.
        record.value = null;
      }),
    ).not.toThrow();
    expect(container.querySelector('#r')).toBeNull();
    expect(container.querySelector('[data-testid="view-failed"]')).not.toBeNull();
  });
});

describe('useController', () => {
  test('onReady after the first paint, onClose and unregistration when the page goes', () => {
    act(() => root.render(<Page />));
    expect(events).toEqual(['init', 'ready']);
    // Fetched while the page is mounted, since the registry no longer has it when isClosed is
    // checked.
    const c = Get.find(PageController, 'p');
    act(() => container.querySelector('button')?.click());
    expect(container.textContent).toBe('1');
    expect(events).toEqual(['init', 'ready']); // a re-render makes no new controller
    // Putting another element at the root unmounts Page, which triggers the clean-up of
    // useController.
    act(() => root.render(<span />));
    expect(events).toEqual(['init', 'ready', 'close']);
    expect(Get.isRegistered(PageController, 'p')).toBe(false);
    expect(c.isClosed).toBe(true);
  });
});
