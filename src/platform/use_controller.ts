import { createContext, useContext, useRef } from 'react';

import { appRegistry } from './app_platform';
import type { Controller, ControllerType } from './controller_registry';

/** The key of the stack route a screen is shown in; tab pages inherit their shell's key. */
export const RouteKeyContext = createContext<string | null>(null);

/** Finds the controller of `type`, registering `create()` bound to the current route when absent. */
export function useController<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const routeKey = useContext(RouteKeyContext);
  const ref = useRef<T | null>(null);
  const registry = appRegistry();
  if (ref.current === null || !registry.isRegistered(type)) {
    ref.current = registry.register(type, create, routeKey);
  }
  return ref.current;
}
