// Member documents as the profile tab and the community lists draw them: a
// value of the wrong kind leaves a logged, blank or waiting place and breaks
// nothing else; very long, emoji and right-to-left names are drawn whole.

import { act, screen, within } from '@testing-library/react-native';
import { createElement } from 'react';

import { MyCommunityController } from '../../src/controller/my_community_controller';
import { formatJoinedDate } from '../../src/helper/joined_date';
import { maskName } from '../../src/helper/mask_name';
import { formatWhole } from '../../src/helper/number_format';
import { MEMBER_COUNT_SHARDS } from '../../src/models/member_count';
import { USER_TABLE, type DocumentData } from '../../src/platform/document_store/document_store';
import {
  memberJson,
  renderScreen,
  settle,
  signedInMember,
  storeMember,
} from '../../src/views/bottom_nav/member_test_kit';
import { ProfileNavScreen } from '../../src/views/bottom_nav/profile_nav_screen';
import { MyCommunity } from '../../src/views/community_tab/my_community';
import { COMMUNITY_FIGURE_BASE } from '../../src/views/community_tab/member_row_view';
import { OrvoCommunity } from '../../src/views/community_tab/orvo_community';
import { chartTimersEndWithEachRow, everythingShownReadable, logLines } from './bad_input_kit';
import { WRONG_KINDS, withValue } from './member_document_rows';
import { isReadableLog, settleRow } from './tally';

const namesKey = (text: string, key: string) => text.includes(`"${key}"`);
const sameDoc = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

const LONG_NAMES: readonly (readonly [string, string])[] = [
  ['ten thousand letters', 'a'.repeat(10_000)],
  ['ten thousand emoji', '🪙'.repeat(10_000)],
  ['emoji with joiners and skin tones', '👩🏽‍💻 '.repeat(1_250).trim()],
  ['right-to-left words with marks', 'مرحبا بالعالم \u200Fשלום עולם '.repeat(400).trim()],
  ['quotes, backslashes and markup', `"O'Neil" \\ <b>&amp;</b> {{name}} %s $1`],
];

export function describeProfileRows(): void {
  chartTimersEndWithEachRow();

  it.each(WRONG_KINDS)('the profile tab on a document with %s', async (_label, key, value) => {
    const { platform, uid } = await signedInMember(null);
    const bad = withValue(memberJson(uid), key, value);
    await act(() => platform.store.set(USER_TABLE, uid, bad));
    renderScreen(createElement(ProfileNavScreen));
    await settle();
    const waiting = screen.queryByText('Loading your profile data...') !== null;
    const unreadable = logLines(platform, 'Profile data unreadable: ');
    const stored = platform.store.peek(USER_TABLE, uid);
    // A readable version of the document brings the profile back.
    await act(() => platform.store.set(USER_TABLE, uid, memberJson(uid, { fullName: 'Ann Lee' })));
    await settle();
    settleRow({
      seen: unreadable,
      clear:
        waiting &&
        unreadable.length === 1 &&
        namesKey(unreadable[0], key) &&
        isReadableLog(unreadable[0]) &&
        everythingShownReadable(platform),
      lost: !sameDoc(stored, bad) || screen.queryByText('Ann Lee') === null,
    });
  });

  it.each(LONG_NAMES)('the profile tab with a name of %s', async (_label, name) => {
    const { platform, uid } = await signedInMember({ fullName: name });
    renderScreen(createElement(ProfileNavScreen));
    await settle();
    const shown = screen.queryAllByText(name);
    const drawn = shown.length === 1 && shown[0].props.numberOfLines === 2;
    settleRow({
      seen: drawn ? [`${name.length} characters drawn`] : [],
      clear: drawn && platform.logger.lines.length === 0 && everythingShownReadable(platform),
      lost: platform.store.peek(USER_TABLE, uid)?.fullName !== name,
    });
  });
}

export function describeCommunityRows(): void {
  it.each(WRONG_KINDS)('an all-members row for a document with %s', async (_label, key, value) => {
    const { platform, uid } = await signedInMember({ fullName: 'Ann Lee', balance: 10 });
    const bad: DocumentData = withValue(memberJson('zz-broken'), key, value);
    await act(() => platform.store.set(USER_TABLE, 'zz-broken', bad));
    // Both members counted, as their sign-ups would have.
    await act(() => platform.store.set(MEMBER_COUNT_SHARDS, '0', { count: 2 }));
    renderScreen(createElement(OrvoCommunity));
    await settle();
    const unreadable = logLines(platform, 'Member row unreadable (zz-broken): ');
    const good = within(screen.getByTestId(`member-row-${uid}`));
    const brokenRow = screen.queryByTestId('member-row-zz-broken');
    // The row shows every field that reads; the bad one leaves only its own place blank.
    const places: Readonly<Record<string, string>> = {
      fullName: 'A** L**',
      balance: `Just hit ${formatWhole(COMMUNITY_FIGURE_BASE)} coins,`,
      time: formatJoinedDate(Number(memberJson('zz-broken').time)),
      level: 'Bronze',
    };
    const shownRight =
      brokenRow !== null &&
      Object.entries(places).every(
        ([field, text]) =>
          (within(brokenRow).queryAllByText(text).length === 1) !== (field === key),
      );
    const logged = key in places ? 1 : 0;
    settleRow({
      seen: unreadable,
      clear:
        unreadable.length === logged &&
        unreadable.every((line) => namesKey(line, key) && isReadableLog(line)) &&
        everythingShownReadable(platform),
      // The other members are listed and counted as before; the broken one keeps its place.
      lost:
        good.queryByText('A** L**') === null ||
        !shownRight ||
        screen.queryByText('Live Users: 100002 Online') === null ||
        !sameDoc(platform.store.peek(USER_TABLE, 'zz-broken'), bad),
    });
  });

  it.each(WRONG_KINDS)(
    'the referrals page member on a document with %s',
    async (_l, key, value) => {
      const { platform, uid } = await signedInMember(null);
      const bad = withValue(memberJson(uid), key, value);
      await platform.store.set(USER_TABLE, uid, bad);
      const controller = new MyCommunityController(platform);
      await controller.onInit();
      await settle();
      const unreadable = logLines(platform, 'Community member data unreadable: ');
      controller.onClose();
      settleRow({
        seen: unreadable,
        clear:
          unreadable.length === 1 && namesKey(unreadable[0], key) && isReadableLog(unreadable[0]),
        lost: controller.userModel !== null || !sameDoc(platform.store.peek(USER_TABLE, uid), bad),
      });
    },
  );

  it.each(LONG_NAMES)('a referral row for a name of %s, on one line', async (_label, name) => {
    const { platform } = await signedInMember({ referralCode: 'ANN123' });
    await storeMember(platform, 'friend', { fullName: name, referredBy: 'ANN123' });
    renderScreen(createElement(MyCommunity));
    await settle();
    const row = within(screen.getByTestId('member-row-friend'));
    const drawn = row.queryAllByText(name);
    const clamped = drawn.length === 1 && drawn[0].props.numberOfLines === 1;
    settleRow({
      seen: clamped ? [`${name.length} characters on one line`] : [],
      clear: clamped && platform.logger.lines.length === 0 && everythingShownReadable(platform),
      lost: platform.store.peek(USER_TABLE, 'friend')?.fullName !== name,
    });
  });

  it.each(LONG_NAMES)('an all-members row for a name of %s', async (_label, name) => {
    const { platform, uid } = await signedInMember({ fullName: name });
    renderScreen(createElement(OrvoCommunity));
    await settle();
    const row = within(screen.getByTestId(`member-row-${uid}`));
    const masked = row.queryAllByText(maskName(name));
    const drawn = masked.length === 1 && masked[0].props.numberOfLines === 1;
    settleRow({
      seen: drawn ? [`${name.length} characters drawn masked`] : [],
      clear: drawn && platform.logger.lines.length === 0 && everythingShownReadable(platform),
      lost: platform.store.peek(USER_TABLE, uid)?.fullName !== name,
    });
  });
}
