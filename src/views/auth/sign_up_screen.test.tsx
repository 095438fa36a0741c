import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TestPlatform } from '../../../test/test_platform';
import type { AuthController } from '../../controller/auth_controller';
import { imageAssets } from '../../theme/image_assets';
import { runWithAuthController, show } from './auth_screen_test_kit';
import { SignUpScreen } from './sign_up_screen';

let platform: TestPlatform;
let auth: AuthController;

runWithAuthController((started, registered) => {
  platform = started;
  auth = registered;
});

function shownAvatar(): unknown {
  return screen.getByTestId('sign-up-avatar').props.source;
}

function highlighted(): string[] {
  return auth.avatarList.filter(
    (avatar) => screen.getByTestId(`avatar-${avatar}`).props.accessibilityState?.selected,
  );
}

function openDialog(): void {
  fireEvent.press(screen.getByTestId('choose-avatar'));
  expect(screen.getByText('Choose Avatar')).toBeTruthy();
}

describe('SignUpScreen and its avatar dialog', () => {
  it('shows the default picture, which is not a choice', async () => {
    show(<SignUpScreen />);
    expect(shownAvatar()).toBe(imageAssets['images/profile_img.png']);
    fireEvent.changeText(screen.getByTestId('sign-up-email'), 'ada@orvo.test');
    fireEvent.changeText(screen.getByTestId('sign-up-password'), 'orvo-pass-1');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Create your Account' }));
    });
    expect(platform.toasts.history.map((toast) => toast.message)).toEqual([
      'Select Profile Picture',
    ]);
    expect(platform.identity.currentUser()).toBeNull();
  });

  it('keeps "Select" disabled until an avatar is tapped, then stores it and says so', () => {
    show(<SignUpScreen />);
    openDialog();
    const select = screen.getByRole('button', { name: 'Select' });
    expect(select).toBeDisabled();
    fireEvent.press(select);
    expect(auth.selectedAvatar).toBeNull();

    fireEvent.press(screen.getByTestId('avatar-images/profile_img2.png'));
    expect(highlighted()).toEqual(['images/profile_img2.png']);
    fireEvent.press(screen.getByTestId('avatar-images/profile_img5.png'));
    expect(highlighted()).toEqual(['images/profile_img5.png']);
    expect(auth.selectedAvatar).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(auth.selectedAvatar).toBe('images/profile_img5.png');
    expect(shownAvatar()).toBe(imageAssets['images/profile_img5.png']);
    expect(screen.queryByText('Choose Avatar')).toBeNull();
    expect(platform.snackbar.current).toMatchObject({
      title: 'Success',
      message: 'Avatar updated successfully!',
      durationMs: 2000,
    });

    // Reopening starts without a tentative pick.
    openDialog();
    expect(highlighted()).toEqual([]);
  });

  it('stores the first avatar when it is chosen explicitly', () => {
    show(<SignUpScreen />);
    openDialog();
    fireEvent.press(screen.getByTestId('avatar-images/profile_img.png'));
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(auth.selectedAvatar).toBe('images/profile_img.png');
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the close icon', () => fireEvent.press(screen.getByTestId('avatar-dialog-close'))],
    ['outside the dialog', () => fireEvent.press(screen.getByTestId('avatar-dialog-scrim'))],
  ])('leaves the choice unchanged when closed by %s', (_name, close) => {
    auth.setSelectedAvatar('images/profile_img1.png');
    show(<SignUpScreen />);
    openDialog();
    fireEvent.press(screen.getByTestId('avatar-images/profile_img6.png'));
    close();
    expect(screen.queryByText('Choose Avatar')).toBeNull();
    expect(auth.selectedAvatar).toBe('images/profile_img1.png');
    expect(shownAvatar()).toBe(imageAssets['images/profile_img1.png']);
    expect(platform.snackbar.current).toBeNull();
  });

  it('ticks and unticks the terms box through the controller', () => {
    show(<SignUpScreen />);
    fireEvent.press(screen.getByTestId('terms-check-box'));
    expect(auth.isTermsAccepted).toBe(true);
    fireEvent.press(screen.getByTestId('terms-check-box'));
    expect(auth.isTermsAccepted).toBe(false);
  });

  it('names the terms box by its sentence and exposes whether it is ticked', () => {
    show(<SignUpScreen />);
    const box = screen.getByTestId('terms-check-box');
    expect(box.props['aria-labelledby'] ?? box.props.accessibilityLabelledBy).toBe('terms-label');
    expect(screen.getByText(/I understand and accept the Terms/).props.nativeID).toBe(
      'terms-label',
    );
    expect(screen.getByRole('checkbox', { checked: false })).toBe(box);
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { checked: true })).toBe(box);
  });

  it('names each field by the label shown above it', () => {
    show(<SignUpScreen />);
    for (const [label, id] of [
      ['Full Name', 'sign-up-name'],
      ['Country', 'sign-up-country'],
    ]) {
      expect(screen.getByText(label, { exact: true }).props.nativeID).toBe(`${id}-label`);
      expect(screen.getByTestId(id).props['aria-labelledby']).toBe(`${id}-label`);
    }
  });

  it('offers the phone keyboard for the phone number only', () => {
    show(<SignUpScreen />);
    expect(screen.getByTestId('sign-up-phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('sign-up-email').props.keyboardType).toBe('default');
  });
});

describe('SignUpScreen text bounds', () => {
  it.each([
    ['sign-up-name', 100],
    ['sign-up-country', 64],
    ['sign-up-phone', 64],
  ])('the field %s takes at most %i characters', (testID, max) => {
    show(<SignUpScreen />);
    expect(screen.getByTestId(testID).props.maxLength).toBe(max);
  });

  it('says how long a name may be, and refuses a longer one with a message, creating nothing', async () => {
    show(<SignUpScreen />);
    expect(screen.getByText('Up to 100 characters')).toBeTruthy();
    // Text put in past the field (a paste the platform did not cut) still meets the check.
    act(() => auth.fullNameInput.setText('n'.repeat(101)));
    fireEvent.changeText(screen.getByTestId('sign-up-email'), 'long@orvo.test');
    fireEvent.changeText(screen.getByTestId('sign-up-password'), 'orvo-pass-1');
    act(() => auth.setSelectedAvatar('images/profile_img2.png'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Create your Account' }));
    });
    expect(platform.toasts.history.map((toast) => toast.message)).toEqual([
      'Full name can be at most 100 characters',
    ]);
    expect(platform.identity.currentUser()).toBeNull();
  });
});
