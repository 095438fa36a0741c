import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import type { ConnectionKind, ConnectivityMonitor } from '../platform/device/connectivity';
import { ConnectivityController } from './connectivity_controller';

async function started(platform: TestPlatform): Promise<ConnectivityController> {
  const controller = new ConnectivityController(platform);
  controller.onInit();
  // Let the first check answer.
  await Promise.resolve();
  await Promise.resolve();
  return controller;
}

describe('ConnectivityController', () => {
  it('sends a phone that is offline at start to the offline screen on the first check', async () => {
    const platform = createTestPlatform();
    platform.connectivity.set(['none']);
    const controller = await started(platform);
    expect(controller.isConnected).toBe(false);
    expect(platform.navigation.records).toEqual([{ action: 'resetTo', route: 'NoInternetScreen' }]);
  });

  it('changes nothing when online at start', async () => {
    const platform = createTestPlatform();
    const controller = await started(platform);
    expect(controller.isConnected).toBe(true);
    expect(platform.navigation.records).toEqual([]);
  });

  it.each<[string, ConnectionKind[][], string[]]>([
    ['wifi then mobile data', [['wifi'], ['mobile']], []],
    ['a loss reported twice', [['none'], ['none']], ['NoInternetScreen']],
    ['an empty list counts as a loss', [[]], ['NoInternetScreen']],
    ['a loss then a return', [['none'], ['ethernet']], ['NoInternetScreen', 'SplashScreen']],
    [
      'a return reported twice after a loss',
      [['none'], ['wifi'], ['wifi', 'vpn']],
      ['NoInternetScreen', 'SplashScreen'],
    ],
    ['none next to a real kind is connected', [['none', 'mobile']], []],
  ])('%s', async (_name, reports, screens) => {
    const platform = createTestPlatform();
    const controller = await started(platform);
    for (const kinds of reports) controller._updateConnectionStatus(kinds);
    expect(platform.navigation.records.map((record) => record.route)).toEqual(screens);
    expect(platform.navigation.records.every((record) => record.action === 'resetTo')).toBe(true);
  });

  it('follows the monitor’s change stream until it is closed', async () => {
    const platform = createTestPlatform();
    const controller = await started(platform);
    expect(platform.connectivity.listenerCount).toBe(1);
    platform.connectivity.set(['none']);
    expect(controller.isConnected).toBe(false);
    controller.onClose();
    expect(platform.connectivity.listenerCount).toBe(0);
    platform.connectivity.set(['wifi']);
    expect(controller.isConnected).toBe(false);
    expect(platform.navigation.records.map((record) => record.route)).toEqual(['NoInternetScreen']);
  });

  it('reads the previous state when applying, whichever of check and change comes first', async () => {
    const platform = createTestPlatform();
    platform.connectivity.set(['none']);
    const controller = new ConnectivityController(platform);
    controller.onInit();
    // The change arrives before the first check has answered.
    platform.connectivity.set(['wifi']);
    await Promise.resolve();
    await Promise.resolve();
    // The check, asked while offline, answers after the change: each is applied in
    // full against the value at that moment, so the late "none" still shows the screen.
    expect(controller.isConnected).toBe(false);
    expect(platform.navigation.records.map((record) => record.route)).toEqual(['NoInternetScreen']);
  });

  it('"Retry" while still offline changes nothing; once online it restarts at the splash', async () => {
    const platform = createTestPlatform();
    platform.connectivity.set(['none']);
    const controller = await started(platform);
    await controller._checkConnectivity();
    expect(platform.navigation.records).toHaveLength(1);
    platform.connectivity.set(['wifi']);
    expect(platform.navigation.last).toEqual({ action: 'resetTo', route: 'SplashScreen' });
    await controller._checkConnectivity();
    expect(platform.navigation.records).toHaveLength(2);
  });

  it('leaves state and screen as they are when the check fails', async () => {
    const failing: ConnectivityMonitor = {
      checkConnectivity: () => Promise.reject(new Error('monitor unavailable')),
      onConnectivityChanged: () => () => undefined,
    };
    // The test platform types its monitor as the manual one; this one only fails.
    const platform = createTestPlatform({ connectivity: failing as never });
    const controller = await started(platform);
    await controller._checkConnectivity();
    expect(controller.isConnected).toBe(true);
    expect(platform.navigation.records).toEqual([]);
  });
});
