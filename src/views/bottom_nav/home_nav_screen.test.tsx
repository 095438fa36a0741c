import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { HomeController } from '../../controller/home_controller';
import { EnhancedHomeNavController } from '../../controller/mining/enhanced_home_nav_controller';
import { appRegistry, resetAppRegistry } from '../../root/app_platform';
import { FieldValues, USER_TABLE } from '../../platform/document_store/document_store';
import { HomeNavScreen } from './home_nav_screen';
import { renderScreen, signedInMember } from './member_test_kit';

// The mining engine runs for real on the local store; its timers are faked.
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  resetAppRegistry();
  jest.useRealTimers();
});

const total = () => screen.getByTestId('home-total');
const nextLevel = () => within(screen.getByTestId('home-next-level'));

describe('HomeNavScreen', () => {
  it('shows the loading layout during the first load', async () => {
    const { platform } = await signedInMember({ balance: 1 });
    platform.store.faults.delayAnswers(1_000);
    renderScreen(<HomeNavScreen />);
    await flush();
    expect(screen.getByText('Loading your mining data...')).toBeOnTheScreen();
    platform.store.faults.delayAnswers(0);
    await flush(1_000);
    await flush(1_000);
    expect(screen.queryByText('Loading your mining data...')).toBeNull();
    expect(total()).toHaveTextContent('1.00');
  });

  it('shows the member, the total with two decimals and what the next level needs', async () => {
    await signedInMember({
      fullName: 'Ann Lee',
      level: 'Bronze',
      balance: 1250.4,
      referralsCount: 1,
      referralCode: 'ANN123',
    });
    renderScreen(<HomeNavScreen />);
    await flush();
    expect(screen.getByText('Welcome!!')).toBeOnTheScreen();
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    expect(screen.getByText('Bronze')).toBeOnTheScreen();
    expect(screen.getByText('Total Mined Coins')).toBeOnTheScreen();
    expect(total()).toHaveTextContent('1250.40');
    expect(screen.getByText('RERAv')).toBeOnTheScreen();
    expect(screen.getByText('Tap or Hold to Claim')).toBeOnTheScreen();
    expect(nextLevel().getByText('Next Level: Silver')).toBeOnTheScreen();
    expect(nextLevel().getByText('Need: 3750 Coins More')).toBeOnTheScreen();
    expect(nextLevel().getByText('Referrals: 1 People')).toBeOnTheScreen();
    expect(screen.getByTestId('home-referral-code')).toHaveTextContent('ANN123');
    // Lato everywhere but the referral code; black on the top banner.
    expect(screen.getByTestId('home-referral-code')).toHaveStyle({
      fontFamily: 'Poppins_600SemiBold',
    });
    expect(total()).toHaveStyle({ fontFamily: 'Lato_900Black', color: '#000000' });
    expect(screen.getByText('Your referral code')).toBeOnTheScreen();
    expect(screen.getByText('Copy\nCode')).toBeOnTheScreen();
    expect(screen.getByText('Share Referral Link')).toBeOnTheScreen();
    expect(screen.getByText('My community page')).toBeOnTheScreen();
  });

  it.each([
    [
      'at the top level',
      { level: 'Adamantium', balance: 2_000_000, referralsCount: 3 },
      'Max Level Reached',
      [],
    ],
    [
      'past the coins',
      { level: 'Bronze', balance: 8000, referralsCount: 1 },
      'Next Level: Silver',
      ['Need: 0 Coins More', 'Referrals: 1 People'],
    ],
    [
      'past the referrals',
      { level: 'Silver', balance: 5000, referralsCount: 7 },
      'Next Level: Gold',
      ['Need: 5000 Coins More', 'Referrals: 0 People'],
    ],
  ])('reads the second banner %s', async (_case, fields, title, needs) => {
    await signedInMember(fields);
    renderScreen(<HomeNavScreen />);
    await flush();
    expect(nextLevel().getByText(title)).toBeOnTheScreen();
    expect(
      nextLevel()
        .queryAllByText(/^(Need|Referrals): /)
        .map((node) => node.props.children),
    ).toEqual(needs);
  });

  it('names the stored level in the header, with the Bronze badge for a name outside the ladder', async () => {
    await signedInMember({ level: 'Mithril', balance: 10 });
    renderScreen(<HomeNavScreen />);
    await flush();
    expect(screen.getByText('Mithril')).toBeOnTheScreen();
    expect(screen.getByTestId('asset-picture:images/levels/Bronze.png')).toBeOnTheScreen();
    expect(nextLevel().getByText('Next Level: Silver')).toBeOnTheScreen();
  });

  it('raises the total at once on every tap, and the need line with it', async () => {
    await signedInMember({ balance: 4999.99, referralsCount: 1 });
    renderScreen(<HomeNavScreen />);
    await flush();
    expect(total()).toHaveTextContent('4999.99');
    fireEvent.press(screen.getByTestId('claim-button'));
    expect(total()).toHaveTextContent('5000.00');
    expect(nextLevel().getByText('Need: 0 Coins More')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('claim-button'));
    expect(total()).toHaveTextContent('5000.01');
  });

  it('shows a credit from elsewhere at once, the pending coins on top', async () => {
    const { platform, uid } = await signedInMember({ balance: 100, referralsCount: 1 });
    renderScreen(<HomeNavScreen />);
    await flush();
    for (let tap = 0; tap < 7; tap += 1) fireEvent.press(screen.getByTestId('claim-button'));
    // An invitation's reward, as the inviter's document receives it.
    await act(() =>
      platform.store.update(USER_TABLE, uid, {
        balance: FieldValues.increment(1000),
        referralsCount: FieldValues.increment(1),
      }),
    );
    await flush();
    expect(total()).toHaveTextContent('1100.07');
    expect(nextLevel().getByText('Need: 3900 Coins More')).toBeOnTheScreen();
    expect(nextLevel().getByText('Referrals: 0 People')).toBeOnTheScreen();
  });

  it('says where the unsynced coins are, live', async () => {
    const { platform } = await signedInMember({ balance: 100 });
    renderScreen(<HomeNavScreen />);
    await flush();
    const status = () => screen.getByTestId('home-coin-status');
    expect(status()).toHaveTextContent('All coins synced');
    for (let tap = 0; tap < 7; tap += 1) fireEvent.press(screen.getByTestId('claim-button'));
    expect(status()).toHaveTextContent('0.07 coins waiting to sync');
    act(() => platform.connectivity.set(['none']));
    // Written to the phone's storage within a second.
    await flush(1_000);
    expect(status()).toHaveTextContent('0.07 coins saved on this phone, will sync when online');
    fireEvent.press(screen.getByTestId('claim-button'));
    await flush(1_000);
    expect(status()).toHaveTextContent('0.08 coins saved on this phone, will sync when online');
    // Leaving the foreground keeps them as an offline session.
    act(() => platform.lifecycle.emit('paused'));
    await flush();
    expect(status()).toHaveTextContent('0.08 coins saved on this phone, will sync when online');
    act(() => platform.connectivity.set(['wifi']));
    await flush();
    expect(status()).toHaveTextContent('All coins synced');
    expect(total()).toHaveTextContent('100.08');
  });

  it('a tap redraws the total and the status line, not the level banner or the header', async () => {
    await signedInMember({ balance: 1250.4, referralsCount: 1 });
    renderScreen(<HomeNavScreen />);
    await flush();
    // A host element keeps its props object while the component that draws it does not render.
    const drawn = () => ({
      need: nextLevel().getByText('Need: 3750 Coins More').props,
      name: screen.getByText('Ann Lee').props,
      total: total().props,
      status: screen.getByTestId('home-coin-status').props,
    });
    const before = drawn();
    fireEvent.press(screen.getByTestId('claim-button'));
    const after = drawn();
    expect(after.need).toBe(before.need);
    expect(after.name).toBe(before.name);
    expect(after.total).not.toBe(before.total);
    expect(after.status).not.toBe(before.status);
  });

  it('a sync that changes nothing shown redraws nothing', async () => {
    const { platform, uid } = await signedInMember({ balance: 1000.3, referralsCount: 1 });
    renderScreen(<HomeNavScreen />);
    await flush();
    for (let tap = 0; tap < 49; tap += 1) fireEvent.press(screen.getByTestId('claim-button'));
    const need = nextLevel().getByText('Need: 3999 Coins More').props;
    const name = screen.getByText('Ann Lee').props;
    const shown = total().props;
    fireEvent.press(screen.getByTestId('claim-button'));
    const tapped = total().props;
    expect(tapped).not.toBe(shown);
    await flush();
    expect(platform.store.peek(USER_TABLE, uid)?.balance).toBeCloseTo(1000.8, 10);
    expect(total()).toHaveTextContent('1000.80');
    expect(total().props).toBe(tapped);
    expect(nextLevel().getByText('Need: 3999 Coins More').props).toBe(need);
    expect(screen.getByText('Ann Lee').props).toBe(name);
  });

  it.each([
    ['Bronze', '+0.0/s'],
    ['Gold', '+0.1/s'],
    ['Adamantium', '+7.7/s'],
  ])('switches to the held look at %s while pressed and back on release', async (level, rate) => {
    await signedInMember({ level, balance: 2_000_000, referralsCount: 3 });
    renderScreen(<HomeNavScreen />);
    await flush();
    const button = screen.getByTestId('claim-button');
    fireEvent(button, 'longPress');
    expect(screen.getByText('Mining...')).toBeOnTheScreen();
    expect(screen.getByText(rate)).toBeOnTheScreen();
    expect(appRegistry().find(EnhancedHomeNavController).isMining).toBe(true);
    fireEvent(button, 'pressOut');
    expect(screen.getByText('Tap or Hold to Claim')).toBeOnTheScreen();
    await flush();
    expect(appRegistry().find(EnhancedHomeNavController).isMining).toBe(false);
  });

  it('earns while held, at three times the rate per second', async () => {
    await signedInMember({ balance: 100 });
    renderScreen(<HomeNavScreen />);
    await flush();
    fireEvent(screen.getByTestId('claim-button'), 'longPress');
    await flush(1_000);
    fireEvent(screen.getByTestId('claim-button'), 'pressOut');
    expect(total()).toHaveTextContent('100.03');
    await flush();
  });

  it('shows a retry state when the first load fails three times, and loads on Retry', async () => {
    const { platform } = await signedInMember({ balance: 42 });
    platform.store.faults.failNext(3, 'unavailable', 'get');
    renderScreen(<HomeNavScreen />);
    await flush();
    await flush(2_000);
    await flush(4_000);
    expect(screen.getByText('Could not load your mining data.')).toBeOnTheScreen();
    expect(platform.snackbar.history.map((s) => s.message)).toContain(
      'Failed to fetch user data after 3 attempts',
    );
    fireEvent.press(screen.getByText('Retry'));
    await flush();
    expect(total()).toHaveTextContent('42.00');
  });

  it('switches the shell to the community tab', async () => {
    const { platform } = await signedInMember({});
    const home = appRegistry().register(HomeController, () => new HomeController(platform, []));
    renderScreen(<HomeNavScreen />);
    await flush();
    fireEvent.press(screen.getByText('My community page'));
    expect(home.selectedIndex).toBe(1);
  });

  it('copies and shares the referral code, and opens the levels screen', async () => {
    const { platform } = await signedInMember({ referralCode: 'ANN123' });
    renderScreen(<HomeNavScreen />);
    await flush();
    await act(async () => {
      fireEvent.press(screen.getByText('Copy\nCode'));
    });
    expect(platform.clipboard.copied).toEqual(['ANN123']);
    expect(platform.snackbar.current?.message).toBe('Referral code copied to clipboard!');
    fireEvent.press(screen.getByText('Share Referral Link'));
    expect(platform.share.shared).toHaveLength(1);
    expect(platform.share.shared[0]).toContain('\nMy Referral Code: ANN123\n');
    fireEvent.press(screen.getByText('View Level Benefits'));
    expect(platform.navigation.last).toEqual({
      action: 'push',
      route: 'AllLevelsScreen',
      params: undefined,
    });
  });

  it('keeps the pull indicator and the loading dialog until the refresh completes', async () => {
    const { platform } = await signedInMember({ balance: 5 });
    renderScreen(<HomeNavScreen />);
    await flush();
    platform.store.faults.delayAnswers(500);
    const refresh = () => screen.getByTestId('home-scroll').props.refreshControl.props;
    act(() => refresh().onRefresh());
    expect(screen.getByTestId('home-refresh-dialog')).toBeOnTheScreen();
    await flush();
    expect(screen.getByText('Loading your mining data...')).toBeOnTheScreen();
    platform.store.faults.delayAnswers(0);
    await flush(500);
    await flush(500);
    expect(refresh().refreshing).toBe(false);
    expect(screen.queryByTestId('home-refresh-dialog')).toBeNull();
    expect(platform.snackbar.current?.title).toBe('Refreshed');
  });
});
