// The app's Navigator over a React Navigation container ref, and the link from
// the navigation state to the controller registry's route-bound lifetimes.

import {
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import type { Navigator, RouteName, RouteParams } from './navigator';
import type { RouteGate, RouteStack } from './route_gate';

type NavigationRef = NavigationContainerRefWithCurrent<ParamListBase>;

/** What keeps route-bound controllers alive: told the keys still on the stack. */
export interface RouteRetainer {
  retainRoutes(activeRouteKeys: ReadonlySet<string>): void;
}

/** Told the route keys of a stack about to replace the whole current one. */
export type StackReplacedHook = (newRouteKeys: ReadonlySet<string>) => void;

interface PendingAction {
  readonly action: NavigationAction;
  readonly newStackKeys?: ReadonlySet<string>;
}

let resetCount = 0;

export class ReactNavigationNavigator implements Navigator {
  // Start-up checks may ask for a screen before the container has mounted.
  private readonly pending: PendingAction[] = [];

  /**
   * `gate`, on the web only: where an address asked to go; the stack the app
   * replaces with the home shell or the login becomes that address's stack.
   */
  constructor(
    private readonly ref: NavigationRef,
    private readonly onStackReplaced: StackReplacedHook,
    readonly gate: RouteGate | null = null,
  ) {}

  push(route: RouteName, params?: RouteParams): void {
    this._dispatch(StackActions.push(route, params));
  }

  replace(route: RouteName, params?: RouteParams): void {
    const destination = this.gate?.arriving(route);
    if (destination) this._resetToStack(destination);
    else this._dispatch(StackActions.replace(route, params));
  }

  resetTo(route: RouteName, params?: RouteParams): void {
    this._resetToStack(this.gate?.arriving(route) ?? [{ name: route, params }]);
  }

  private _resetToStack([first, ...above]: RouteStack): void {
    if (!first) return;
    const key = `${first.name}-reset-${++resetCount}`;
    this._dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: first.name, key, params: first.params }] }),
      { newStackKeys: new Set([key]) },
    );
    if (above.length === 0) return;
    // The browser's history takes one entry per state the linking sees: pushed
    // only once the reset has been seen, the screens above get their own, so
    // Back from them returns to the screen beneath as in the app.
    const unsubscribe = this.ref.addListener('state', () => {
      unsubscribe();
      setTimeout(() => {
        for (const route of above) this._dispatch(StackActions.push(route.name, route.params));
      }, 0);
    });
  }

  back(): void {
    if (!this.ref.isReady()) return;
    if (this.ref.canGoBack()) this.ref.goBack();
  }

  /** Runs what was asked for before the container was ready; call from `onReady`. */
  flushPending(): void {
    while (this.ref.isReady() && this.pending.length > 0) {
      this._run(this.pending.shift()!);
    }
  }

  private _dispatch(action: NavigationAction, options: Omit<PendingAction, 'action'> = {}): void {
    const request = { action, ...options };
    if (this.ref.isReady()) {
      this._run(request);
    } else {
      this.pending.push(request);
    }
  }

  private _run({ action, newStackKeys }: PendingAction): void {
    // The leaving routes' controllers close before the new stack is built: a new
    // screen of the same kind (a second splash's PIN screen) would otherwise be
    // handed the old screen's controller, closed a moment later.
    if (newStackKeys) {
      this.onStackReplaced(newStackKeys);
      this.gate?.retire(routeKeysOf(this.ref.getRootState()));
    }
    this.ref.dispatch(action);
  }
}

/** Every route key in a (possibly nested) navigation state. */
export function routeKeysOf(
  state: NavigationState | PartialState<NavigationState> | undefined,
): Set<string> {
  const keys = new Set<string>();
  const visit = (node: typeof state): void => {
    for (const route of node?.routes ?? []) {
      if (route.key) keys.add(route.key);
      visit(route.state as typeof state);
    }
  };
  visit(state);
  return keys;
}

/** Closes the controllers whose routes have left the stack. */
export function retainControllersOf(
  registry: RouteRetainer,
  state: NavigationState | undefined,
): void {
  registry.retainRoutes(routeKeysOf(state));
}
