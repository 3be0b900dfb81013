import { createContext, useContext } from 'react';
import type { RouteInputs, RouteName, ScreenArgs, ScreenId } from './routes';

/** Arguments as a history entry keeps them: untyped until the route is resolved. */
export type RouteArgs = Record<string, unknown>;

export interface Navigator {
  /** The new screen goes on top; back returns to the current one. */
  push<N extends RouteName>(name: N, ...inputs: RouteInputs<N>): void;
  /** The new screen takes the place of the current one. */
  replace<N extends RouteName>(name: N, ...inputs: RouteInputs<N>): void;
  pop(): void;
  canPop(): boolean;
}

export interface ScreenProps<S extends ScreenId> {
  routeName: string;
  /** Checked where the route was resolved (routes.ts). */
  args: ScreenArgs[S];
}

/** The app-wide navigation handle, for services that must reach the current screen. */
export const navigatorHandle: { current: Navigator | null } = { current: null };

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() is used outside the navigation stack');
  return navigator;
}
