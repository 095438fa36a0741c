import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderScreen, settle, signedInMember, storeMember } from '../bottom_nav/member_test_kit';
import { MyCommunity } from './my_community';
import { MEMBER_PAGE_SIZE } from '../../controller/paged_member_list';

// The list batches its cell updates on a timer of its own (50 ms after each
// change); on fake time they run only inside the case's act, never between.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('MyCommunity', () => {
  it('shows only the loading indicator while the member record has not arrived', async () => {
    const { platform, uid } = await signedInMember(null);
    renderScreen(<MyCommunity />);
    await settle();
    expect(screen.getByTestId('my-community-waiting')).toBeOnTheScreen();
    expect(screen.queryByText('Referrals Summary')).toBeNull();
    expect(screen.queryByText('Invite More People')).toBeNull();
    await storeMember(platform, uid, {});
    await settle();
    expect(screen.getByText('Referrals Summary')).toBeOnTheScreen();
  });

  it('shows 0 people, 0.0 coins and "No User Available." for a member who referred nobody', async () => {
    await signedInMember({ referralsCount: 0, referralReward: 1000 });
    renderScreen(<MyCommunity />);
    await settle();
    expect(screen.getByText('You have referred: 0 people')).toBeOnTheScreen();
    expect(screen.getByText('Total referral coins earned: 0.0')).toBeOnTheScreen();
    expect(screen.getByText('No User Available.')).toBeOnTheScreen();
    expect(screen.getByText('Invite More People')).toBeOnTheScreen();
  });

  it('pages the referrals as the all-members list does: only those with the code, the next page at the end', async () => {
    const { platform } = await signedInMember({ referralCode: 'ANN123' });
    const friends = Array.from(
      { length: MEMBER_PAGE_SIZE + 2 },
      (_, i) => `f${String(i).padStart(3, '0')}`,
    );
    for (const id of friends) await storeMember(platform, id, { referredBy: 'ANN123' });
    // Strangers sorting among the friends never take a place in a page.
    for (const id of ['f0005x', 'f0200x']) await storeMember(platform, id, { referredBy: 'BOB' });
    renderScreen(<MyCommunity />);
    await settle();
    const list = () => screen.getByTestId('my-community-list');
    const shownIds = () => (list().props.data as { id: string }[]).map((row) => row.id);
    expect(shownIds()).toEqual(friends.slice(0, MEMBER_PAGE_SIZE));
    act(() => fireEvent(list(), 'endReached'));
    expect(screen.getByTestId('my-community-list-loading-more')).toBeOnTheScreen();
    await settle();
    expect(shownIds()).toEqual(friends);
  });

  it('lists the members who joined with the code, in full and with their own coins', async () => {
    const { platform } = await signedInMember({
      referralCode: 'ANN123',
      referralsCount: 2,
      referralReward: 1000,
    });
    await storeMember(platform, 'friend-1', {
      fullName: 'John Smith',
      balance: 1234.56,
      referredBy: 'ANN123',
    });
    await storeMember(platform, 'friend-2', {
      fullName: 'Mia Wu',
      balance: 0.4,
      referredBy: 'ANN123',
    });
    await storeMember(platform, 'stranger', { fullName: 'Not Mine', referredBy: 'ann123' });
    renderScreen(<MyCommunity />);
    await settle();
    expect(screen.getByText('You have referred: 2 people')).toBeOnTheScreen();
    expect(screen.getByText('Total referral coins earned: 2000.0')).toBeOnTheScreen();
    const first = within(screen.getByTestId('member-row-friend-1'));
    expect(first.getByText('John Smith')).toBeOnTheScreen();
    expect(first.getByText('Just hit 1235 coins,')).toBeOnTheScreen();
    expect(first.queryByText('Bronze')).toBeNull();
    expect(
      within(screen.getByTestId('member-row-friend-2')).getByText('Just hit 0 coins,'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Not Mine')).toBeNull();
  });

  it('adds a newcomer who joins with the code while the page is open', async () => {
    const { platform } = await signedInMember({ referralCode: 'ANN123' });
    renderScreen(<MyCommunity />);
    await settle();
    expect(screen.getByText('No User Available.')).toBeOnTheScreen();
    await storeMember(platform, 'friend-9', { fullName: 'New Friend', referredBy: 'ANN123' });
    await settle();
    expect(screen.getByText('New Friend')).toBeOnTheScreen();
  });

  it('lists nobody for a member without a referral code of their own', async () => {
    const { platform } = await signedInMember({ referralCode: '' });
    await storeMember(platform, 'uninvited', { fullName: 'Joined Alone', referredBy: '' });
    renderScreen(<MyCommunity />);
    await settle();
    expect(screen.getByText('No User Available.')).toBeOnTheScreen();
    expect(screen.queryByText('Joined Alone')).toBeNull();
  });

  it('shows "No User Available." after a stream error on the referral list', async () => {
    const { platform } = await signedInMember({ referralCode: 'ANN123' });
    await storeMember(platform, 'friend-1', { fullName: 'John Smith', referredBy: 'ANN123' });
    renderScreen(<MyCommunity />);
    await settle();
    expect(screen.getByText('John Smith')).toBeOnTheScreen();
    act(() => platform.store.faults.breakStreams('offline'));
    expect(screen.getByText('No User Available.')).toBeOnTheScreen();
    // The member record stays: the page does not fall back to loading.
    expect(screen.getByText('Referrals Summary')).toBeOnTheScreen();
  });

  it('shares the invitation text with the code and the web address', async () => {
    const { platform } = await signedInMember({ referralCode: 'ANN123' });
    renderScreen(<MyCommunity />);
    await settle();
    fireEvent.press(screen.getByText('Invite More People'));
    expect(platform.share.shared).toEqual([
      'Be early, be Rich! Join Orvo Mining App today with my invite link and get 1000 RERAv instantly!' +
        'https://orvo.example. My Referral Code: ANN123',
    ]);
  });

  it('copies the invitation where there is no share function, and says so', async () => {
    const { platform } = await signedInMember({ referralCode: 'ANN123' });
    platform.share.hasShareFunction = false;
    renderScreen(<MyCommunity />);
    await settle();
    fireEvent.press(screen.getByText('Invite More People'));
    await settle();
    expect(platform.share.copied).toHaveLength(1);
    expect(platform.share.copied[0]).toContain('My Referral Code: ANN123');
    expect(platform.snackbar.current).toMatchObject({ title: 'Copied', kind: 'success' });
  });
});
