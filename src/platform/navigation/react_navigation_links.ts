// The web's addresses for the navigation stack: React Navigation's linking,
// with the route gate standing between an address and the member's screens.

import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import type { RouteName, RouteParams } from './navigator';
import { RouteGate, zoneOf, standsInFront, type RouteStack, type StackRoute } from './route_gate';

/** The tab shell's pages in the bar's order, as their addresses name them. */
export const TAB_PATHS = ['home', 'community', 'profile'] as const;
export type TabPath = (typeof TAB_PATHS)[number];

export interface HomeParams {
  readonly tab?: TabPath;
}

const config = {
  screens: {
    SplashScreen: '',
    LoginScreen: 'login',
    SignUpScreen: 'sign-up',
    ForgetPasswordScreen: 'forgot-password',
    InvitationCodeScreen: 'invitation',
    PinEntryScreen: {
      path: 'pin/:isCreateMode(new|check)',
      parse: { isCreateMode: (value: string) => value === 'new' },
      stringify: { isCreateMode: (value: unknown) => (value === true ? 'new' : 'check') },
    },
    HomeScreen: `:tab(${TAB_PATHS.join('|')})`,
    // Under the tab they were opened from, so Back after a reload still returns there.
    AllLevelsScreen: { path: `:tab(${TAB_PATHS.join('|')})/levels`, alias: ['levels'] },
    NoInternetScreen: 'offline',
  } satisfies Record<RouteName, unknown>,
};

type LinkConfig = LinkingOptions<ParamListBase>['config'];
type AnyState = NavigationState | PartialState<NavigationState>;

const ROUTE_NAMES = new Set(Object.keys(config.screens));

/** Only the params an address can carry: a member object, say, never goes in one. */
function linkRoute(name: RouteName, params: unknown): StackRoute {
  const given = (params ?? {}) as Record<string, unknown>;
  if (name === 'HomeScreen' || name === 'AllLevelsScreen') {
    const tab = TAB_PATHS.find((path) => path === given.tab) ?? 'home';
    return { name, params: { tab } };
  }
  if (name === 'PinEntryScreen')
    return { name, params: { isCreateMode: given.isCreateMode === true } };
  return { name };
}

/** The stack an address names; the levels stand on the tab shell, as the app opens them. */
export function stackForPath(path: string): RouteStack | undefined {
  const state = defaultStateFromPath(path, config as LinkConfig);
  const top = state?.routes[state.routes.length - 1];
  if (!top || !ROUTE_NAMES.has(top.name)) return undefined;
  const route = linkRoute(top.name as RouteName, top.params);
  if (route.name === 'AllLevelsScreen') {
    return [linkRoute('HomeScreen', route.params), { name: 'AllLevelsScreen' }];
  }
  return [route];
}

/** The routes of a state up to its focused one. */
export function stackOfState(state: AnyState): RouteStack {
  const index = state.index ?? state.routes.length - 1;
  return state.routes
    .slice(0, index + 1)
    .filter((route) => ROUTE_NAMES.has(route.name))
    .map((route) => ({ name: route.name as RouteName, params: route.params as RouteParams }));
}

export function pathForStack(stack: RouteStack): string {
  const shell = stack.find((route) => route.name === 'HomeScreen');
  const routes = stack.map((route) =>
    linkRoute(route.name, route.name === 'AllLevelsScreen' ? shell?.params : route.params),
  );
  return defaultPathFromState(
    { index: routes.length - 1, routes } as PartialState<NavigationState>,
    config as LinkConfig,
  );
}

/** A state to reset to, for a stack. */
export function stateOfStack(stack: RouteStack): PartialState<NavigationState> {
  return {
    index: stack.length - 1,
    routes: stack.map((route) => ({ name: route.name, params: route.params })),
  } as PartialState<NavigationState>;
}

const SPLASH: RouteStack = [{ name: 'SplashScreen' }];

type NavigationRef = NavigationContainerRefWithCurrent<ParamListBase>;

/**
 * The linking options: an address opened at start-up always begins at the
 * splash, which leads on to it; while running (Back and Forward past what this
 * page remembers) a member screen shows only while the member is in, and a
 * PIN or invitation step never opens from an address.
 */
export function webLinking(gate: RouteGate, ref: NavigationRef): LinkingOptions<ParamListBase> {
  return {
    prefixes: [],
    config: config as LinkConfig,
    getStateFromPath: (path) => {
      const asked = stackForPath(path);
      if (!ref.isReady()) {
        if (asked) gate.keep(asked);
        return undefined;
      }
      if (!asked) return undefined;
      const zone = zoneOf(asked);
      if (zone === 'access' || (zone === 'member' && gate.memberOpen)) return stateOfStack(asked);
      gate.keep(asked);
      return stateOfStack(SPLASH);
    },
    getPathFromState: (state) => {
      const stack = stackOfState(state);
      const top = stack[stack.length - 1];
      const kept = gate.destination;
      return pathForStack(top && kept && standsInFront(top) ? kept : stack);
    },
  };
}
