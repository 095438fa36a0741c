import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

import { pathForStack, stackForPath, webLinking } from './react_navigation_links';
import { RouteGate, type RouteStack } from './route_gate';

describe('the addresses of the screens', () => {
  it.each<[string, RouteStack]>([
    ['/', [{ name: 'SplashScreen' }]],
    ['/login', [{ name: 'LoginScreen' }]],
    ['/sign-up', [{ name: 'SignUpScreen' }]],
    ['/forgot-password', [{ name: 'ForgetPasswordScreen' }]],
    ['/invitation', [{ name: 'InvitationCodeScreen' }]],
    ['/pin/new', [{ name: 'PinEntryScreen', params: { isCreateMode: true } }]],
    ['/pin/check', [{ name: 'PinEntryScreen', params: { isCreateMode: false } }]],
    ['/home', [{ name: 'HomeScreen', params: { tab: 'home' } }]],
    ['/community', [{ name: 'HomeScreen', params: { tab: 'community' } }]],
    ['/profile', [{ name: 'HomeScreen', params: { tab: 'profile' } }]],
    [
      '/home/levels',
      [{ name: 'HomeScreen', params: { tab: 'home' } }, { name: 'AllLevelsScreen' }],
    ],
    [
      '/profile/levels',
      [{ name: 'HomeScreen', params: { tab: 'profile' } }, { name: 'AllLevelsScreen' }],
    ],
    ['/offline', [{ name: 'NoInternetScreen' }]],
  ])('%s is its screen, and back', (path, stack) => {
    expect(stackForPath(path)).toEqual(stack);
    expect(pathForStack(stack)).toBe(path);
  });

  it('opens /levels on the home tab', () => {
    expect(stackForPath('/levels')).toEqual([
      { name: 'HomeScreen', params: { tab: 'home' } },
      { name: 'AllLevelsScreen' },
    ]);
  });

  it.each(['/garbage', '/pin', '/pin/maybe', '/wallet/levels'])('%s names no screen', (path) => {
    expect(stackForPath(path)).toBeUndefined();
  });

  it('puts nothing but the tab and the PIN mode in an address', () => {
    expect(
      pathForStack([{ name: 'InvitationCodeScreen', params: { member: { uid: 'u1' } } }]),
    ).toBe('/invitation');
    expect(pathForStack([{ name: 'HomeScreen', params: { tab: 'profile', other: 1 } }])).toBe(
      '/profile',
    );
  });
});

function fakeRef(ready: boolean) {
  return { isReady: () => ready } as unknown as NavigationContainerRefWithCurrent<ParamListBase>;
}

const names = (state: ReturnType<NonNullable<ReturnType<typeof webLinking>['getStateFromPath']>>) =>
  state?.routes.map((route) => route.name);

describe('webLinking', () => {
  it('starts every address at the splash and keeps where it asked to go', () => {
    const gate = new RouteGate();
    const linking = webLinking(gate, fakeRef(false));
    expect(linking.getStateFromPath!('/profile/levels', linking.config)).toBeUndefined();
    expect(gate.destination?.map((route) => route.name)).toEqual(['HomeScreen', 'AllLevelsScreen']);
    // The splash, the PIN check and the login show the kept address; a pushed sign-up its own.
    for (const name of ['SplashScreen', 'LoginScreen', 'NoInternetScreen'] as const) {
      expect(linking.getPathFromState!({ routes: [{ name }] }, linking.config)).toBe(
        '/profile/levels',
      );
    }
    const pin = { name: 'PinEntryScreen', params: { isCreateMode: false } };
    expect(linking.getPathFromState!({ routes: [pin] }, linking.config)).toBe('/profile/levels');
    const create = { name: 'PinEntryScreen', params: { isCreateMode: true } };
    expect(linking.getPathFromState!({ routes: [create] }, linking.config)).toBe('/pin/new');
    const signUp = { index: 1, routes: [{ name: 'LoginScreen' }, { name: 'SignUpScreen' }] };
    expect(linking.getPathFromState!(signUp, linking.config)).toBe('/sign-up');
  });

  it('while running, shows a member page only to a member who is in, and never a PIN step', () => {
    const gate = new RouteGate();
    const linking = webLinking(gate, fakeRef(true));
    const open = (path: string) => names(linking.getStateFromPath!(path, linking.config));
    expect(open('/sign-up')).toEqual(['SignUpScreen']);
    expect(open('/profile')).toEqual(['SplashScreen']);
    expect(gate.destination).toEqual([{ name: 'HomeScreen', params: { tab: 'profile' } }]);
    expect(open('/pin/new')).toEqual(['SplashScreen']);
    expect(open('/invitation')).toEqual(['SplashScreen']);
    gate.arriving('HomeScreen');
    expect(open('/levels')).toEqual(['HomeScreen', 'AllLevelsScreen']);
    expect(open('/pin/new')).toEqual(['SplashScreen']);
  });
});
