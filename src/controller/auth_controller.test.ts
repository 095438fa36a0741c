import { UserModel } from '../models/user_model';
import { resetAppRegistry } from '../root/app_platform';
import { systemClock, type Clock } from '../platform/clock/clock';
import {
  USER_TABLE,
  privatePath,
  PRIVATE_ACCOUNT_ID,
  REFERRAL_CODES,
} from '../platform/document_store/document_store';
import type { LocalIdentity } from '../platform/identity/local_identity';
import { MEMBER_DOCUMENT_KEYS, SIGN_UP_DOCUMENT_KEYS } from '../../test/member_fixture';
import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import { AuthController, AVATAR_LIST, type InvitationCodeParams } from './auth_controller';
import { MEMBER_COUNT_SHARDS } from '../models/member_count';

const NOW = 1_765_000_123_456;

/** The record's keys of a stored member document (sign-up stores two more). */
const recordOf = (doc: Record<string, unknown>) =>
  Object.fromEntries(MEMBER_DOCUMENT_KEYS.map((key) => [key, doc[key]]));
const fixedClock: Clock = { ...systemClock, now: () => NOW };

// Toasts close themselves on timers; fake ones keep the run from waiting on them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The real local identity, with every call it receives written down. */
function recordingCalls(identity: LocalIdentity): { identity: LocalIdentity; calls: string[] } {
  const calls: string[] = [];
  const proxy = new Proxy(identity, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function' || key === 'currentUser') return value;
      return (...args: unknown[]) => {
        calls.push(String(key));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { identity: proxy, calls };
}

function setup(): { platform: TestPlatform; auth: AuthController; identityCalls: string[] } {
  resetAppRegistry();
  const base = createTestPlatform({ clock: fixedClock });
  const { identity, calls } = recordingCalls(base.identity);
  const platform = createTestPlatform({ clock: fixedClock, store: base.store, identity });
  calls.length = 0;
  return { platform, auth: new AuthController(platform), identityCalls: calls };
}

const toasts = (platform: TestPlatform) => platform.toasts.history.map((t) => [t.kind, t.message]);

function fill(auth: AuthController, fields: Partial<Record<string, string>>): void {
  auth.fullNameInput.setText(fields.fullName ?? '');
  auth.emailInput.setText(fields.email ?? '');
  auth.passwordInput.setText(fields.password ?? '');
  auth.countryInput.setText(fields.country ?? '');
  auth.phoneNumberInput.setText(fields.phoneNumber ?? '');
}

async function registerByEmail(platform: TestPlatform, email: string, password: string) {
  await platform.identity.createAccount(email, password);
  await platform.identity.signOut();
}

describe('AuthController: blank fields', () => {
  it.each([
    ['login', { email: '', password: 'secret1' }],
    ['login', { email: 'a@b.co', password: '' }],
    ['signUp', { email: '', password: 'secret1' }],
    ['signUp', { email: 'a@b.co', password: '' }],
    ['forgetPassword', { email: '' }],
  ] as const)('%s with %o only says "Fill all the blanks"', async (operation, fields) => {
    const { platform, auth, identityCalls } = setup();
    fill(auth, fields);
    auth.setSelectedAvatar(AVATAR_LIST[2]);
    await auth[operation]();
    expect(toasts(platform)).toEqual([['error', 'Fill all the blanks']]);
    expect(identityCalls).toEqual([]);
    expect(auth.isLoading).toBe(false);
    expect(platform.navigation.records).toEqual([]);
  });

  it.each([null, ''])(
    'sign-up with avatar %p asks for a picture and creates no account',
    async (avatar) => {
      const { platform, auth, identityCalls } = setup();
      fill(auth, { email: 'new@orvo.app', password: 'secret1' });
      auth.setSelectedAvatar(avatar);
      await auth.signUp();
      expect(toasts(platform)).toEqual([['error', 'Select Profile Picture']]);
      expect(identityCalls).toEqual([]);
      expect(platform.identity.currentUser()).toBeNull();
    },
  );
});

describe('AuthController: e-mail sign-up', () => {
  it.each([
    {
      name: 'every field filled, terms ticked',
      fields: {
        fullName: 'Ada Lovelace',
        email: 'ada@orvo.app',
        password: 'pass1234',
        country: 'United Kingdom',
        phoneNumber: '+44 20 7946 0000',
      },
      terms: true,
      avatar: AVATAR_LIST[3],
    },
    {
      name: 'name, country and phone empty, terms unticked',
      fields: { email: 'bare@orvo.app', password: 'pass1234' },
      terms: false,
      avatar: AVATAR_LIST[0],
    },
  ])(
    '$name: writes the nineteen keys and moves on to the invitation',
    async ({ fields, terms, avatar }) => {
      const { platform, auth } = setup();
      fill(auth, fields);
      auth.isCheckBox(terms);
      auth.setSelectedAvatar(avatar);

      const running = auth.signUp();
      expect(auth.isLoading).toBe(true);
      await running;

      const uid = platform.identity.currentUser()!.uid;
      const doc = platform.store.peek(USER_TABLE, uid)!;
      expect(Object.keys(doc)).toEqual(SIGN_UP_DOCUMENT_KEYS);
      expect(doc).toEqual({
        uid,
        image: avatar,
        fullName: fields.fullName ?? '',
        miningEndTime: 0,
        miningReward: 0.01,
        balance: 0.0,
        level: 'Bronze',
        referralCode: expect.stringMatching(/^427336[0-9!@#$%]{4}$/),
        referredBy: '',
        referralReward: 1000.0,
        orvoID: expect.stringMatching(/^[a-z0-9]{6}$/),
        time: NOW,
        referralsCount: 0,
        miningCompleted: false,
        joinedAt: expect.any(Date),
        countShard: expect.stringMatching(/^[0-9]$/),
      });
      // The same commit: the private account, the code's registry entry, one shard raised.
      expect(platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID)).toEqual({
        pin: '',
        email: fields.email,
        country: fields.country ?? '',
        phoneNumber: fields.phoneNumber ?? '',
        fcmToken: '',
      });
      expect(platform.store.peek(REFERRAL_CODES, String(doc.referralCode))).toEqual({ uid });
      expect(platform.store.peek(MEMBER_COUNT_SHARDS, String(doc.countShard))).toEqual({
        count: 1,
      });
      expect(toasts(platform)).toEqual([['success', 'Sign Up Complete']]);
      expect(auth.isLoading).toBe(false);
      const last = platform.navigation.last!;
      expect(last).toMatchObject({ action: 'resetTo', route: 'InvitationCodeScreen' });
      const { member } = last.params as InvitationCodeParams;
      expect(member).toBeInstanceOf(UserModel);
      const record = recordOf(doc);
      expect(member.toJson()).toEqual(record);
    },
  );

  it('passes a password of spaces on unchanged', async () => {
    const { platform, auth } = setup();
    fill(auth, { email: 'spaces@orvo.app', password: '        ' });
    auth.setSelectedAvatar(AVATAR_LIST[1]);
    await auth.signUp();
    await platform.identity.signOut();
    await expect(
      platform.identity.signInWithEmail('spaces@orvo.app', '        '),
    ).resolves.toBeTruthy();
    await expect(platform.identity.signInWithEmail('spaces@orvo.app', '')).rejects.toThrow();
  });

  it('keeps the account when the document write fails, and says why', async () => {
    const { platform, auth } = setup();
    fill(auth, { email: 'late@orvo.app', password: 'pass1234' });
    auth.setSelectedAvatar(AVATAR_LIST[5]);
    platform.store.faults.failNext(1, 'The store refused the write', 'transaction');
    await auth.signUp();
    expect(toasts(platform)).toEqual([['error', 'The store refused the write']]);
    expect(auth.isLoading).toBe(false);
    expect(platform.navigation.records).toEqual([]);
    const user = platform.identity.currentUser();
    expect(user?.email).toBe('late@orvo.app');
    expect(platform.store.peek(USER_TABLE, user!.uid)).toBeUndefined();
  });
  it('stores an empty e-mail for an account whose token carries none, never the typed one', async () => {
    const base = createTestPlatform({ clock: fixedClock });
    const identity = new Proxy(base.identity, {
      get(target, key, receiver) {
        if (key !== 'currentUser') return Reflect.get(target, key, receiver) as unknown;
        return () => {
          const user = target.currentUser();
          return user && { ...user, email: null };
        };
      },
    });
    resetAppRegistry();
    const platform = createTestPlatform({ clock: fixedClock, store: base.store, identity });
    const auth = new AuthController(platform);
    fill(auth, { email: 'typed@orvo.app', password: 'pass1234' });
    auth.setSelectedAvatar(AVATAR_LIST[0]);
    await auth.signUp();
    const uid = base.identity.currentUser()!.uid;
    expect(platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID)?.email).toBe('');
  });

  it('draws another code when the one it drew is taken, leaving its holder’s entry alone', async () => {
    // The same seed draws the same code, so a first run shows which code the sign-up will try.
    const signUp = async (taken: string | null) => {
      const { platform, auth } = setup();
      if (taken !== null) await platform.store.set(REFERRAL_CODES, taken, { uid: 'holder' });
      fill(auth, { email: 'second@orvo.app', password: 'pass1234' });
      auth.setSelectedAvatar(AVATAR_LIST[0]);
      await auth.signUp();
      const uid = platform.identity.currentUser()!.uid;
      return { platform, uid, code: String(platform.store.peek(USER_TABLE, uid)!.referralCode) };
    };
    const drawn = (await signUp(null)).code;
    const { platform, uid, code } = await signUp(drawn);
    expect(code).not.toBe(drawn);
    expect(platform.store.peek(REFERRAL_CODES, drawn)).toEqual({ uid: 'holder' });
    expect(platform.store.peek(REFERRAL_CODES, code)).toEqual({ uid });
  });
});

describe('AuthController: identity failures read as short texts', () => {
  it.each([
    ['login', 'wrong password', 'known@orvo.app', 'nope-nope', 'Wrong e-mail or password.'],
    ['login', 'unknown e-mail', 'ghost@orvo.app', 'pass1234', 'Wrong e-mail or password.'],
    ['login', 'malformed e-mail', 'not-an-email', 'pass1234', 'This e-mail address is not valid.'],
    ['signUp', 'e-mail taken', 'known@orvo.app', 'pass1234', 'This e-mail is already registered.'],
    ['signUp', 'weak password', 'fresh@orvo.app', 'abc', 'Password is too weak.'],
    ['forgetPassword', 'unknown e-mail', 'ghost@orvo.app', '', 'No account uses this e-mail.'],
  ] as const)('%s, %s', async (operation, _case, email, password, text) => {
    const { platform, auth } = setup();
    await registerByEmail(platform, 'known@orvo.app', 'pass1234');
    fill(auth, { email, password });
    auth.setSelectedAvatar(AVATAR_LIST[0]);
    await auth[operation]();
    expect(toasts(platform)).toEqual([['error', text]]);
    expect(auth.isLoading).toBe(false);
    expect(platform.navigation.records).toEqual([]);
    expect([auth.emailInput.text, auth.passwordInput.text]).toEqual([email, password]);
  });

  it.each(['login', 'signUp', 'forgetPassword'] as const)(
    '%s without a connection says so',
    async (operation) => {
      const { platform, auth } = setup();
      await registerByEmail(platform, 'known@orvo.app', 'pass1234');
      fill(auth, { email: 'known@orvo.app', password: 'pass1234' });
      auth.setSelectedAvatar(AVATAR_LIST[0]);
      platform.store.faults.failNext(1, 'network down', 'identity');
      await auth[operation]();
      expect(toasts(platform)).toEqual([['error', 'No connection.']]);
      expect(auth.isLoading).toBe(false);
    },
  );
});

describe('AuthController: login and password reset', () => {
  it('logs in, then replaces the stack with the home screen', async () => {
    const { platform, auth } = setup();
    await registerByEmail(platform, 'known@orvo.app', 'pass1234');
    fill(auth, { email: 'known@orvo.app', password: 'pass1234' });
    const running = auth.login();
    expect(auth.isLoading).toBe(true);
    await running;
    expect(toasts(platform)).toEqual([['success', 'Login Complete']]);
    expect(auth.isLoading).toBe(false);
    expect(platform.navigation.records).toEqual([
      { action: 'resetTo', route: 'HomeScreen', params: undefined },
    ]);
    expect(platform.identity.currentUser()?.email).toBe('known@orvo.app');
  });

  it('sends the reset e-mail and goes back', async () => {
    const { platform, auth } = setup();
    await registerByEmail(platform, 'known@orvo.app', 'pass1234');
    fill(auth, { email: 'known@orvo.app' });
    await auth.forgetPassword();
    expect(platform.identity.sentPasswordResets.map((r) => r.email)).toEqual(['known@orvo.app']);
    expect(toasts(platform)).toEqual([['success', 'Password Reset Email Sent Successfully.']]);
    expect(auth.isLoading).toBe(false);
    expect(platform.navigation.records).toEqual([{ action: 'back' }]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('isCheckBox(%p) sets the terms box to %p', (value, expected) => {
    const { auth } = setup();
    auth.isCheckBox(!expected);
    auth.isCheckBox(value);
    expect(auth.isTermsAccepted).toBe(expected);
  });
});

describe('AuthController: Google sign-in', () => {
  it('does nothing at all when the picker is cancelled', async () => {
    const { platform, auth } = setup();
    platform.identity.setNextGoogleAccount(null);
    await auth.signInWithGoogle();
    expect(toasts(platform)).toEqual([]);
    expect(platform.navigation.records).toEqual([]);
    expect(platform.logger.lines).toEqual([]);
    expect(platform.identity.currentUser()).toBeNull();
  });

  it.each([
    {
      name: 'a full profile',
      account: { email: 'g@orvo.app', displayName: 'Grace Hopper', phoneNumber: '+1 555 0100' },
      stored: { fullName: 'Grace Hopper', email: 'g@orvo.app', phoneNumber: '+1 555 0100' },
    },
    {
      name: 'a profile without name or phone',
      account: { email: 'quiet@orvo.app', displayName: null, phoneNumber: null },
      stored: { fullName: '', email: 'quiet@orvo.app', phoneNumber: '' },
    },
  ])('registers a first-time member with $name', async ({ account, stored }) => {
    const { platform, auth } = setup();
    platform.identity.setNextGoogleAccount(account);
    await auth.signInWithGoogle();
    const uid = platform.identity.currentUser()!.uid;
    const doc = platform.store.peek(USER_TABLE, uid)!;
    expect(Object.keys(doc)).toEqual(SIGN_UP_DOCUMENT_KEYS);
    const { fullName, ...privately } = stored;
    expect(platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID)).toEqual({
      pin: '',
      country: '',
      fcmToken: '',
      ...privately,
    });
    expect(doc).toMatchObject({
      uid,
      image: 'images/profile_img.png',
      fullName,
      level: 'Bronze',
      balance: 0.0,
      miningReward: 0.01,
      referralReward: 1000.0,
      time: NOW,
    });
    expect(toasts(platform)).toEqual([['success', 'Register Successfully.']]);
    expect(platform.navigation.last).toMatchObject({
      action: 'resetTo',
      route: 'InvitationCodeScreen',
    });
    const record = recordOf(doc);
    expect((platform.navigation.last!.params as InvitationCodeParams).member.toJson()).toEqual(
      record,
    );
    expect(platform.logger.lines).toEqual([]);
  });

  it('lets a returning member in without touching their document', async () => {
    const { platform, auth } = setup();
    platform.identity.setNextGoogleAccount({ email: 'back@orvo.app', displayName: 'Back' });
    await auth.signInWithGoogle();
    const uid = platform.identity.currentUser()!.uid;
    await platform.store.update(USER_TABLE, uid, { balance: 321.5 });
    const before = platform.store.peek(USER_TABLE, uid);
    await platform.identity.signOut();
    platform.toasts.history.length = 0;
    platform.navigation.records.length = 0;

    platform.identity.setNextGoogleAccount({ email: 'back@orvo.app', displayName: 'Back' });
    await auth.signInWithGoogle();
    expect(platform.store.peek(USER_TABLE, uid)).toEqual(before);
    expect(toasts(platform)).toEqual([['success', 'Login Successfully.']]);
    expect(platform.navigation.records).toEqual([
      { action: 'replace', route: 'HomeScreen', params: undefined },
    ]);
  });

  it('registers a returning account whose first document write failed', async () => {
    const { platform, auth } = setup();
    const account = { email: 'lost@orvo.app', displayName: 'Lost Doc' };
    platform.identity.setNextGoogleAccount(account);
    platform.store.faults.failNext(1, 'The store refused the write', 'transaction');
    await auth.signInWithGoogle();
    const uid = platform.identity.currentUser()!.uid;
    expect(platform.store.peek(USER_TABLE, uid)).toBeUndefined();
    await platform.identity.signOut();

    platform.identity.setNextGoogleAccount(account);
    await auth.signInWithGoogle();
    expect(platform.store.peek(USER_TABLE, uid)).toMatchObject({
      uid,
      fullName: 'Lost Doc',
      level: 'Bronze',
    });
    expect(platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID)?.email).toBe('lost@orvo.app');
    expect(toasts(platform)).toEqual([['success', 'Register Successfully.']]);
    expect(platform.navigation.last).toMatchObject({
      action: 'resetTo',
      route: 'InvitationCodeScreen',
    });
  });

  it.each([
    ['the sign-in fails', 'identity', 'No Google account was chosen on this device.'],
    ['the document write fails', 'transaction', 'The store refused the write'],
  ] as const)('only logs when %s', async (_case, fault, message) => {
    const { platform, auth } = setup();
    if (fault === 'transaction') {
      platform.identity.setNextGoogleAccount({ email: 'g@orvo.app', displayName: 'G' });
      platform.store.faults.failNext(1, message, 'transaction');
    }
    await auth.signInWithGoogle();
    expect(platform.logger.lines).toEqual([`Firebase Google Sign-In Error: ${message}`]);
    expect(toasts(platform)).toEqual([]);
    expect(platform.navigation.records).toEqual([]);
    expect(auth.isLoading).toBe(false);
  });
});

describe('AuthController: the shared inputs', () => {
  it('keeps what was typed across screens and operations', async () => {
    const { platform, auth } = setup();
    fill(auth, { email: 'typed@orvo.app', password: 'wrong-one' });
    await auth.login();
    await auth.forgetPassword();
    expect(platform.identity.currentUser()).toBeNull();
    expect([auth.emailInput.text, auth.passwordInput.text]).toEqual([
      'typed@orvo.app',
      'wrong-one',
    ]);
  });
});
