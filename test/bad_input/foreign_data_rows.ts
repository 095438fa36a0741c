// Documents the app never writes but other clients, an older app or an owner's
// console edit may leave: the figures drawn from them count only what the app
// itself would have written.

import { act, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { MEMBER_COUNT_SHARDS } from '../../src/models/member_count';
import {
  miningLogsPath,
  type DocumentData,
} from '../../src/platform/document_store/document_store';
import { renderScreen, settle, signedInMember } from '../../src/views/bottom_nav/member_test_kit';
import { ProfileNavScreen } from '../../src/views/bottom_nav/profile_nav_screen';
import { OrvoCommunity } from '../../src/views/community_tab/orvo_community';
import { chartTimersEndWithEachRow, everythingShownReadable } from './bad_input_kit';
import { settleRow } from './tally';

const sameDoc = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function describeForeignLogRows(): void {
  chartTimersEndWithEachRow();
  const SUMMARY = 'Last 30 days: 2.75 coins · today 0.75';
  it.each<readonly [string, (today: Date) => DocumentData]>([
    ['a negative amount', (today) => ({ amount: -6.25, timestamp: today })],
    ['an amount as text', (today) => ({ amount: '5', timestamp: today })],
    ['an endless amount', (today) => ({ amount: Number.POSITIVE_INFINITY, timestamp: today })],
  ])('the 30-day chart beside a log entry with %s', async (_label, foreign) => {
    const { platform, uid } = await signedInMember({ balance: 3 });
    const now = new Date(platform.clock.now());
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 1);
    const yesterday = new Date(today.getTime() - 86_400_000);
    const entries: [string, DocumentData][] = [
      ['a', { amount: 0.5, timestamp: today }],
      ['b', { amount: 0.25, timestamp: today }],
      ['c', { amount: 2, timestamp: yesterday }],
      ['odd', foreign(today)],
    ];
    for (const [id, entry] of entries) await platform.store.set(miningLogsPath(uid), id, entry);
    renderScreen(createElement(ProfileNavScreen));
    await settle();
    await settle();
    const summary = screen.queryByTestId('profile-history-summary');
    const counted = summary !== null && summary.props.children === SUMMARY;
    settleRow({
      seen: counted ? [SUMMARY] : [],
      clear: counted && everythingShownReadable(platform),
      lost: !sameDoc(platform.store.peek(miningLogsPath(uid), 'odd'), entries[3][1]),
    });
  });
}

export function describeForeignShardRows(): void {
  it.each<readonly [string, string]>([
    ['id "10"', '10'],
    ['id "00"', '00'],
    ['id " 1"', ' 1'],
    ['id "extra"', 'extra'],
  ])('the member count beside a document of %s', async (_label, id) => {
    const { platform } = await signedInMember({ fullName: 'Ann Lee' });
    await act(() => platform.store.set(MEMBER_COUNT_SHARDS, '0', { count: 1 }));
    await act(() => platform.store.set(MEMBER_COUNT_SHARDS, '9', { count: 1 }));
    await act(() => platform.store.set(MEMBER_COUNT_SHARDS, id, { count: 500 }));
    renderScreen(createElement(OrvoCommunity));
    await settle();
    const counted = screen.queryByText('Live Users: 100002 Online') !== null;
    settleRow({
      seen: counted ? ['Live Users: 100002 Online'] : [],
      clear: counted && everythingShownReadable(platform),
      lost: !sameDoc(platform.store.peek(MEMBER_COUNT_SHARDS, id), { count: 500 }),
    });
  });
}
