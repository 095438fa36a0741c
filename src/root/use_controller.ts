import { createContext, useContext } from 'react';

import { appRegistry } from './app_platform';
import type { Controller, ControllerType } from './controller_registry';

/** The key of the stack route a screen is shown in; tab pages inherit their shell's key. */
export const RouteKeyContext = createContext<string | null>(null);

/**
 * Finds the controller of `type`, registering `create()` bound to the current
 * route when absent. Registering keeps an existing controller, so calling it
 * on every render is cheap and survives a re-registration after a close.
 */
export function useController<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const routeKey = useContext(RouteKeyContext);
  return appRegistry().register(type, create, routeKey);
}
