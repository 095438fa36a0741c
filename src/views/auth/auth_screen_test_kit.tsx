// Shared set-up for the access screens' suites: each case on fake timers with
// a fresh platform and the AuthController registered, screens drawn inside a
// phone-sized safe area.

import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTestPlatform, type TestPlatform } from '../../../test/test_platform';
import { AuthController } from '../../controller/auth_controller';
import { appRegistry, resetAppRegistry } from '../../root/app_platform';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function show(element: React.JSX.Element): void {
  render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>);
}

/** Registers the suite's hooks; `started` receives each case's platform and controller. */
export function runWithAuthController(
  started: (platform: TestPlatform, auth: AuthController) => void,
): void {
  beforeEach(() => {
    jest.useFakeTimers();
    resetAppRegistry();
    const platform = createTestPlatform();
    started(
      platform,
      appRegistry().register(AuthController, () => new AuthController(platform)),
    );
  });
  afterEach(() => {
    resetAppRegistry();
    jest.useRealTimers();
  });
}
