// The member's routes as the web sees them: the selected tab in the address,
// and no member screen shown from the browser's history before the login or PIN.

import React, { useEffect } from 'react';
import { reaction } from 'mobx';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { HomeController } from '../controller/home_controller';
import {
  TAB_PATHS,
  stackOfState,
  type HomeParams,
} from '../platform/navigation/react_navigation_links';
import type { ReactNavigationNavigator } from '../platform/navigation/react_navigation_navigator';
import { appRegistry } from './app_platform';
import { AllLevelsScreen, HomeScreen } from './later_screens';

interface RouteProps {
  route: RouteProp<ParamListBase>;
  navigation: NativeStackNavigationProp<ParamListBase>;
}

/**
 * Keeps the shell's `tab` param and the selected tab as one: an address picks
 * the tab, and a tap on the bar rewrites the address without a history entry.
 */
function useTabInParams({ route, navigation }: RouteProps): void {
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
}

/**
 * A member screen the browser's history restored while the member is not in
 * (Forward after a logout, say) is not drawn: the splash starts over and
 * leads back to it through the login or the PIN.
 */
function useMemberGate(
  navigator: ReactNavigationNavigator,
  navigation: RouteProps['navigation'],
): boolean {
  const gate = navigator.gate;
  const locked = gate !== null && !gate.memberOpen;
  useEffect(() => {
    if (!locked || !gate) return;
    gate.keep(stackOfState(navigation.getState()));
    navigator.resetTo('SplashScreen');
  }, [locked, gate, navigator, navigation]);
  return locked;
}

export function memberRoutes(navigator: ReactNavigationNavigator) {
  function HomeRoute(props: RouteProps): React.JSX.Element | null {
    const locked = useMemberGate(navigator, props.navigation);
    useTabInParams(props);
    return locked ? null : <HomeScreen />;
  }
  function AllLevelsRoute({ navigation }: RouteProps): React.JSX.Element | null {
    return useMemberGate(navigator, navigation) ? null : <AllLevelsScreen />;
  }
  return { HomeRoute, AllLevelsRoute };
}
