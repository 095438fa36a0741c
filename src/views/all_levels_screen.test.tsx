import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AllLevelsScreen } from './all_levels_screen';
import { renderScreen, settle, signedInMember, storeMember } from './bottom_nav/member_test_kit';

const card = (level: string) => within(screen.getByTestId(`level-card-${level}`));

describe('AllLevelsScreen', () => {
  it('waits for the first snapshot with a progress indicator', async () => {
    await signedInMember({ balance: 2500, referralsCount: 1 });
    renderScreen(<AllLevelsScreen />);
    expect(screen.getByTestId('levels-waiting')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByTestId('levels-waiting')).toBeNull();
  });

  it('marks a Bronze member current and shows the progress on the Silver card', async () => {
    await signedInMember({ balance: 2500, referralsCount: 1 });
    renderScreen(<AllLevelsScreen />);
    await settle();
    expect(card('Bronze').getByText('Level: Bronze')).toBeOnTheScreen();
    expect(card('Bronze').getByText('Activated')).toBeOnTheScreen();
    expect(card('Bronze').getByText('Mining Reward: 0.01 coins')).toBeOnTheScreen();
    expect(card('Bronze').getByText('Referral Reward: 1000.00 coins')).toBeOnTheScreen();
    expect(card('Silver').getByText('Next Level: Silver')).toBeOnTheScreen();
    expect(card('Silver').getByText('View Requirements')).toBeOnTheScreen();
    expect(card('Silver').getByText('50% (2500 coins remaining)')).toBeOnTheScreen();
    expect(card('Silver').getByText('50% (1 referrals remaining)')).toBeOnTheScreen();
    expect(card('Gold').getByText('Level: Gold')).toBeOnTheScreen();
    expect(card('Gold').queryByText(/remaining/)).toBeNull();
    expect(screen.getAllByText(/remaining/)).toHaveLength(2);
    expect(screen.queryByText('Max Level Reached')).toBeNull();
  });

  it.each([
    [
      'more coins than needed',
      { balance: 6200, referralsCount: 1 },
      '100% (0 coins remaining)',
      '50% (1 referrals remaining)',
    ],
    [
      'more referrals than needed',
      { balance: 1000, referralsCount: 5 },
      '20% (4000 coins remaining)',
      '100% (0 referrals remaining)',
    ],
  ])('never shows a negative amount remaining with %s', async (_case, fields, coins, referrals) => {
    await signedInMember(fields);
    renderScreen(<AllLevelsScreen />);
    await settle();
    expect(card('Silver').getByText(coins)).toBeOnTheScreen();
    expect(card('Silver').getByText(referrals)).toBeOnTheScreen();
  });

  it('shows an Adamantium member at the top, with no progress anywhere', async () => {
    await signedInMember({ level: 'Adamantium', balance: 1_500_000, referralsCount: 9 });
    renderScreen(<AllLevelsScreen />);
    await settle();
    expect(card('Adamantium').getByText('Max Level Reached')).toBeOnTheScreen();
    expect(card('Adamantium').getByText('Activated')).toBeOnTheScreen();
    expect(screen.queryByText(/Next Level: /)).toBeNull();
    expect(screen.queryByText(/remaining/)).toBeNull();
  });

  it('makes Silver the next card for a level name outside the ladder, with no current card', async () => {
    await signedInMember({ level: 'gold', balance: 0 });
    renderScreen(<AllLevelsScreen />);
    await settle();
    expect(screen.queryByText('Activated')).toBeNull();
    expect(card('Silver').getByText('Next Level: Silver')).toBeOnTheScreen();
  });

  it.each([
    ['Silver', 'Coins Needed: 5000', 'Referrals Needed: 2'],
    ['Gold', 'Coins Needed: 10000', 'Referrals Needed: 1'],
  ])(
    'lists what %s needs in its requirements dialog, closed by Close',
    async (level, coins, referrals) => {
      await signedInMember({ balance: 10 });
      renderScreen(<AllLevelsScreen />);
      await settle();
      fireEvent.press(card(level).getByText('View Requirements'));
      expect(screen.getByText(`${level} Requirements`)).toBeOnTheScreen();
      expect(screen.getByText(coins)).toBeOnTheScreen();
      expect(screen.getByText(referrals)).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Close'));
      expect(screen.queryByText(`${level} Requirements`)).toBeNull();
    },
  );

  it("lists Bronze's requirements as 0 and 0 for a member past it, and a tap outside closes it", async () => {
    await signedInMember({ level: 'Silver', balance: 6000, referralsCount: 2 });
    renderScreen(<AllLevelsScreen />);
    await settle();
    fireEvent.press(card('Bronze').getByText('View Requirements'));
    expect(screen.getByText('Coins Needed: 0')).toBeOnTheScreen();
    expect(screen.getByText('Referrals Needed: 0')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('requirements-backdrop'));
    expect(screen.queryByText('Bronze Requirements')).toBeNull();
  });

  it('shows "User data not found" without a document and the ladder once it is created', async () => {
    const { platform, uid } = await signedInMember(null);
    renderScreen(<AllLevelsScreen />);
    await settle();
    expect(screen.getByText('User data not found')).toBeOnTheScreen();
    await storeMember(platform, uid, { balance: 2500, referralsCount: 1 });
    await settle();
    expect(screen.queryByText('User data not found')).toBeNull();
    expect(card('Silver').getByText('50% (2500 coins remaining)')).toBeOnTheScreen();
  });

  it('follows a credit to the document without leaving the screen', async () => {
    const { platform, uid } = await signedInMember({ balance: 2500, referralsCount: 1 });
    renderScreen(<AllLevelsScreen />);
    await settle();
    await storeMember(platform, uid, { balance: 3750, referralsCount: 1 });
    await settle();
    expect(card('Silver').getByText('75% (1250 coins remaining)')).toBeOnTheScreen();
  });

  it('shows "User data not found" after a stream error', async () => {
    const { platform } = await signedInMember({ balance: 2500 });
    renderScreen(<AllLevelsScreen />);
    await settle();
    act(() => platform.store.faults.breakStreams('gone'));
    expect(screen.getByText('User data not found')).toBeOnTheScreen();
  });

  it('goes back from the arrow', async () => {
    const { platform } = await signedInMember({});
    renderScreen(<AllLevelsScreen />);
    await settle();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(platform.navigation.last).toEqual({ action: 'back' });
  });
});
