import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createTestPlatform } from '../../../test/test_platform';
import { appPlatform } from '../../root/app_platform';
import { showError, showSuccess } from '../../helper/methods';
import { iconsIn } from '../../theme/icon_test_kit';
import { colors } from '../../theme/theme';
import { h } from '../../theme/scaling';
import { TOAST_TOP_CLEARANCE, ToastHost } from './toast_host';

beforeEach(() => {
  jest.useFakeTimers();
  createTestPlatform();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ToastHost', () => {
  it('stacks the toasts in the top right, below the band where screens keep their header', () => {
    render(<ToastHost center={appPlatform().toasts} />);
    act(() => showError('Wrong password'));
    expect(screen.getByTestId('toast-column')).toHaveStyle({
      alignItems: 'flex-end',
      paddingTop: h(TOAST_TOP_CLEARANCE),
    });
    expect(h(TOAST_TOP_CLEARANCE)).toBeGreaterThan(0);
  });

  it('cuts a five-line message to four lines with an ellipsis, in white Inter bold', () => {
    render(<ToastHost center={appPlatform().toasts} />);
    const message = ['one', 'two', 'three', 'four', 'five'].join('\n');
    act(() => showError(message));
    const text = screen.getByText(message);
    expect(text.props.numberOfLines).toBe(4);
    expect(text.props.ellipsizeMode).toBe('tail');
    expect(text).toHaveStyle({ color: '#FFFFFF', fontFamily: 'Inter_700Bold' });
  });

  it('shows two toasts called in quick succession, each in its own colour and icon', async () => {
    render(<ToastHost center={appPlatform().toasts} />);
    await act(async () => {
      showError('Wrong password');
      await showSuccess('Welcome back');
    });
    const error = screen.getByTestId('toast-error');
    const success = screen.getByTestId('toast-success');
    expect(error).toHaveStyle({ backgroundColor: colors.error });
    expect(success).toHaveStyle({ backgroundColor: colors.success });
    expect(within(error).getByText('Wrong password')).toBeOnTheScreen();
    expect(within(success).getByText('Welcome back')).toBeOnTheScreen();
    expect(
      iconsIn(within(error).getByTestId('toast-icon-error', { includeHiddenElements: true })),
    ).toEqual(['error']);
    expect(
      iconsIn(within(success).getByTestId('toast-icon-success', { includeHiddenElements: true })),
    ).toEqual(['check-circle-outline']);
  });

  it('closes just the toast whose close button is pressed, at once', () => {
    render(<ToastHost center={appPlatform().toasts} />);
    act(() => {
      showError('first');
      showError('second');
    });
    const first = screenToast('first');
    fireEvent.press(within(first).getByTestId('toast-close'));
    expect(first).not.toBeOnTheScreen();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
  });

  it('closes each toast 3 s after it was shown', () => {
    render(<ToastHost center={appPlatform().toasts} />);
    act(() => showError('early'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => showError('late'));
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('early')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('early')).toBeNull();
    expect(screen.getByText('late')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.queryByTestId('toast-error')).toBeNull();
  });

  it('still shows the icon and close button for an empty message', () => {
    render(<ToastHost center={appPlatform().toasts} />);
    act(() => showError(''));
    const toast = screen.getByTestId('toast-error');
    expect(
      iconsIn(within(toast).getByTestId('toast-icon-error', { includeHiddenElements: true })),
    ).toEqual(['error']);
    expect(iconsIn(within(toast).getByTestId('toast-close'))).toEqual(['close']);
  });

  it('keeps what it encloses usable while a toast is shown', () => {
    const taps: number[] = [];
    render(
      <ToastHost center={appPlatform().toasts}>
        <Pressable testID="beneath" onPress={() => taps.push(1)}>
          <Text>Sign in</Text>
        </Pressable>
      </ToastHost>,
    );
    act(() => showError('Network error'));
    fireEvent.press(screen.getByTestId('beneath'));
    expect(taps).toEqual([1]);
    expect(screen.getByText('Network error')).toBeOnTheScreen();
  });
});

function screenToast(message: string) {
  return screen
    .getAllByTestId(/^toast-(error|success)$/)
    .find((toast) => within(toast).queryByText(message) !== null)!;
}
