import { useRouteId } from '../../navigation/route_context.ts';
import { Screens } from '../../navigation/screens.ts';
import { useValue } from '../../state/use_value.ts';

/**
 * Whether controls of the calling route may take the remote focus: only the topmost route's
 * (the open dialog's, or the visible page's). Pages kept mounted below stay out of reach.
 */
export function useIsTopRoute(): boolean {
  const routeId = useRouteId();
  return useValue(() => {
    if (routeId === undefined) return true;
    return Screens.instance.navigator.stack.value.at(-1)?.id === routeId;
  }, [routeId]);
}
