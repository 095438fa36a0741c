import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import {
  countMember,
  renderScreen,
  settle,
  signedInMember,
  storeMember,
} from '../bottom_nav/member_test_kit';
import { OrvoCommunity } from './orvo_community';
import { MEMBER_PAGE_SIZE } from '../../controller/paged_member_list';

describe('OrvoCommunity', () => {
  it('waits for the first result, then lists every member masked, with the base added to coins', async () => {
    const { platform, uid } = await signedInMember({
      fullName: 'John Smith',
      balance: 1234.56,
      level: 'Gold',
      time: Date.UTC(2024, 2, 5, 12),
    });
    await countMember(platform, '4');
    renderScreen(<OrvoCommunity />);
    expect(screen.getByTestId('orvo-community-list-waiting')).toBeOnTheScreen();
    await settle();
    const row = within(screen.getByTestId(`member-row-${uid}`));
    expect(row.getByText('J*** S****')).toBeOnTheScreen();
    expect(row.getByText('Just hit 101235 coins,')).toBeOnTheScreen();
    expect(row.getByText('Joined: 05 Mar 2024')).toBeOnTheScreen();
    expect(row.getByText('Gold')).toBeOnTheScreen();
    expect(row.getByTestId('asset-picture:images/levels/Gold.png')).toBeOnTheScreen();
    expect(screen.getByText('Community Stats')).toBeOnTheScreen();
    expect(screen.getByText('Active Users')).toBeOnTheScreen();
    expect(screen.getByTestId('live-users')).toHaveTextContent('Live Users: 100001 Online');
    expect(platform.store.peek('UserTable', uid)).toBeDefined();
  });

  it('shows 100000 live users and "No User Available." without any member document or shard', async () => {
    await signedInMember(null);
    renderScreen(<OrvoCommunity />);
    await settle();
    expect(screen.getByTestId('live-users')).toHaveTextContent('Live Users: 100000 Online');
    expect(screen.getByText('No User Available.')).toBeOnTheScreen();
  });

  it('adds a new member to the list and to the count as the store delivers it', async () => {
    const { platform } = await signedInMember({ fullName: 'Ann Lee' });
    await countMember(platform, '0');
    renderScreen(<OrvoCommunity />);
    await settle();
    await storeMember(platform, 'zz-newcomer', { fullName: 'Bo Z', level: 'Unknown' });
    await countMember(platform, '9');
    await settle();
    expect(screen.getByTestId('live-users')).toHaveTextContent('Live Users: 100002 Online');
    const row = within(screen.getByTestId('member-row-zz-newcomer'));
    expect(row.getByText('B* Z')).toBeOnTheScreen();
    // A level name outside the ladder shows the Bronze badge.
    expect(row.getByText('Bronze')).toBeOnTheScreen();
  });

  it('shows the first page, and the next after the last id shown with a loading row when the end is reached', async () => {
    const { platform } = await signedInMember(null);
    const ids = Array.from(
      { length: MEMBER_PAGE_SIZE + 5 },
      (_, i) => `m${String(i).padStart(3, '0')}`,
    );
    for (const id of [...ids].reverse()) await storeMember(platform, id, { fullName: `N ${id}` });
    renderScreen(<OrvoCommunity />);
    await settle();
    const list = () => screen.getByTestId('orvo-community-list');
    const shownIds = () => (list().props.data as { id: string }[]).map((row) => row.id);
    expect(shownIds()).toEqual(ids.slice(0, MEMBER_PAGE_SIZE));
    expect(screen.queryByTestId('orvo-community-list-loading-more')).toBeNull();
    act(() => fireEvent(list(), 'endReached'));
    expect(screen.getByTestId('orvo-community-list-loading-more')).toBeOnTheScreen();
    await settle();
    expect(shownIds()).toEqual(ids);
    expect(screen.queryByTestId('orvo-community-list-loading-more')).toBeNull();
  });

  it('redraws a member whose document changes', async () => {
    const { platform, uid } = await signedInMember({ balance: 10 });
    renderScreen(<OrvoCommunity />);
    await settle();
    await act(() => platform.store.update('UserTable', uid, { balance: 250.5 }));
    await settle();
    expect(
      within(screen.getByTestId(`member-row-${uid}`)).getByText('Just hit 100251 coins,'),
    ).toBeOnTheScreen();
  });

  it('shows "No User Available." after a stream error, though a list was shown before', async () => {
    const { platform, uid } = await signedInMember({});
    await countMember(platform, '2');
    renderScreen(<OrvoCommunity />);
    await settle();
    expect(screen.getByTestId(`member-row-${uid}`)).toBeOnTheScreen();
    act(() => platform.store.faults.breakStreams('Missing or insufficient permissions.'));
    expect(screen.queryByTestId(`member-row-${uid}`)).toBeNull();
    expect(screen.getByText('No User Available.')).toBeOnTheScreen();
    // The count keeps its last value.
    expect(screen.getByTestId('live-users')).toHaveTextContent('Live Users: 100001 Online');
  });

  it('keeps the list when a member document holds a time no calendar date can stand for', async () => {
    const { platform, uid } = await signedInMember({ fullName: 'Ann Lee' });
    await storeMember(platform, 'far-future', { fullName: 'Bo Z', time: 1e17 });
    renderScreen(<OrvoCommunity />);
    await settle();
    const far = within(screen.getByTestId('member-row-far-future'));
    expect(far.getByText('B* Z')).toBeOnTheScreen();
    expect(far.queryByText(/^Joined: /)).toBeNull();
    expect(
      within(screen.getByTestId(`member-row-${uid}`)).getByText('Joined: 05 Mar 2024'),
    ).toBeOnTheScreen();
  });

  it('shows no avatar picture for an image the app does not ship', async () => {
    const { uid } = await signedInMember({ image: 'images/elsewhere.png' });
    renderScreen(<OrvoCommunity />);
    await settle();
    expect(
      within(screen.getByTestId(`member-row-${uid}`)).getByTestId('asset-picture-missing'),
    ).toBeOnTheScreen();
  });
});
