import { lazy, type ReactNode, Suspense } from 'react';
import type { PageComponent } from './route.ts';

/**
 * A page whose code loads when it is first opened, so the first screen does not pay for it (the
 * live screen with its players, for instance). `preload` starts the load ahead of time.
 */
export function lazyPage(
  load: () => Promise<PageComponent>,
): PageComponent & { preload: () => Promise<unknown> } {
  let loading: Promise<{ default: PageComponent }> | undefined;
  const start = () => {
    loading ??= load().then((page) => ({ default: page }));
    return loading;
  };
  const Lazy = lazy(start);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, at module level
  function LazyPage(props: { arg: unknown }): ReactNode {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = start;
  return LazyPage;
}
