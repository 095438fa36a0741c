// The routes as the web sees them: the selected tab in the address, and no
// screen drawn that the browser's history brought back past the login or PIN.

import React, { useEffect } from 'react';
import { reaction } from 'mobx';
import type {
  NavigationProp,
  NavigationState,
  ParamListBase,
  RouteProp,
} from '@react-navigation/native';

import { HomeController } from '../controller/home_controller';
import type { RouteName } from '../platform/navigation/navigator';
import {
  TAB_PATHS,
  stackOfState,
  type HomeParams,
} from '../platform/navigation/react_navigation_links';
import type { ReactNavigationNavigator } from '../platform/navigation/react_navigation_navigator';
import { zoneOfRoute } from '../platform/navigation/route_gate';
import { appRegistry } from './app_platform';
import { HomeScreen } from './later_screens';

interface RouteProps {
  route: RouteProp<ParamListBase>;
  navigation: NavigationProp<ParamListBase>;
}

/**
 * The tab shell, its `tab` param and the selected tab kept as one: an address
 * picks the tab, and a tap on the bar rewrites the address without a history entry.
 */
export function HomeRoute({ route, navigation }: RouteProps): React.JSX.Element {
  const controller = appRegistry().find(HomeController);
  const asked = (route.params as HomeParams | undefined)?.tab;
  useEffect(() => {
    const index = TAB_PATHS.findIndex((path) => path === asked);
    if (index >= 0 && index !== controller.selectedIndex) controller.onItemTapped(index);
  }, [asked, controller]);
  useEffect(
    () =>
      reaction(
        () => controller.selectedIndex,
        (index) => {
          const tab = TAB_PATHS[index];
          if (tab) navigation.setParams({ tab } satisfies HomeParams);
        },
        { fireImmediately: true },
      ),
    [controller, navigation],
  );
  return <HomeScreen />;
}

interface GuardProps extends RouteProps {
  readonly navigator: ReactNavigationNavigator;
  readonly children: React.ReactNode;
}

/**
 * A screen the browser's history brought back that may not show now (a member
 * screen after a logout, a PIN or invitation step of a finished sign-up) is not
 * drawn: the splash starts over, and leads back to a member screen through the
 * login or the PIN.
 */
export function HistoryGuard({ navigator, route, navigation, children }: GuardProps) {
  const gate = navigator.gate;
  const refused = gate !== null && !gate.mayShow(route.name as RouteName, route.key);
  useEffect(() => {
    if (!refused || !gate) return;
    const state = navigation.getState() as NavigationState;
    // Once per stack: its top route speaks for the routes beneath.
    if (state.routes[state.index]?.key !== route.key) return;
    if (zoneOfRoute(route.name as RouteName) === 'member') gate.keep(stackOfState(state));
    navigator.resetTo('SplashScreen');
  }, [refused, gate, navigator, navigation, route]);
  return refused ? null : children;
}
