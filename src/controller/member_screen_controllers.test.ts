/** @jest-environment node */
import { createTestPlatform } from '../../test/test_platform';
import { MEMBER_COUNT_SHARDS, sumMemberCountShards } from '../models/member_count';
import { USER_TABLE } from '../platform/document_store/document_store';
import { MyCommunityController } from './my_community_controller';
import { OrvoCommunityController } from './orvo_community_controller';
import type { PagedMemberList } from './paged_member_list';
import { ProfileNavScreenController } from './profile_nav_screen_controller';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OrvoCommunityController', () => {
  it('follows the sum of the count shards, reads no member document, keeps it on an error and stops when closed', async () => {
    const platform = createTestPlatform();
    await platform.store.set(USER_TABLE, 'a', { fullName: 'A' });
    await platform.store.set(MEMBER_COUNT_SHARDS, '3', { count: 4 });
    const controller = new OrvoCommunityController(platform);
    await controller.onInit();
    expect(controller.userCount).toBe(0);
    await settle();
    expect(controller.userCount).toBe(4);
    // A member document alone moves nothing: the count comes from the shards.
    await platform.store.set(USER_TABLE, 'b', { fullName: 'B' });
    await platform.store.set(MEMBER_COUNT_SHARDS, '7', { count: 1 });
    await settle();
    expect(controller.userCount).toBe(5);
    platform.store.faults.breakStreams('denied');
    expect(controller.userCount).toBe(5);
    expect(platform.logger.lines).toContain('Community count stream error: denied');

    const reopened = new OrvoCommunityController(platform);
    await reopened.onInit();
    await settle();
    expect(reopened.userCount).toBe(5);
    reopened.onClose();
    await platform.store.set(MEMBER_COUNT_SHARDS, '0', { count: 9 });
    await settle();
    expect(reopened.userCount).toBe(5);
  });
});

describe('the community controllers own their member pages', () => {
  const names = (list: PagedMemberList) => list.rows.map((row) => row.member.fullName);

  it('OrvoCommunityController opens every member from onInit and ends the stream in onClose', async () => {
    const platform = createTestPlatform();
    await platform.store.set(USER_TABLE, 'a', { fullName: 'Ann' });
    await platform.store.set(USER_TABLE, 'b', { fullName: 'Bob' });
    const controller = new OrvoCommunityController(platform);
    expect(controller.members.state).toBe('waiting');
    await controller.onInit();
    await settle();
    expect(names(controller.members)).toEqual(['Ann', 'Bob']);
    await platform.store.set(USER_TABLE, 'b', { fullName: 'Bea' });
    await settle();
    expect(names(controller.members)).toEqual(['Ann', 'Bea']);

    controller.onClose();
    await platform.store.set(USER_TABLE, 'a', { fullName: 'Ada' });
    await platform.store.set(USER_TABLE, 'c', { fullName: 'Cy' });
    await settle();
    expect(names(controller.members)).toEqual(['Ann', 'Bea']);
  });

  it('MyCommunityController lists the referrals of the code on the member’s document, following the code', async () => {
    const platform = createTestPlatform();
    const { uid } = await platform.identity.createAccount('ann@example.com', 'secret-pass');
    await platform.store.set(USER_TABLE, 'f1', { fullName: 'Fay', referredBy: 'ANN1' });
    await platform.store.set(USER_TABLE, 'f2', { fullName: 'Gus', referredBy: 'ANN2' });
    await platform.store.set(USER_TABLE, 'f3', { fullName: 'Hal', referredBy: '' });
    const controller = new MyCommunityController(platform);
    await controller.onInit();
    await settle();
    // No record yet, so no list either.
    expect(controller.referrals.state).toBe('waiting');

    await platform.store.set(USER_TABLE, uid, { fullName: 'Ann', referralCode: 'ANN1' });
    await settle();
    expect(names(controller.referrals)).toEqual(['Fay']);
    const page = controller.referrals.pages[0];
    // A new version with the same code keeps its stream.
    await platform.store.set(USER_TABLE, uid, {
      fullName: 'Ann',
      referralCode: 'ANN1',
      balance: 4,
    });
    await settle();
    expect(controller.referrals.pages[0]).toBe(page);
    await platform.store.set(USER_TABLE, uid, { fullName: 'Ann', referralCode: 'ANN2' });
    await settle();
    expect(names(controller.referrals)).toEqual(['Gus']);
    // Without a code of its own a member has no referrals, not everyone without an inviter.
    await platform.store.set(USER_TABLE, uid, { fullName: 'Ann', referralCode: '' });
    await settle();
    expect(controller.referrals.state).toBe('ready');
    expect(names(controller.referrals)).toEqual([]);

    await platform.store.set(USER_TABLE, uid, { fullName: 'Ann', referralCode: 'ANN1' });
    await settle();
    controller.onClose();
    await platform.store.set(USER_TABLE, 'f4', { fullName: 'Ivy', referredBy: 'ANN1' });
    await platform.store.set(USER_TABLE, uid, { fullName: 'Ann', referralCode: 'ANN2' });
    await settle();
    expect(names(controller.referrals)).toEqual(['Fay']);
  });
});

describe('sumMemberCountShards', () => {
  const shards = (...counts: unknown[]) =>
    counts.map((count, i) => ({ id: String(i), exists: true, data: { count } }));
  it.each([
    ['no shards at all', shards(), 0],
    ['every shard', shards(1, 2, 3, 4, 5, 6, 7, 8, 9, 10), 55],
    ['a shard without a number, or a broken one, as 0', shards(3, 'x', null, -2, 1.5, 4), 7],
    [
      'only the ten shards, not documents of other ids',
      [
        ...shards(1, 1, 1, 1, 1, 1, 1, 1, 1, 1),
        ...['10', '00', ' 1', '-1', 'extra', '1.0'].map((id) => ({
          id,
          exists: true,
          data: { count: 100 },
        })),
      ],
      10,
    ],
  ])('sums %s', (_what, docs, expected) => {
    expect(sumMemberCountShards(docs)).toBe(expected);
  });
});

// Both follow the member's own document the same way.
describe.each([
  [
    'MyCommunityController',
    (p: ReturnType<typeof createTestPlatform>) => new MyCommunityController(p),
    'Community member',
  ],
  [
    'ProfileNavScreenController',
    (p: ReturnType<typeof createTestPlatform>) => new ProfileNavScreenController(p),
    'Profile',
  ],
])('%s', (_name, create, logLabel) => {
  it('holds the last existing version of the member document until closed', async () => {
    const platform = createTestPlatform();
    const { uid } = await platform.identity.createAccount('ann@example.com', 'secret-pass');
    const controller = create(platform);
    await controller.onInit();
    await settle();
    expect(controller.userModel).toBeNull();
    await platform.store.set(USER_TABLE, uid, { fullName: 'Ann', balance: 3 });
    await settle();
    expect(controller.userModel?.balance).toBe(3);
    // A document that no longer decodes leaves the last record, as a missing one would.
    await platform.store.set(USER_TABLE, uid, { fullName: 12 });
    await settle();
    expect(controller.userModel?.fullName).toBe('Ann');
    expect(platform.logger.lines).toEqual([
      expect.stringMatching(new RegExp(`^${logLabel} data unreadable: TypeError: "fullName"`)),
    ]);
    controller.onClose();
    await platform.store.set(USER_TABLE, uid, { fullName: 'Ann', balance: 9 });
    await settle();
    expect(controller.userModel?.balance).toBe(3);
  });

  it('keeps the record and logs the error when the stream fails', async () => {
    const platform = createTestPlatform();
    const { uid } = await platform.identity.createAccount('ann@example.com', 'secret-pass');
    await platform.store.set(USER_TABLE, uid, { fullName: 'Ann', balance: 3 });
    const controller = create(platform);
    await controller.onInit();
    await settle();
    platform.store.faults.breakStreams('denied');
    expect(controller.userModel?.balance).toBe(3);
    expect(platform.logger.lines).toContain(`${logLabel} stream error: denied`);
  });
});
