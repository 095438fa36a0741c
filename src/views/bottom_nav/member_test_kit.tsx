// Shared set-up for the member screens' component tests: a whole platform on
// the local store, a signed-in member with a stored document, and a render
// inside the providers the app gives every screen.

import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTestPlatform, type TestPlatform } from '../../../test/test_platform';
import { MEMBER_COUNT_SHARDS } from '../../models/member_count';
import { UserModel, type UserJson } from '../../models/user_model';
import { resetAppRegistry } from '../../root/app_platform';
import { USER_TABLE } from '../../platform/document_store/document_store';
import { setScreenSize } from '../../theme/scaling';
import { CreditClock } from '../../controller/mining/credit_clock';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 690 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface SignedInMember {
  readonly platform: TestPlatform;
  readonly uid: string;
}

/** A fresh platform and registry with one signed-in member; `fields` go into the member document. */
export async function signedInMember(
  fields: Partial<UserJson> | null = {},
  email = 'ann@example.com',
): Promise<SignedInMember> {
  resetAppRegistry();
  setScreenSize({ width: 360, height: 690 }, 'ios');
  const platform = createTestPlatform();
  const user = await platform.identity.createAccount(email, 'secret-pass');
  if (fields !== null) await storeMember(platform, user.uid, fields);
  return { platform, uid: user.uid };
}

export function memberJson(uid: string, fields: Partial<UserJson> = {}): UserJson {
  return UserModel.fromJson({
    uid,
    fullName: 'Ann Lee',
    image: 'images/profile_img1.png',
    level: 'Bronze',
    referralCode: `REF${uid.slice(0, 5).toUpperCase()}`,
    referralReward: 1000,
    miningReward: 0.01,
    orvoID: `ORVO-${uid.slice(0, 6)}`,
    time: Date.UTC(2024, 2, 5, 12),
    ...fields,
  }).toJson();
}

export async function storeMember(
  platform: TestPlatform,
  uid: string,
  fields: Partial<UserJson> = {},
): Promise<void> {
  // Signed up a day ago, and seen by this phone ten minutes ago: the minting
  // bound of the time since then holds what a case mines at once.
  const data = { ...memberJson(uid, fields), joinedAt: new Date(Date.now() - 86_400_000) };
  CreditClock.for(platform.keyValue, platform.clock).observe(uid, data, Date.now() - 600_000);
  // Inside act: a screen on screen redraws from the delivery this write causes.
  await act(() => platform.store.set(USER_TABLE, uid, data));
}

/** What the sign-up batch does beside each new member document: one count shard raised by one. */
export async function countMember(platform: TestPlatform, shard: string): Promise<void> {
  const stored = platform.store.peek(MEMBER_COUNT_SHARDS, shard)?.count;
  await act(() =>
    platform.store.set(MEMBER_COUNT_SHARDS, shard, {
      count: (typeof stored === 'number' ? stored : 0) + 1,
    }),
  );
}

export function renderScreen(element: React.ReactElement) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>);
}

/** Lets the local store's live deliveries (microtasks) and their redraws happen. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
