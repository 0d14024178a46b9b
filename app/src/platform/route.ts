import { createContext, useContext } from 'react';

export interface RouteInfo {
  /** Whether this page was pushed (and so shows a back arrow and can be popped). */
  canPop: boolean;
}

export const RouteContext = createContext<RouteInfo>({ canPop: false });

/** What the page being built knows of its place on the stack. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}
