import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { createTestPlatform } from '../../test/test_platform';
import { HomeController } from '../controller/home_controller';
import { appPlatform, appRegistry, resetAppRegistry } from '../root/app_platform';
import { colors } from '../theme/theme';
import { HomeScreen } from './home_screen';

const built: string[] = [];
const page = (name: string) =>
  function Page() {
    built.push(name);
    return <Text>{`${name} page`}</Text>;
  };

let controller: HomeController;

const SELECTED = { icon: colors.white, label: colors.white, selected: true };
const UNSELECTED = { icon: colors.textInactive, label: colors.labelInactive, selected: false };

/** A bar item's icon tint, label colour and the selected state it exposes. */
function tint(label: string): unknown {
  const tab = screen.getByRole('tab', { name: label });
  const icon = within(tab).UNSAFE_getByType(Image);
  return {
    icon: StyleSheet.flatten(icon.props.style).tintColor,
    label: StyleSheet.flatten(screen.getByText(label, { exact: true }).props.style).color,
    selected: screen.queryByRole('tab', { name: label, selected: true }) !== null,
  };
}

beforeEach(() => {
  built.length = 0;
  resetAppRegistry();
  const platform = createTestPlatform();
  controller = appRegistry().register(
    HomeController,
    () => new HomeController(platform, [page('Home'), page('Community'), page('Profile')]),
  );
});

describe('HomeScreen', () => {
  it('opens on the home page with only that page built and "Home" marked', () => {
    render(<HomeScreen />);
    expect(screen.getByText('Home page')).toBeTruthy();
    expect(built).toEqual(['Home']);
    expect(tint('Home')).toEqual(SELECTED);
    expect(tint('Community')).toEqual(UNSELECTED);
    expect(tint('Profile')).toEqual(UNSELECTED);
  });

  it('switches pages from the bar and from the controller', () => {
    render(<HomeScreen />);
    fireEvent.press(screen.getByTestId('tab-Profile'));
    expect(controller.selectedIndex).toBe(2);
    expect(screen.getByText('Profile page')).toBeTruthy();
    expect(screen.queryByText('Home page')).toBeNull();

    // The home tab's "My community page" calls this.
    act(() => controller.onItemTapped(1));
    expect(screen.getByText('Community page')).toBeTruthy();
    expect(tint('Community')).toEqual(SELECTED);
    expect(tint('Profile')).toEqual(UNSELECTED);
  });

  it('keeps snackbars above the bottom bar while the shell is shown', () => {
    const shown = render(<HomeScreen />);
    fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 620, width: 360, height: 70 } },
    });
    expect(appPlatform().snackbar.bottomClearance).toBe(70);
    shown.unmount();
    expect(appPlatform().snackbar.bottomClearance).toBe(0);
  });

  it('reopens on the tab selected last', () => {
    const first = render(<HomeScreen />);
    fireEvent.press(screen.getByTestId('tab-Profile'));
    first.unmount();
    render(<HomeScreen />);
    expect(screen.getByText('Profile page')).toBeTruthy();
  });
});
