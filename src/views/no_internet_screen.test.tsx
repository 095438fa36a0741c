import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import { ConnectivityController } from '../controller/connectivity_controller';
import { colors } from '../theme/theme';
import { NoInternetScreen } from './no_internet_screen';

let platform: TestPlatform;
let controller: ConnectivityController;

beforeEach(async () => {
  platform = createTestPlatform();
  platform.connectivity.set(['none']);
  controller = new ConnectivityController(platform);
  controller.onInit();
  await act(async () => undefined);
  render(<NoInternetScreen controller={controller} />);
});

afterEach(() => controller.onClose());

describe('NoInternetScreen', () => {
  it('states the loss in Inter bold over an Inter body line, with its own picture', () => {
    expect(screen.getByText('No Internet Connection')).toHaveStyle({
      fontFamily: 'Inter_700Bold',
      fontSize: 20,
    });
    expect(screen.getByText('Please check your connection and try again.')).toHaveStyle({
      color: colors.text,
      fontFamily: 'Inter_400Regular',
      fontSize: 14,
    });
    // Decorative: hidden from screen readers.
    expect(
      screen.getByTestId('no-internet-picture', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it('asks the bound controller again on "Retry": nothing while offline, the splash once online', async () => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(platform.navigation.records.map((record) => record.route)).toEqual(['NoInternetScreen']);
    // The connection is back but its change was never reported: only the check sees it.
    controller.onClose();
    platform.connectivity.set(['wifi']);
    expect(controller.isConnected).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(platform.navigation.last).toEqual({ action: 'resetTo', route: 'SplashScreen' });
  });

  it('ends the app on "Exit App"', () => {
    fireEvent.press(screen.getByRole('button', { name: 'Exit App' }));
    expect(platform.exitCalls).toHaveLength(1);
  });

  it('leaves "Exit App" out where an app cannot end itself', () => {
    screen.unmount();
    createTestPlatform({ canExitApp: false });
    render(<NoInternetScreen controller={controller} />);
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });
});
