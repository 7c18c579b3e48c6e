import { createContext, useContext } from 'react';

/** Where a route sits on the stack, for the parts of a screen that behave differently at the bottom. */
export interface RoutePlace {
  /** 0 for the bottom route. */
  readonly index: number;
}

export const RouteContext = createContext<RoutePlace>({ index: 0 });

export function useRoutePlace(): RoutePlace {
  return useContext(RouteContext);
}
