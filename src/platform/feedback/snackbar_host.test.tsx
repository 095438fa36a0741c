import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setScreenSize } from '../../theme/scaling';
import { SNACKBAR_COLORS, SnackbarCenter, type SnackbarKind } from './snackbar';
import { systemClock } from '../clock/clock';
import { SnackbarHost } from './snackbar_host';

let center: SnackbarCenter;

beforeEach(() => {
  jest.useFakeTimers();
  setScreenSize({ width: 720, height: 1380 }, 'android');
  center = new SnackbarCenter(systemClock);
});

afterEach(() => jest.useRealTimers());

describe('SnackbarHost', () => {
  it('shows nothing until a snackbar is shown', () => {
    render(<SnackbarHost center={center} />);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it.each<[SnackbarKind, string]>([
    ['success', 'Refreshed'],
    ['warning', 'Sync Failed'],
    ['error', 'Refresh Failed'],
  ])('draws a %s snackbar in its colour with white title and message', (kind, title) => {
    render(<SnackbarHost center={center} />);
    act(() => center.show({ title, message: 'details', kind, durationMs: 3000 }));
    const bar = screen.getByTestId('snackbar');
    expect(bar).toHaveStyle({ backgroundColor: SNACKBAR_COLORS[kind] });
    expect(within(bar).getByText(title)).toHaveStyle({
      color: '#FFFFFF',
      fontFamily: 'Inter_700Bold',
    });
    expect(within(bar).getByText('details')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('sits on the bottom edge unless floating', () => {
    render(<SnackbarHost center={center} />);
    act(() => center.show({ title: 'Error', message: 'm', kind: 'error', durationMs: 3000 }));
    expect(screen.getByTestId('snackbar')).toHaveStyle({ left: 0, right: 0, bottom: 0 });
  });

  it.each([
    ['along the top edge', false, { left: 0, right: 0, top: 0 }],
    ['floating near the top', true, { left: 24, right: 24, top: 24 }],
  ])('sits %s when asked to', (_where, floating, place) => {
    render(<SnackbarHost center={center} />);
    act(() =>
      center.show({
        title: 'Success',
        message: 'm',
        kind: 'success',
        durationMs: 2000,
        floating,
        edge: 'top',
      }),
    );
    expect(screen.getByTestId('snackbar')).toHaveStyle(place);
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style).bottom).toBeUndefined();
  });

  // Twice the design frame: 12 units are 24 pixels.
  it.each([
    ['on the bottom edge', false, { left: 0, right: 0, bottom: 70 }],
    ['floating', true, { left: 24, right: 24, bottom: 94 }],
  ])('stands %s above a bottom band a screen keeps', (_where, floating, place) => {
    render(<SnackbarHost center={center} />);
    act(() => {
      center.keepClearAtBottom(70);
      center.show({ title: 'Copied', message: 'm', kind: 'success', durationMs: 3000, floating });
    });
    expect(screen.getByTestId('snackbar')).toHaveStyle(place);
    act(() => center.keepClearAtBottom(0));
    expect(screen.getByTestId('snackbar')).toHaveStyle({ bottom: floating ? 24 : 0 });
  });

  it('floats with the margin in design units on every side', () => {
    render(<SnackbarHost center={center} />);
    act(() =>
      center.show({
        title: '🎉 Level Up!',
        message: 'Welcome to Gold! Mining rate: 0.0 coins/tap',
        kind: 'success',
        durationMs: 5000,
        floating: true,
        margin: 16,
      }),
    );
    // Twice the design frame: 16 units are 32 pixels each way.
    expect(screen.getByTestId('snackbar')).toHaveStyle({ left: 32, right: 32, bottom: 32 });
  });

  it('takes its own colours when a snackbar brings them', () => {
    render(<SnackbarHost center={center} />);
    act(() =>
      center.show({
        title: 'Success',
        message: 'Avatar updated successfully!',
        kind: 'success',
        durationMs: 2000,
        backgroundColor: '#C8E6C9',
        textColor: '#1B5E20',
      }),
    );
    const bar = screen.getByTestId('snackbar');
    expect(bar).toHaveStyle({ backgroundColor: '#C8E6C9' });
    expect(within(bar).getByText('Success')).toHaveStyle({ color: '#1B5E20' });
  });

  it('disappears after its duration, and a newer one replaces it with its own', () => {
    render(<SnackbarHost center={center} />);
    act(() => center.show({ title: 'A', message: 'a', kind: 'success', durationMs: 2000 }));
    act(() => jest.advanceTimersByTime(1500));
    act(() => center.show({ title: 'B', message: 'b', kind: 'error', durationMs: 3000 }));
    expect(screen.queryByText('A')).toBeNull();
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('B')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
