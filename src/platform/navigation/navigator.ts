// The navigation stack as controllers use it. Screens are named by their class names.

export type RouteName =
  | 'SplashScreen'
  | 'LoginScreen'
  | 'ForgetPasswordScreen'
  | 'SignUpScreen'
  | 'InvitationCodeScreen'
  | 'PinEntryScreen'
  | 'HomeScreen'
  | 'AllLevelsScreen'
  | 'NoInternetScreen';

export type RouteParams = Record<string, unknown> | undefined;

export interface Navigator {
  push(route: RouteName, params?: RouteParams): void;
  replace(route: RouteName, params?: RouteParams): void;
  /** Replaces the whole stack with one screen. */
  resetTo(route: RouteName, params?: RouteParams): void;
  back(): void;
}

export interface NavigationRecord {
  readonly action: 'push' | 'replace' | 'resetTo' | 'back';
  readonly route?: RouteName;
  readonly params?: RouteParams;
}

/** Records navigation requests, for controller tests and the background host. */
export class RecordingNavigator implements Navigator {
  readonly records: NavigationRecord[] = [];
  push(route: RouteName, params?: RouteParams): void {
    this.records.push({ action: 'push', route, params });
  }
  replace(route: RouteName, params?: RouteParams): void {
    this.records.push({ action: 'replace', route, params });
  }
  resetTo(route: RouteName, params?: RouteParams): void {
    this.records.push({ action: 'resetTo', route, params });
  }
  back(): void {
    this.records.push({ action: 'back' });
  }
  get last(): NavigationRecord | undefined {
    return this.records[this.records.length - 1];
  }
}
