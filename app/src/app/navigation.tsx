import { createContext, useContext } from 'react';

export type RouteArgs = Record<string, unknown>;

export interface Navigator {
  /** The new screen goes on top; back returns to the current one. */
  push(name: string, args?: RouteArgs): void;
  /** The new screen takes the place of the current one. */
  replace(name: string, args?: RouteArgs): void;
  pop(): void;
  canPop(): boolean;
}

export interface ScreenProps {
  routeName: string;
  args: RouteArgs;
}

/** The app-wide navigation handle, for services that must reach the current screen. */
export const navigatorHandle: { current: Navigator | null } = { current: null };

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() is used outside the navigation stack');
  return navigator;
}
