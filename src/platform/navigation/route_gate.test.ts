import type { RouteName } from './navigator';
import { RouteGate, type RouteStack } from './route_gate';

const LEVELS: RouteStack = [
  { name: 'HomeScreen', params: { tab: 'profile' } },
  { name: 'AllLevelsScreen' },
];
const SIGN_UP: RouteStack = [{ name: 'SignUpScreen' }];

describe('RouteGate', () => {
  it.each<[string, RouteStack, RouteName[], RouteStack | undefined]>([
    // The splash, the PIN and the login stand in front of a member destination.
    ['a member page after the PIN', LEVELS, ['PinEntryScreen', 'HomeScreen'], LEVELS],
    ['a member page after the login', LEVELS, ['LoginScreen', 'HomeScreen'], LEVELS],
    [
      'a member page after a lost connection and the PIN',
      LEVELS,
      ['NoInternetScreen', 'SplashScreen', 'PinEntryScreen', 'HomeScreen'],
      LEVELS,
    ],
    [
      'a signed-out page at the login',
      SIGN_UP,
      ['LoginScreen'],
      [{ name: 'LoginScreen' }, ...SIGN_UP],
    ],
    [
      'a step is never a destination',
      [{ name: 'PinEntryScreen', params: { isCreateMode: true } }],
      ['PinEntryScreen', 'HomeScreen'],
      undefined,
    ],
  ])('hands over %s', (_, kept, arrivals, expected) => {
    const gate = new RouteGate();
    gate.keep(kept);
    const handed = arrivals.map((route) => gate.arriving(route));
    expect(handed[handed.length - 1]).toEqual(expected);
    expect(handed.slice(0, -1)).toEqual(arrivals.slice(0, -1).map(() => undefined));
    // Handed over once: the next arrival is the plain screen.
    expect(gate.arriving(arrivals[arrivals.length - 1]!)).toBeUndefined();
  });

  it.each<[string, RouteStack, RouteName[]]>([
    [
      'the tab shell beneath the levels',
      [{ name: 'AllLevelsScreen' }],
      ['HomeScreen', 'AllLevelsScreen'],
    ],
    [
      'the tab shell for the login beneath',
      [{ name: 'LoginScreen' }, { name: 'AllLevelsScreen' }],
      ['HomeScreen', 'AllLevelsScreen'],
    ],
    [
      'the login beneath the sign-up',
      [{ name: 'SplashScreen' }, { name: 'SignUpScreen' }],
      ['LoginScreen', 'SignUpScreen'],
    ],
  ])('keeps %s', (_, asked, kept) => {
    const gate = new RouteGate();
    gate.keep(asked);
    expect(gate.destination?.map((route) => route.name)).toEqual(kept);
  });

  it('drops a signed-out destination once the member is in', () => {
    const gate = new RouteGate();
    gate.keep(SIGN_UP);
    expect(gate.arriving('PinEntryScreen')).toBeUndefined();
    expect(gate.arriving('HomeScreen')).toBeUndefined();
    expect(gate.arriving('LoginScreen')).toBeUndefined();
  });

  it('opens the member screens on the home shell and closes them on any other stack', () => {
    const gate = new RouteGate();
    expect(gate.memberOpen).toBe(false);
    gate.arriving('HomeScreen');
    expect(gate.memberOpen).toBe(true);
    gate.shown(LEVELS);
    expect(gate.memberOpen).toBe(true);
    // Back in the browser to a login the history still held.
    gate.shown([{ name: 'LoginScreen' }]);
    expect(gate.memberOpen).toBe(false);
    gate.arriving('HomeScreen');
    gate.arriving('NoInternetScreen');
    expect(gate.memberOpen).toBe(false);
  });

  it('lets a step show only while its stack stands; signed-out screens always', () => {
    const gate = new RouteGate();
    expect(gate.mayShow('PinEntryScreen', 'pin-1')).toBe(true);
    gate.retire(['pin-1', 'invite-1']);
    expect(gate.mayShow('PinEntryScreen', 'pin-1')).toBe(false);
    expect(gate.mayShow('InvitationCodeScreen', 'invite-1')).toBe(false);
    expect(gate.mayShow('PinEntryScreen', 'pin-2')).toBe(true);
    gate.retire(['login-1']);
    expect(gate.mayShow('LoginScreen', 'login-1')).toBe(true);
    // Member screens follow the login or PIN, not the keys.
    expect(gate.mayShow('HomeScreen', 'home-1')).toBe(false);
    gate.arriving('HomeScreen');
    gate.retire(['home-1']);
    expect(gate.mayShow('HomeScreen', 'home-1')).toBe(true);
  });
});
