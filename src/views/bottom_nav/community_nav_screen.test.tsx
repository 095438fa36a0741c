import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { CommunityTabController } from '../../controller/community_tab_controller';
import { MyCommunityController } from '../../controller/my_community_controller';
import { OrvoCommunityController } from '../../controller/orvo_community_controller';
import { appRegistry } from '../../root/app_platform';
import { CommunityNavScreen, isSideways, tabAfterSwipe } from './community_nav_screen';
import { countMember, renderScreen, settle, signedInMember, storeMember } from './member_test_kit';

describe('CommunityNavScreen', () => {
  it('opens on "My Community" and switches pages with the tab bar', async () => {
    await signedInMember({ fullName: 'John Smith', referralCode: 'ANN123' });
    renderScreen(<CommunityNavScreen />);
    await settle();
    expect(screen.getByText('Community')).toBeOnTheScreen();
    expect(screen.getByTestId('community-tab-0')).toBeSelected();
    expect(screen.getByText('Referrals Summary')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Orvo Community'));
    await settle();
    expect(screen.getByTestId('community-tab-1')).toBeSelected();
    expect(screen.getByText('Community Stats')).toBeOnTheScreen();
    expect(screen.getByText('J*** S****')).toBeOnTheScreen();
    expect(screen.queryByText('Referrals Summary')).toBeNull();
  });

  it('keeps the controllers, their data and their live lists across tab changes', async () => {
    const { platform } = await signedInMember({ referralCode: 'ANN123' });
    await countMember(platform, '1');
    renderScreen(<CommunityNavScreen />);
    await settle();
    const tabs = appRegistry().find(CommunityTabController);
    const mine = appRegistry().find(MyCommunityController);
    fireEvent.press(screen.getByText('Orvo Community'));
    await settle();
    const all = appRegistry().find(OrvoCommunityController);
    expect(all.userCount).toBe(1);
    await storeMember(platform, 'friend-1', { fullName: 'Newer Friend', referredBy: 'ANN123' });
    await countMember(platform, '6');
    fireEvent.press(screen.getByText('My Community'));
    // The controller's list stayed open while its page was away, so it waits for nothing.
    expect(screen.queryByTestId('my-community-list-waiting')).toBeNull();
    await settle();
    expect(screen.getByText('Newer Friend')).toBeOnTheScreen();
    expect(appRegistry().find(CommunityTabController)).toBe(tabs);
    expect(appRegistry().find(MyCommunityController)).toBe(mine);
    expect(appRegistry().find(OrvoCommunityController)).toBe(all);
    expect(all.userCount).toBe(2);
    expect(tabs.pages.map((page) => page.label)).toEqual(['My Community', 'Orvo Community']);
  });

  it('opens on the first tab again when built again', async () => {
    await signedInMember({});
    const first = renderScreen(<CommunityNavScreen />);
    await settle();
    fireEvent.press(screen.getByText('Orvo Community'));
    first.unmount();
    renderScreen(<CommunityNavScreen />);
    await settle();
    expect(screen.getByTestId('community-tab-0')).toBeSelected();
  });
});

describe('swiping the page area', () => {
  it.each([
    [0, -80, 1],
    [0, -59, 0],
    [1, -200, 1],
    [1, 80, 0],
    [0, 200, 0],
    [1, 30, 1],
  ])('from tab %p a drag of %p px shows tab %p', (from, dx, to) => {
    expect(tabAfterSwipe(from, dx, 2)).toBe(to);
  });

  it.each([
    [60, 10, true],
    [60, 40, false],
    [15, 0, false],
    [-90, 20, true],
  ])('a drag of (%p, %p) is sideways: %p', (dx, dy, sideways) => {
    expect(isSideways(dx, dy)).toBe(sideways);
  });
});
