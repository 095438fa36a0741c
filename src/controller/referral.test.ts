import { UserModel } from '../models/user_model';
import { resetAppRegistry } from '../root/app_platform';
import {
  FieldValues,
  miningLogsPath,
  USER_TABLE,
  REFERRAL_CODES,
} from '../platform/document_store/document_store';
import { seededRandom, type Random } from '../platform/device/random';
import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import { ALREADY_REFERRED_TEXT, AuthController, OWN_CODE_TEXT } from './auth_controller';
import { creditInvitation, InvitationRefused } from './referral';
import { drawFreeReferralCode } from './referral_code_registry';
import { isReferralCode, ORVO_ID_ALPHABET, REFERRAL_CODE_ALPHABET } from './member_identifiers';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

function member(uid: string, fields: Partial<ReturnType<UserModel['toJson']>> = {}): UserModel {
  return UserModel.fromJson({
    uid,
    image: 'images/profile_img.png',
    fullName: uid,
    email: `${uid}@orvo.app`,
    pin: '',
    miningEndTime: 0,
    miningReward: 0.01,
    balance: 0.0,
    level: 'Bronze',
    referralCode: `427336${uid.slice(0, 4)}`,
    referredBy: '',
    referralReward: 1000.0,
    orvoID: 'abc123',
    time: 1,
    referralsCount: 0,
    miningCompleted: false,
    ...fields,
  });
}

/** Stores the members; each code's registry entry names the first member stored with it. */
async function seed(platform: TestPlatform, ...members: UserModel[]): Promise<void> {
  for (const m of members) {
    await platform.store.set(USER_TABLE, m.uid, m.toJson());
    if (isReferralCode(m.referralCode) && !platform.store.peek(REFERRAL_CODES, m.referralCode)) {
      await platform.store.set(REFERRAL_CODES, m.referralCode, { uid: m.uid });
    }
  }
}

const INVITER_CODE = '4273361@#9';

async function setup() {
  resetAppRegistry();
  const platform = createTestPlatform();
  const auth = new AuthController(platform);
  const inviter = member('inviter', {
    referralCode: INVITER_CODE,
    referralsCount: 3,
    balance: 250.5,
    referralReward: 1000.0,
  });
  const newcomer = member('newcomer', { referralCode: '4273360000' });
  await seed(platform, inviter, newcomer);
  return { platform, auth, inviter, newcomer };
}

const toasts = (platform: TestPlatform) => platform.toasts.history.map((t) => [t.kind, t.message]);
const doc = (platform: TestPlatform, uid: string) => platform.store.peek(USER_TABLE, uid);

describe('member identifiers and referral codes', () => {
  const DRAWS = 3000;

  it.each([
    ['generateOrvoID', /^[a-z0-9]{6}$/, ORVO_ID_ALPHABET, 0],
    ['generateReferralCode', /^427336[0-9!@#$%]{4}$/, REFERRAL_CODE_ALPHABET, 6],
  ] as const)(
    '%s keeps its format and reaches its whole alphabet',
    (operation, format, alphabet, skip) => {
      resetAppRegistry();
      const auth = new AuthController(createTestPlatform({ random: seededRandom(7) }));
      const seen = new Set<string>();
      for (let i = 0; i < DRAWS; i++) {
        const value = auth[operation]();
        expect(value).toMatch(format);
        for (const ch of value.slice(skip)) seen.add(ch);
      }
      expect([...seen].sort().join('')).toBe([...alphabet].sort().join(''));
    },
  );

  it.each([
    ['lowest', 0, 'aaaaaa', '4273360000'],
    ['highest', 1 - Number.EPSILON, '999999', '427336%%%%'],
  ])('maps the %s draw to the end of the alphabet', (_case, draw, id, code) => {
    resetAppRegistry();
    const fixed: Random = { next: () => draw };
    const auth = new AuthController(createTestPlatform({ random: fixed }));
    expect(auth.generateOrvoID()).toBe(id);
    expect(auth.generateReferralCode()).toBe(code);
  });
});

describe('addReferral', () => {
  it('credits the inviter by two increments and records the code on the new member', async () => {
    const { platform, auth, newcomer } = await setup();
    const inviterBefore = doc(platform, 'inviter')!;
    const newcomerBefore = doc(platform, 'newcomer')!;
    auth.invitationCodeInput.setText(INVITER_CODE);

    const running = auth.addReferral(newcomer);
    expect(auth.isLoading).toBe(true);
    await running;

    expect(doc(platform, 'inviter')).toEqual({
      ...inviterBefore,
      referralsCount: 4,
      balance: 1250.5,
    });
    expect(doc(platform, 'newcomer')).toEqual({ ...newcomerBefore, referredBy: INVITER_CODE });
    expect(newcomer.referredBy).toBe(INVITER_CODE);
    expect(toasts(platform)).toEqual([['success', 'Referral Added Successfully.']]);
    expect(auth.isLoading).toBe(false);
    expect(platform.navigation.records).toEqual([
      { action: 'push', route: 'PinEntryScreen', params: { isCreateMode: true } },
    ]);
  });

  it('gives an inviter on a zero-reward level a referral and no coins', async () => {
    const { platform, auth, newcomer } = await setup();
    await platform.store.update(USER_TABLE, 'inviter', { level: 'Silver', referralReward: 0.0 });
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    expect(doc(platform, 'inviter')).toMatchObject({ referralsCount: 4, balance: 250.5 });
  });

  it('credits only the member the registry names when another document holds the code too', async () => {
    const { platform, auth, newcomer } = await setup();
    // A copy stored before codes had owners; the registry names the inviter.
    await seed(platform, member('twin', { referralCode: INVITER_CODE, balance: 10 }));
    const twinBefore = doc(platform, 'twin');
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    expect(doc(platform, 'inviter')!.referralsCount).toBe(4);
    expect(doc(platform, 'twin')).toEqual(twinBefore);
  });

  it.each([
    ['a trailing space', `${INVITER_CODE} `],
    ['a leading space', ` ${INVITER_CODE}`],
    ['one character off', '4273361@#8'],
    ['an inner space', '427336 1@#9'],
    ['other letter case', 'ORVOcode'.toUpperCase()],
  ])('refuses a code with %s', async (_case, typed) => {
    const { platform, auth, newcomer } = await setup();
    await seed(platform, member('lettered', { referralCode: 'ORVOcode' }));
    const before = { inviter: doc(platform, 'inviter'), lettered: doc(platform, 'lettered') };
    auth.invitationCodeInput.setText(typed);
    await auth.addReferral(newcomer);
    expect(toasts(platform)).toEqual([['error', 'Referral Code is not correct']]);
    expect(auth.isLoading).toBe(false);
    expect({ inviter: doc(platform, 'inviter'), lettered: doc(platform, 'lettered') }).toEqual(
      before,
    );
    expect(doc(platform, 'newcomer')!.referredBy).toBe('');
    expect(platform.navigation.records).toEqual([]);
  });

  it('names nobody for a code outside the app’s format, even one a document holds', async () => {
    const { platform, auth, newcomer } = await setup();
    await seed(platform, member('lettered', { referralCode: 'ORVOcode' }));
    auth.invitationCodeInput.setText('ORVOcode');
    await auth.addReferral(newcomer);
    expect(toasts(platform)).toEqual([['error', 'Referral Code is not correct']]);
    expect(doc(platform, 'lettered')!.referralsCount).toBe(0);
  });

  it.each([
    ['an empty member id', { uid: '' }],
    ['a member id that is not text', { uid: 7 }],
    ['no member id', {}],
  ])('credits nobody for a registry entry with %s', async (_case, entry) => {
    const { platform, auth, newcomer } = await setup();
    await platform.store.set(REFERRAL_CODES, INVITER_CODE, entry);
    const inviterBefore = doc(platform, 'inviter');
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    expect(toasts(platform)).toEqual([['error', 'Referral Code is not correct']]);
    expect(doc(platform, 'inviter')).toEqual(inviterBefore);
    expect(doc(platform, 'newcomer')!.referredBy).toBe('');
  });

  it('asks for a code when none was typed and makes no query', async () => {
    const { platform, auth, newcomer } = await setup();
    // An unconsumed query fault proves no query ran.
    platform.store.faults.failNext(1, 'a query ran', 'query');
    await auth.addReferral(newcomer);
    expect(toasts(platform)).toEqual([['error', 'Enter Referral Code.']]);
    expect(auth.isLoading).toBe(false);
    await expect(platform.store.queryEqual(USER_TABLE, 'referralCode', 'x')).rejects.toThrow(
      'a query ran',
    );
  });

  it.each([
    {
      name: 'the new member’s own code',
      prepare: async (platform: TestPlatform, newcomer: UserModel) => {
        newcomer.referralCode = INVITER_CODE;
        await platform.store.update(USER_TABLE, 'newcomer', { referralCode: INVITER_CODE });
      },
      text: OWN_CODE_TEXT,
    },
    {
      name: 'a member whose record already has an inviter',
      prepare: async (_platform: TestPlatform, newcomer: UserModel) => {
        newcomer.referredBy = '4273369999';
      },
      text: ALREADY_REFERRED_TEXT,
    },
    {
      name: 'a member whose stored document already has an inviter',
      prepare: async (platform: TestPlatform) => {
        await platform.store.update(USER_TABLE, 'newcomer', { referredBy: '4273369999' });
      },
      text: ALREADY_REFERRED_TEXT,
    },
  ])('credits nobody for $name', async ({ prepare, text }) => {
    const { platform, auth, newcomer } = await setup();
    await prepare(platform, newcomer);
    const before = { inviter: doc(platform, 'inviter'), newcomer: doc(platform, 'newcomer') };
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    expect(toasts(platform)).toEqual([['error', text]]);
    expect(auth.isLoading).toBe(false);
    expect({ inviter: doc(platform, 'inviter'), newcomer: doc(platform, 'newcomer') }).toEqual(
      before,
    );
    expect(platform.navigation.records).toEqual([]);
  });

  it('credits nobody when the typed code is the new member’s own, even if another member holds it first', async () => {
    const { platform } = await setup();
    // Stored with the inviter's code before codes had owners; the registry names the inviter.
    await platform.store.update(USER_TABLE, 'newcomer', { referralCode: INVITER_CODE });
    expect(platform.store.peek(REFERRAL_CODES, INVITER_CODE)).toEqual({ uid: 'inviter' });
    const before = { inviter: doc(platform, 'inviter'), newcomer: doc(platform, 'newcomer') };
    await expect(creditInvitation(platform.store, 'newcomer', INVITER_CODE)).rejects.toEqual(
      new InvitationRefused('own-code'),
    );
    expect({ inviter: doc(platform, 'inviter'), newcomer: doc(platform, 'newcomer') }).toEqual(
      before,
    );
  });

  it('credits the reward stored on the inviter when the credit commits', async () => {
    const { platform, newcomer } = await setup();
    const store = platform.store;
    // The inviter reaches Silver (no referral reward) between the lookup and the credit.
    const interleaved = new Proxy(store, {
      get(target, key, receiver) {
        if (key !== 'get') return Reflect.get(target, key, receiver);
        return async (...args: Parameters<typeof store.get>) => {
          const result = await target.get(...args);
          if (args[0] === REFERRAL_CODES)
            await target.update(USER_TABLE, 'inviter', { level: 'Silver', referralReward: 0.0 });
          return result;
        };
      },
    });
    const auth = new AuthController({ ...platform, store: interleaved });
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    expect(doc(platform, 'inviter')).toMatchObject({ referralsCount: 4, balance: 250.5 });
    expect(doc(platform, 'newcomer')!.referredBy).toBe(INVITER_CODE);
  });

  it('credits once when "Next" is pressed again after coming back', async () => {
    const { platform, auth, newcomer } = await setup();
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    await auth.addReferral(newcomer);
    // A copy of the record as sign-up handed it over, before the first credit.
    await auth.addReferral(member('newcomer', { referralCode: '4273360000' }));
    expect(doc(platform, 'inviter')).toMatchObject({ referralsCount: 4, balance: 1250.5 });
    expect(toasts(platform).slice(1)).toEqual([
      ['error', ALREADY_REFERRED_TEXT],
      ['error', ALREADY_REFERRED_TEXT],
    ]);
  });

  it.each([
    ['get', 'lookup failed'],
    ['transaction', 'commit failed'],
  ] as const)('reports a failed %s with its text and writes nothing', async (kind, message) => {
    const { platform, auth, newcomer } = await setup();
    const before = { inviter: doc(platform, 'inviter'), newcomer: doc(platform, 'newcomer') };
    platform.store.faults.failNext(1, message, kind);
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    expect(toasts(platform)).toEqual([['error', message]]);
    expect(auth.isLoading).toBe(false);
    expect({ inviter: doc(platform, 'inviter'), newcomer: doc(platform, 'newcomer') }).toEqual(
      before,
    );
    expect(newcomer.referredBy).toBe('');
    expect(platform.navigation.records).toEqual([]);
  });

  it('reports an inviter document that cannot be read', async () => {
    const { platform, auth, newcomer } = await setup();
    await platform.store.update(USER_TABLE, 'inviter', { balance: 'lots' });
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    expect(toasts(platform)).toEqual([['error', expect.stringContaining('"balance"')]]);
    expect(doc(platform, 'newcomer')!.referredBy).toBe('');
  });

  // Shaped like the inviter's coin sync: read the balance, add to it, log the batch.
  function coinSync(
    platform: TestPlatform,
    coins: number,
    beforeWrite: () => Promise<void> = async () => {},
  ) {
    let attempts = 0;
    const done = platform.store.runTransaction(async (tx) => {
      attempts += 1;
      const snapshot = await tx.get(USER_TABLE, 'inviter');
      if (attempts === 1) await beforeWrite();
      tx.update(USER_TABLE, 'inviter', {
        balance: (snapshot.data!.balance as number) + coins,
        totalMiningSessions: FieldValues.increment(1),
      });
      tx.set(miningLogsPath('inviter'), platform.store.generateId(), { coins });
    });
    return { done, attempts: () => attempts };
  }

  it('loses none of the coins synced between the code lookup and the credit', async () => {
    const { platform, newcomer } = await setup();
    // The real store, with one coin sync committing right after the lookup answers.
    const store = platform.store;
    let synced = false;
    const interleaved = new Proxy(store, {
      get(target, key, receiver) {
        if (key !== 'get') return Reflect.get(target, key, receiver);
        return async (...args: Parameters<typeof store.get>) => {
          const result = await target.get(...args);
          if (args[0] === REFERRAL_CODES && !synced) {
            synced = true;
            await coinSync(platform, 10.25).done;
          }
          return result;
        };
      },
    });
    const auth = new AuthController({ ...platform, store: interleaved });
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(newcomer);
    expect(synced).toBe(true);
    expect(auth.isLoading).toBe(false);
    expect(doc(platform, 'inviter')).toMatchObject({
      balance: 250.5 + 10.25 + 1000.0,
      referralsCount: 4,
      totalMiningSessions: 1,
    });
  });

  it('loses none of the coins of a sync that read the balance before the credit', async () => {
    const { platform, auth, newcomer } = await setup();
    auth.invitationCodeInput.setText(INVITER_CODE);
    let release!: () => void;
    const mayCommit = new Promise<void>((resolve) => (release = resolve));
    const sync = coinSync(platform, 10.25, () => mayCommit);
    await Promise.resolve();
    await auth.addReferral(newcomer);
    release();
    await sync.done;
    expect(sync.attempts()).toBeGreaterThan(1);
    expect(doc(platform, 'inviter')).toMatchObject({
      balance: 250.5 + 1000.0 + 10.25,
      referralsCount: 4,
      totalMiningSessions: 1,
    });
  });
});

describe('drawing a free referral code', () => {
  it.each([
    ['a free first draw is kept', () => false, 4, 1],
    ['a taken code is drawn again at the same length', (n: number) => n === 1, 4, 2],
    ['three collisions at a length lengthen the code', (n: number) => n <= 3, 5, 4],
    ['every 4- and 5-character code taken gives 6', (n: number) => n <= 6, 6, 7],
    ['only the longest length left gives 10', (n: number) => n <= 18, 10, 19],
  ])('%s', async (_case, taken, length, draws) => {
    let asked = 0;
    const code = await drawFreeReferralCode(seededRandom(3), async (candidate) => {
      asked += 1;
      expect(isReferralCode(candidate)).toBe(true);
      return taken(asked);
    });
    expect(code).toMatch(new RegExp(`^427336[0-9!@#$%]{${length}}$`));
    expect(asked).toBe(draws);
  });

  it('gives up only when even 10 characters keep colliding', async () => {
    await expect(drawFreeReferralCode(seededRandom(3), async () => true)).rejects.toThrow(
      'No free referral code could be drawn',
    );
  });
});
