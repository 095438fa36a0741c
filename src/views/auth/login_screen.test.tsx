import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import type { TestPlatform } from '../../../test/test_platform';
import type { AuthController } from '../../controller/auth_controller';
import { imageAssets } from '../../theme/image_assets';
import { setScreenSize } from '../../theme/scaling';
import { runWithAuthController, show } from './auth_screen_test_kit';
import { ForgetPasswordScreen } from './forget_password_screen';
import { LoginScreen } from './login_screen';

let platform: TestPlatform;
let auth: AuthController;

runWithAuthController((started, registered) => {
  platform = started;
  auth = registered;
});

describe('LoginScreen', () => {
  it('shares its e-mail with the password-reset screen, both ways', () => {
    show(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ada@orvo.test');
    screen.unmount();
    show(<ForgetPasswordScreen />);
    expect(screen.getByTestId('reset-email').props.value).toBe('ada@orvo.test');
    fireEvent.changeText(screen.getByTestId('reset-email'), 'grace@orvo.test');
    expect(auth.emailInput.text).toBe('grace@orvo.test');
    screen.unmount();
    show(<LoginScreen />);
    expect(screen.getByTestId('login-email').props.value).toBe('grace@orvo.test');
  });

  it('stands the loading indicator in for "Login" while the attempt runs, and brings it back after a failure', async () => {
    await platform.identity.createAccount('ada@orvo.test', 'orvo-pass-1');
    await platform.identity.signOut();
    platform.store.faults.delayAnswers(1000);
    show(<LoginScreen />);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ada@orvo.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-pass');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // The Google button stays usable meanwhile.
    expect(screen.getByTestId('google-sign-in')).toBeEnabled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(platform.toasts.history.map((toast) => toast.message)).toEqual([
      'Wrong e-mail or password.',
    ]);
  });

  it('draws the Google mark 25 by 25 design units', () => {
    // The design frame itself, where heights stretch to a 700-high screen.
    setScreenSize({ width: 360, height: 690 }, 'android');
    show(<LoginScreen />);
    const mark = screen
      .UNSAFE_getAllByType(Image)
      .find((image) => image.props.source === imageAssets['images/social_media/Google-logo.png']);
    const { width, height } = StyleSheet.flatten(mark?.props.style);
    expect(width).toBeCloseTo(25);
    expect(height).toBeCloseTo((25 * 700) / 690);
  });
});
