// Where an address asked to go, kept while the splash, the login and the PIN
// stand in front of it, and whether the member's screens may show yet.

import type { RouteName, RouteParams } from './navigator';

export interface StackRoute {
  readonly name: RouteName;
  readonly params?: RouteParams;
}

/** A whole stack, bottom first. */
export type RouteStack = readonly StackRoute[];

/**
 * member: only after a login or the PIN in this run; access: the signed-out
 * screens; step: the gates and steps in between, shown only as the app leads
 * to them (a PIN or invitation screen opened from an address could skip the PIN).
 */
export type RouteZone = 'member' | 'access' | 'step';

const ZONES: Record<RouteName, RouteZone> = {
  HomeScreen: 'member',
  AllLevelsScreen: 'member',
  LoginScreen: 'access',
  SignUpScreen: 'access',
  ForgetPasswordScreen: 'access',
  SplashScreen: 'step',
  PinEntryScreen: 'step',
  InvitationCodeScreen: 'step',
  NoInternetScreen: 'step',
};

export function zoneOfRoute(name: RouteName): RouteZone {
  return ZONES[name];
}

/** The zone of the screen on top. */
export function zoneOf(stack: RouteStack): RouteZone {
  const top = stack[stack.length - 1];
  return top ? zoneOfRoute(top.name) : 'step';
}

/** Screens that stand in front of a kept destination, showing its address. */
export function standsInFront(route: StackRoute): boolean {
  if (route.name === 'PinEntryScreen') return route.params?.isCreateMode !== true;
  return (
    route.name === 'SplashScreen' ||
    route.name === 'LoginScreen' ||
    route.name === 'NoInternetScreen'
  );
}

/**
 * The screens of one zone on the screen the app opens them from: the tab shell
 * beneath the levels, the login beneath the sign-up, so the app's own back works.
 */
function standing(stack: RouteStack, zone: 'member' | 'access'): RouteStack {
  const base: RouteName = zone === 'member' ? 'HomeScreen' : 'LoginScreen';
  const own = stack.filter((route) => zoneOfRoute(route.name) === zone);
  return own[0]?.name === base ? own : [{ name: base }, ...own];
}

export class RouteGate {
  private kept: RouteStack | undefined;
  private open = false;
  private readonly retiredKeys = new Set<string>();

  /** Whether the member's screens may show: a login or the PIN led to them in this run. */
  get memberOpen(): boolean {
    return this.open;
  }

  /** The stack an address asked for, while the app leads there. */
  get destination(): RouteStack | undefined {
    return this.kept;
  }

  /** Keeps the stack an address asked for; a step screen is never a destination. */
  keep(stack: RouteStack): void {
    const zone = zoneOf(stack);
    if (zone !== 'step') this.kept = standing(stack, zone);
  }

  /**
   * Told each screen the app itself replaces the stack with. Reaching the home
   * shell opens the member's screens and hands over a kept member destination;
   * reaching the login hands over a kept signed-out one. A member destination
   * waits through the splash, the PIN and the login; a signed-out one is
   * dropped once the member is in.
   */
  arriving(route: RouteName): RouteStack | undefined {
    const kept = this.kept;
    if (route === 'HomeScreen') {
      this.open = true;
      this.kept = undefined;
      return kept && zoneOf(kept) === 'member' ? kept : undefined;
    }
    this.open = false;
    if (route === 'LoginScreen' && kept && zoneOf(kept) === 'access') {
      this.kept = undefined;
      return kept;
    }
    if (route === 'PinEntryScreen' && kept && zoneOf(kept) === 'access') this.kept = undefined;
    return undefined;
  }

  /** Told the route keys of a stack the app itself replaced: the browser's history may still hold them. */
  retire(keys: Iterable<string>): void {
    for (const key of keys) this.retiredKeys.add(key);
  }

  /**
   * Whether a route the browser's history brought back may show: a member
   * screen only while the member is in, a step only while the stack the app
   * led it onto is still there. Signed-out screens always may.
   */
  mayShow(name: RouteName, key: string): boolean {
    const zone = zoneOfRoute(name);
    if (zone === 'member') return this.open;
    if (zone === 'step') return !this.retiredKeys.has(key);
    return true;
  }

  /** Told every stack shown: one without the member's screens closes them again. */
  shown(stack: RouteStack): void {
    if (!stack.some((route) => zoneOfRoute(route.name) === 'member')) this.open = false;
  }
}
