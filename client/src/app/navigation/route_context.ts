import { createContext, useContext } from 'react';
import type { AppNavigator } from './navigator.ts';
import type { RouteSettings } from './route.ts';

/** The id of the route (page or dialog) a component is rendered in. */
export const RouteIdContext = createContext<number | undefined>(undefined);

/** Name and argument of the page a component is rendered in. */
export const RouteSettingsContext = createContext<RouteSettings | undefined>(undefined);

export function useRouteId(): number | undefined {
  return useContext(RouteIdContext);
}

export function useRouteSettings(): RouteSettings | undefined {
  return useContext(RouteSettingsContext);
}

/** The navigator that renders the calling component. */
export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

export function useNavigator(): AppNavigator | undefined {
  return useContext(NavigatorContext);
}
