/** @jest-environment node */
// The project owner's migration of members stored before today's layout,
// against the emulators, with one member signing in through the app while it
// runs, and a second run that finds nothing to do.

import '../node_fetch_for_emulators';

import { deleteApp } from 'firebase/app';

import { bringMemberUpToDate } from '../../src/controller/member_upkeep';
import { isReferralCode } from '../../src/controller/member_identifiers';
import { REFERRAL_CODES, USER_TABLE } from '../../src/platform/document_store/document_store';
import { seededRandom } from '../../src/platform/device/random';
import { migrate } from '../../scripts/migrate';
import { describeEmulator, loadFirestoreRules, uniqueProjectId } from '../emulator_env';
import { emulatorClient, type EmulatorClient } from '../emulator_client';
import { memberDocument, storedBeforeMember } from '../member_fixture';
import { readAsOwner, writeAsOwner } from '../rules/owner_writes';

const PRIVATE_KEYS = ['pin', 'email', 'country', 'phoneNumber', 'fcmToken'];
const SHARED = '4273361111';
const OWN = '4273362222';
const SIGNING_IN = '4273363333';
const TAKEN = '4273365555';
const PASSWORD = 'pass1234';

describeEmulator('the owner’s migration of members stored before', (hosts) => {
  jest.setTimeout(60_000);
  // One per attempt (a failed case runs again): all end, or jest waits on them.
  const clients: EmulatorClient[] = [];

  afterAll(async () => {
    for (const client of clients) {
      await client.identity.signOut();
      await client.store.close();
      await deleteApp(client.app);
    }
  });

  it('moves, dates and registers every member once, keeps a code for who joined first, and runs again idle', async () => {
    const projectId = uniqueProjectId('migrate');
    await loadFirestoreRules(hosts, projectId);
    const target = { base: `http://${hosts.firestore}`, projectId, token: 'owner' };
    const app = emulatorClient(hosts, projectId);
    clients.push(app);
    const email = `signing-in.${projectId}@orvo.app`;
    const { uid: signingIn } = await app.identity.createAccount(email, PASSWORD);
    await app.identity.signOut();

    const before: Record<string, Record<string, unknown>> = {
      // Two holders of one code: "shared-late" signed up a minute after "shared-early".
      'shared-late': storedBeforeMember('shared-late', {
        referralCode: SHARED,
        time: 1_700_000_060_000,
      }),
      'shared-early': storedBeforeMember('shared-early', { referralCode: SHARED }),
      earlier: storedBeforeMember('earlier', { referralCode: TAKEN }),
      'own-code': storedBeforeMember('own-code', { referralCode: OWN, country: 'c'.repeat(100) }),
      'out-of-format': storedBeforeMember('out-of-format', { referralCode: 'ORVO42', pin: 1234 }),
      [signingIn]: storedBeforeMember(signingIn, { referralCode: SIGNING_IN, email }),
    };
    for (const [uid, data] of Object.entries(before)) {
      await writeAsOwner(hosts, projectId, USER_TABLE, uid, data);
    }
    // A member already in today's layout is left alone.
    const current = memberDocument('current', { referralCode: '4273364444' });
    await writeAsOwner(hosts, projectId, USER_TABLE, 'current', {
      ...current,
      joinedAt: new Date(),
    });
    await writeAsOwner(hosts, projectId, `${USER_TABLE}/current/private`, 'account', {
      pin: '',
      email: 'current@orvo.test',
      country: '',
      phoneNumber: '',
      fcmToken: '',
    });
    await writeAsOwner(hosts, projectId, REFERRAL_CODES, '4273364444', { uid: 'current' });
    const currentTime = (await readAsOwner(hosts, projectId, `${USER_TABLE}/current`)).updateTime;
    // A newer member whose draw, which only looked at the registry, landed on a stored-before code.
    await writeAsOwner(hosts, projectId, USER_TABLE, 'newer', {
      ...memberDocument('newer', { referralCode: TAKEN, time: 1_700_000_900_000 }),
      joinedAt: new Date(),
    });
    await writeAsOwner(hosts, projectId, `${USER_TABLE}/newer/private`, 'account', {
      pin: '',
      email: 'newer@orvo.test',
      country: '',
      phoneNumber: '',
      fcmToken: '',
    });
    await writeAsOwner(hosts, projectId, REFERRAL_CODES, TAKEN, { uid: 'newer' });

    // The member signs in through the app between the migration's reads and its commit.
    let signIns = 0;
    const lines: string[] = [];
    const first = await migrate(target, {
      random: seededRandom(3),
      pageSize: 2,
      log: (line) => lines.push(line),
      beforeCommit: async (uid) => {
        if (uid !== signingIn || signIns > 0) return;
        signIns += 1;
        await app.identity.signInWithEmail(email, PASSWORD);
        await bringMemberUpToDate(app.store, seededRandom(4), signingIn, email);
      },
    });
    expect(signIns).toBe(1);
    expect(first).toMatchObject({ members: 8, updated: 6, upToDate: 2 });
    expect(first.retried).toBeGreaterThanOrEqual(1);
    expect(lines.join('\n')).toMatch(
      /^shared-late: .*code 4273361111 replaced by 427336\S+ \(shared-early joined first with it\)$/m,
    );
    expect(lines.join('\n')).not.toMatch(new RegExp(`^${signingIn}:`, 'm'));

    for (const [uid, data] of Object.entries(before)) {
      const member = (await readAsOwner(hosts, projectId, `${USER_TABLE}/${uid}`)).data!;
      for (const key of PRIVATE_KEYS) expect(member).not.toHaveProperty(key);
      expect(member.joinedAt).toBeInstanceOf(Date);
      const account = (await readAsOwner(hosts, projectId, `${USER_TABLE}/${uid}/private/account`))
        .data;
      expect(account).toEqual({
        pin: data.pin,
        email: data.email,
        country: data.country,
        phoneNumber: data.phoneNumber,
        fcmToken: '',
      });
      const code = String(member.referralCode);
      expect(isReferralCode(code)).toBe(true);
      expect((await readAsOwner(hosts, projectId, `${REFERRAL_CODES}/${code}`)).data).toEqual({
        uid,
      });
      // Everything else on the document is as it was.
      const unmoved = (fields: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(fields).filter(
            ([key]) => ![...PRIVATE_KEYS, 'joinedAt', 'referralCode'].includes(key),
          ),
        );
      expect(unmoved(member)).toEqual(unmoved(data));
    }
    const codeOf = async (uid: string) =>
      (await readAsOwner(hosts, projectId, `${USER_TABLE}/${uid}`)).data?.referralCode;
    expect(await codeOf('shared-early')).toBe(SHARED);
    expect(await codeOf('shared-late')).not.toBe(SHARED);
    expect(await codeOf('own-code')).toBe(OWN);
    // The one who joined first keeps it, though the registry named the newer member
    // ("earlier" is read first, so the registry entry is taken over before "newer" is seen).
    expect(await codeOf('earlier')).toBe(TAKEN);
    const newer = String(await codeOf('newer'));
    expect(newer).not.toBe(TAKEN);
    expect(isReferralCode(newer)).toBe(true);
    expect((await readAsOwner(hosts, projectId, `${REFERRAL_CODES}/${newer}`)).data).toEqual({
      uid: 'newer',
    });
    expect(await codeOf(signingIn)).toBe(SIGNING_IN);
    expect((await readAsOwner(hosts, projectId, `${USER_TABLE}/current`)).updateTime).toBe(
      currentTime,
    );

    // Run again: nothing to do, nothing written.
    const paths = Object.keys(before).flatMap((uid) => [
      `${USER_TABLE}/${uid}`,
      `${USER_TABLE}/${uid}/private/account`,
    ]);
    const times = await Promise.all(paths.map((path) => readAsOwner(hosts, projectId, path)));
    const again: string[] = [];
    const second = await migrate(target, { log: (line) => again.push(line), pageSize: 4 });
    expect(second).toEqual({ members: 8, updated: 0, upToDate: 8, retried: 0 });
    expect(again).toEqual([]);
    const after = await Promise.all(paths.map((path) => readAsOwner(hosts, projectId, path)));
    expect(after.map((read) => read.updateTime)).toEqual(times.map((read) => read.updateTime));
  });
});
