import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Rect } from 'react-native-svg';

import { AuthController } from '../../controller/auth_controller';
import { ProfileNavScreenController } from '../../controller/profile_nav_screen_controller';
import { appRegistry } from '../../root/app_platform';
import {
  USER_TABLE,
  miningLogsPath,
  privatePath,
  PRIVATE_ACCOUNT_ID,
} from '../../platform/document_store/document_store';
import { MemberAccount } from '../../models/member_account';
import { renderScreen, settle, signedInMember, storeMember } from './member_test_kit';
import { ProfileNavScreen } from './profile_nav_screen';
import { ACCENT, colors } from '../../theme/theme';

const nextLevelBox = () => within(screen.getByTestId('profile-next-level'));

// The timers the screen's controllers start run on fake time and end with the
// case, so none outlives it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ProfileNavScreen', () => {
  it('shows the member as stored, with the balance rounded half away from zero', async () => {
    await signedInMember({
      fullName: 'Ann Lee',
      orvoID: 'ORVO-123456',
      balance: 99.5,
      referralsCount: 3,
      level: 'Gold',
    });
    renderScreen(<ProfileNavScreen />);
    await settle();
    expect(screen.getByText('My Profile')).toBeOnTheScreen();
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    expect(screen.getByText('ORVO ID: ORVO-123456')).toBeOnTheScreen();
    expect(screen.getByText('Gold')).toBeOnTheScreen();
    expect(screen.getByText('100')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter Your Wallet Address')).toBeOnTheScreen();
  });

  it('shows the referral code, and the e-mail from the private account only the member reads', async () => {
    const { platform, uid } = await signedInMember({ referralCode: '4273361@#9' });
    renderScreen(<ProfileNavScreen />);
    await settle();
    expect(screen.getByText('Referral Code: 4273361@#9')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-email')).toBeNull();
    await act(async () => {
      await platform.store.set(privatePath(uid), PRIVATE_ACCOUNT_ID, {
        ...MemberAccount.fromJson({ email: 'ann@example.com' }).toJson(),
      });
    });
    await settle();
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ann@example.com');
    // A code replaced at sign-in (someone else held it) shows at once.
    await act(async () => {
      await platform.store.update(USER_TABLE, uid, { referralCode: '42733600001' });
    });
    await settle();
    expect(screen.getByText('Referral Code: 42733600001')).toBeOnTheScreen();
  });

  it.each([
    [
      'a Bronze member with 2500 coins and 1 referral',
      { balance: 2500, referralsCount: 1 },
      ['Next Level: Silver', 'Need: 2500 Coins More', 'Referrals: 1 People'],
    ],
    [
      'a Bronze member past the coins but short of referrals',
      { balance: 7300.2, referralsCount: 1 },
      ['Next Level: Silver', 'Need: 0 Coins More', 'Referrals: 1 People'],
    ],
    [
      'a Silver member past the referrals',
      { level: 'Silver', balance: 6000, referralsCount: 4 },
      ['Next Level: Gold', 'Need: 4000 Coins More', 'Referrals: 0 People'],
    ],
  ])('tells %s what the next level needs', async (_who, fields, lines) => {
    await signedInMember(fields);
    renderScreen(<ProfileNavScreen />);
    await settle();
    for (const line of lines) expect(nextLevelBox().getByText(line)).toBeOnTheScreen();
  });

  it('shows "Max Level Reached" at Adamantium and still offers the level benefits', async () => {
    const { platform } = await signedInMember({
      level: 'Adamantium',
      balance: 2_000_000,
      referralsCount: 2,
    });
    renderScreen(<ProfileNavScreen />);
    await settle();
    expect(nextLevelBox().getByText('Max Level Reached')).toBeOnTheScreen();
    expect(nextLevelBox().queryByText(/Need: /)).toBeNull();
    fireEvent.press(nextLevelBox().getByText('View Level Benefits'));
    expect(platform.navigation.last).toEqual({
      action: 'push',
      route: 'AllLevelsScreen',
      params: undefined,
    });
  });

  it('shows a level name outside the ladder as Bronze', async () => {
    await signedInMember({ level: 'Mithril' });
    renderScreen(<ProfileNavScreen />);
    await settle();
    expect(screen.getByText('Bronze')).toBeOnTheScreen();
  });

  it('keeps the loading text while the member document does not exist, and shows it once it does', async () => {
    const { platform, uid } = await signedInMember(null);
    renderScreen(<ProfileNavScreen />);
    await settle();
    expect(screen.getByText('Loading your profile data...')).toBeOnTheScreen();
    await storeMember(platform, uid, { balance: 12.4 });
    await settle();
    expect(screen.queryByText('Loading your profile data...')).toBeNull();
    expect(screen.getByText('12')).toBeOnTheScreen();
  });

  it('follows every stored change', async () => {
    const { platform, uid } = await signedInMember({ balance: 10 });
    renderScreen(<ProfileNavScreen />);
    await settle();
    await act(() => platform.store.update(USER_TABLE, uid, { balance: 5000.5, referralsCount: 2 }));
    await settle();
    expect(screen.getByText('5001')).toBeOnTheScreen();
    expect(nextLevelBox().getByText('Need: 0 Coins More')).toBeOnTheScreen();
  });

  it('reuses the registered controller when built again', async () => {
    await signedInMember({ balance: 1 });
    const first = renderScreen(<ProfileNavScreen />);
    await settle();
    const controller = appRegistry().find(ProfileNavScreenController);
    first.unmount();
    renderScreen(<ProfileNavScreen />);
    await settle();
    expect(appRegistry().find(ProfileNavScreenController)).toBe(controller);
  });

  it('signs out and only then replaces the stack with the login screen', async () => {
    const { platform } = await signedInMember({});
    renderScreen(<ProfileNavScreen />);
    await settle();
    fireEvent.press(screen.getByText('Logout'));
    expect(platform.navigation.records).toEqual([]);
    await settle();
    expect(platform.identity.currentUser()).toBeNull();
    expect(platform.navigation.records).toEqual([
      { action: 'resetTo', route: 'LoginScreen', params: undefined },
    ]);
  });

  it('leaves the login form with the e-mail but without the password', async () => {
    const { platform } = await signedInMember({});
    const auth = appRegistry().register(AuthController, () => new AuthController(platform));
    auth.emailInput.setText('ann@example.com');
    auth.passwordInput.setText('secret-pass');
    renderScreen(<ProfileNavScreen />);
    await settle();
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    expect(auth.passwordInput.text).toBe('');
    expect(auth.emailInput.text).toBe('ann@example.com');
  });

  it('stays on the tab with an error toast when signing out fails', async () => {
    const { platform } = await signedInMember({});
    renderScreen(<ProfileNavScreen />);
    await settle();
    // The local identity has no sign-out fault of its own, so this one is injected here.
    jest.spyOn(platform.identity, 'signOut').mockRejectedValueOnce(new Error('Network down'));
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    expect(platform.navigation.records).toEqual([]);
    expect(platform.toasts.toasts.map((toast) => toast.message)).toEqual(['Network down']);
  });

  it('draws the mining history of the last 30 days from the member’s log entries', async () => {
    const { platform, uid } = await signedInMember({ balance: 3 });
    const now = new Date(platform.clock.now());
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 1);
    const yesterday = new Date(today.getTime() - 86_400_000);
    for (const [id, amount, at] of [
      ['a', 0.5, today],
      ['b', 0.25, today],
      ['c', 2, yesterday],
    ] as const) {
      await platform.store.set(miningLogsPath(uid), id, { amount, timestamp: at });
    }
    renderScreen(<ProfileNavScreen />);
    await settle();
    await settle();
    expect(screen.getByText('Mining History')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-history-summary')).toHaveTextContent(
      'Last 30 days: 2.75 coins · today 0.75',
    );
    expect(
      screen.getByLabelText('Coins credited per day. Last 30 days: 2.75 coins · today 0.75'),
    ).toBeOnTheScreen();
    const history = appRegistry().find(ProfileNavScreenController).miningHistory;
    expect(history?.days.slice(-2).map((day) => day.coins)).toEqual([2, 0.75]);
    // Only the two days with credits have a bar: yesterday's, and today's (in white) at 0.75 / 2 of its height.
    const [before, last] = screen.UNSAFE_getAllByType(Rect).map((bar) => bar.props);
    expect([before.fill, last.fill]).toEqual([ACCENT, colors.white]);
    expect(last.height / before.height).toBeCloseTo(0.375);
    expect(last.x).toBeGreaterThan(before.x);
  });

  it('says so when the history cannot be read', async () => {
    const { platform } = await signedInMember({ balance: 3 });
    platform.store.faults.failNext(1, 'unavailable', 'query');
    renderScreen(<ProfileNavScreen />);
    await settle();
    await settle();
    expect(screen.getByText('Your mining history could not be read.')).toBeOnTheScreen();
  });
});
