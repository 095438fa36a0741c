import { UserModel } from '../models/user_model';
import { appRegistry, resetAppRegistry } from '../root/app_platform';
import {
  USER_TABLE,
  privatePath,
  PRIVATE_ACCOUNT_ID,
} from '../platform/document_store/document_store';
import { PinHashService } from '../services/pin_hash_service';
import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import { AuthController } from './auth_controller';
import { hasForgottenPin } from './forgotten_pin';
import { FORGOT_PIN_HINT, PinController } from './pin_controller';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

// A lower cost keeps the suite quick; the stored form still carries it.
const hashes = new PinHashService(undefined, 1_000);
const STORED_FORM = /^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

/**
 * A member with `pin` in their private account; a `legacy` member's document
 * was stored before the private account existed and still holds it.
 */
async function setup(pin = '', options: { createDocument?: boolean; legacy?: boolean } = {}) {
  resetAppRegistry();
  const platform = createTestPlatform();
  const user = await platform.identity.createAccount('pin@orvo.app', 'pass1234');
  if (options.createDocument ?? true) {
    const record = UserModel.fromJson({ uid: user.uid, balance: 12.5 });
    const account = { pin, email: 'pin@orvo.app', country: '', phoneNumber: '', fcmToken: '' };
    if (options.legacy) {
      await platform.store.set(USER_TABLE, user.uid, { ...record.toJson(), ...account });
    } else {
      await platform.store.set(USER_TABLE, user.uid, record.toJson());
      await platform.store.set(privatePath(user.uid), PRIVATE_ACCOUNT_ID, account);
    }
  }
  return { platform, uid: user.uid };
}

function controller(platform: TestPlatform, isCreateMode: boolean): PinController {
  return new PinController(platform, isCreateMode, hashes);
}

function type(pin: PinController, digits: string): void {
  for (const digit of digits) pin.addDigit(digit);
}

async function enter(pin: PinController, digits: string): Promise<void> {
  type(pin, digits);
  await pin.submitPin();
}

const toasts = (platform: TestPlatform) => platform.toasts.history.map((t) => [t.kind, t.message]);
const storedPin = (platform: TestPlatform, uid: string) =>
  platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID)?.pin;

describe('PinController keypad', () => {
  it('holds at most four digits and ignores anything else', async () => {
    const { platform } = await setup();
    const pin = controller(platform, true);
    pin.removeDigit();
    expect(pin.enteredPin).toBe('');
    type(pin, '12a 345');
    expect(pin.enteredPin).toBe('1234');
    pin.removeDigit();
    pin.addDigit('9');
    expect(pin.enteredPin).toBe('1239');
    expect(pin.pinLength).toBe(4);
  });

  it.each([true, false])(
    'with create mode %p, three digits only show the length notice',
    async (mode) => {
      const { platform, uid } = await setup('4821');
      const pin = controller(platform, mode);
      await enter(pin, '123');
      expect(platform.snackbar.history).toEqual([
        expect.objectContaining({ title: 'Invalid PIN', message: 'Please enter a 4-digit PIN' }),
      ]);
      expect([pin.enteredPin, pin.firstPin, pin.isVerifying]).toEqual(['123', '', false]);
      expect(toasts(platform)).toEqual([]);
      expect(storedPin(platform, uid)).toBe('4821');
    },
  );
});

describe('PinController create mode', () => {
  it('asks for the PIN twice, stores its hashed form and opens the home screen', async () => {
    const { platform, uid } = await setup();
    const pin = controller(platform, true);
    await enter(pin, '2468');
    expect([pin.enteredPin, pin.firstPin]).toEqual(['', '2468']);
    expect(toasts(platform)).toEqual([['success', 'Please re-enter your PIN to confirm']]);
    expect(storedPin(platform, uid)).toBe('');

    await enter(pin, '2468');
    const stored = storedPin(platform, uid) as string;
    expect(stored).toMatch(STORED_FORM);
    expect(await hashes.verify('2468', stored)).toBe(true);
    expect(toasts(platform)[1]).toEqual(['success', 'PIN created successfully']);
    expect(platform.navigation.records).toEqual([
      { action: 'resetTo', route: 'HomeScreen', params: undefined },
    ]);
    expect([pin.enteredPin, pin.firstPin]).toEqual(['2468', '']);
    // Only "pin" was written, and only in the private account.
    expect(platform.store.peek(USER_TABLE, uid)).toMatchObject({ balance: 12.5 });
    expect(platform.store.peek(USER_TABLE, uid)).not.toHaveProperty('pin');
    expect(platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID)?.email).toBe('pin@orvo.app');
  });

  it('starts over after a mismatched confirmation, writing nothing', async () => {
    const { platform, uid } = await setup();
    const pin = controller(platform, true);
    await enter(pin, '2468');
    await enter(pin, '2469');
    expect(toasts(platform)[1]).toEqual(['error', 'PINs do not match. Try again.']);
    expect([pin.enteredPin, pin.firstPin]).toEqual(['', '']);
    expect(storedPin(platform, uid)).toBe('');
    expect(platform.navigation.records).toEqual([]);
  });

  it('reports a failed save and goes back to the first entry', async () => {
    const { platform, uid } = await setup();
    const pin = controller(platform, true);
    await enter(pin, '1357');
    platform.store.faults.failNext(1, 'disk full', 'update');
    await enter(pin, '1357');
    expect(toasts(platform)[1]).toEqual(['error', 'Failed to save PIN: disk full']);
    expect([pin.enteredPin, pin.firstPin]).toEqual(['1357', '']);
    expect(storedPin(platform, uid)).toBe('');
    expect(platform.navigation.records).toEqual([]);
  });

  it('saves once when the confirmation is submitted twice in a row', async () => {
    const { platform } = await setup();
    const pin = controller(platform, true);
    await enter(pin, '1357');
    type(pin, '1357');
    await Promise.all([pin.submitPin(), pin.submitPin()]);
    expect(toasts(platform).filter(([, text]) => text === 'PIN created successfully')).toHaveLength(
      1,
    );
    expect(platform.navigation.records).toHaveLength(1);
  });

  it('two creations of one PIN store different texts that both verify', async () => {
    const { platform, uid } = await setup();
    const stored: string[] = [];
    for (let i = 0; i < 2; i++) {
      const pin = controller(platform, true);
      await enter(pin, '0000');
      await enter(pin, '0000');
      stored.push(storedPin(platform, uid) as string);
    }
    expect(stored[0]).not.toBe(stored[1]);
    for (const value of stored) {
      await platform.store.update(privatePath(uid), PRIVATE_ACCOUNT_ID, { pin: value });
      platform.navigation.records.length = 0;
      await enter(controller(platform, false), '0000');
      expect(platform.navigation.records).toEqual([
        { action: 'resetTo', route: 'HomeScreen', params: undefined },
      ]);
    }
  });
});

describe('PinController verify mode', () => {
  it.each([
    ['a legacy four-digit value', async () => '4821'],
    ['the hashed form', () => hashes.hash('4821')],
    ['the hashed form at the app cost', () => new PinHashService().hash('4821')],
  ])('against %s accepts exactly its digits', async (_case, makeStored) => {
    const { platform } = await setup(await makeStored());
    const pin = controller(platform, false);

    await enter(pin, '4822');
    expect(toasts(platform)).toEqual([['error', 'Enter the correct PIN']]);
    expect([pin.enteredPin, pin.isVerifying]).toEqual(['', false]);
    expect(platform.navigation.records).toEqual([]);

    type(pin, '4821');
    const running = pin.submitPin();
    expect(pin.isVerifying).toBe(true);
    await running;
    expect(pin.isVerifying).toBe(false);
    expect(toasts(platform)[1]).toEqual(['success', 'PIN verified']);
    expect(platform.navigation.records).toEqual([
      { action: 'resetTo', route: 'HomeScreen', params: undefined },
    ]);
  });

  it.each([
    ['no document', { createDocument: false }, undefined, 'Failed to verify PIN: Member not found'],
    [
      'a failed read',
      {},
      'no answer and no cached copy',
      'Failed to verify PIN: no answer and no cached copy',
    ],
  ])('reports %s and empties the entry', async (_case, options, fault, text) => {
    const { platform } = await setup('4821', options);
    if (fault) platform.store.faults.failNext(1, fault, 'get');
    const pin = controller(platform, false);
    await enter(pin, '4821');
    expect(toasts(platform)).toEqual([['error', text]]);
    expect([pin.enteredPin, pin.isVerifying]).toEqual(['', false]);
    expect(platform.navigation.records).toEqual([]);
  });

  it('reports a document that cannot be read', async () => {
    const { platform, uid } = await setup('4821');
    await platform.store.update(privatePath(uid), PRIVATE_ACCOUNT_ID, { pin: 4821 });
    const pin = controller(platform, false);
    await enter(pin, '4821');
    expect(toasts(platform)).toEqual([
      ['error', expect.stringMatching(/^Failed to verify PIN: .*"pin"/)],
    ]);
    expect(platform.navigation.records).toEqual([]);
  });

  it('leads a member without a PIN to create one', async () => {
    const { platform, uid } = await setup('');
    const pin = controller(platform, false);
    await enter(pin, '9090');
    expect(toasts(platform)).toEqual([['error', 'No PIN set. Please create a PIN first.']]);
    expect([pin.isCreateMode, pin.enteredPin, pin.firstPin, pin.isVerifying]).toEqual([
      true,
      '',
      '',
      false,
    ]);
    expect(platform.navigation.records).toEqual([]);

    await enter(pin, '9090');
    await enter(pin, '9090');
    expect(await hashes.verify('9090', storedPin(platform, uid) as string)).toBe(true);
    expect(platform.navigation.last).toMatchObject({ action: 'resetTo', route: 'HomeScreen' });
  });

  it('does not navigate once its screen has gone', async () => {
    const { platform } = await setup('4821');
    const pin = controller(platform, false);
    type(pin, '4821');
    const running = pin.submitPin();
    pin.onClose();
    await running;
    expect(platform.navigation.records).toEqual([]);
  });
});

describe('PinController for a member stored before the private account', () => {
  it.each([
    ['a hashed PIN', async () => hashes.hash('7531'), '7531'],
    ['a four-digit PIN from before hashing', async () => '7531', '7531'],
  ])('moves %s out of the member document, then verifies it', async (_case, made, digits) => {
    const { platform, uid } = await setup(await made(), { legacy: true });
    const before = platform.store.peek(USER_TABLE, uid)!;
    await enter(controller(platform, false), digits);
    expect(toasts(platform)).toEqual([['success', 'PIN verified']]);
    const after = platform.store.peek(USER_TABLE, uid)!;
    for (const key of ['pin', 'email', 'country', 'phoneNumber', 'fcmToken']) {
      expect(after).not.toHaveProperty(key);
    }
    expect(after.joinedAt).toBeInstanceOf(Date);
    expect(platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID)).toEqual({
      pin: before.pin,
      email: 'pin@orvo.app',
      country: '',
      phoneNumber: '',
      fcmToken: '',
    });
  });
});

describe('PinController: a stored PIN the app cannot read', () => {
  const SALT = 'ab'.repeat(16);
  const KEY = 'cd'.repeat(32);
  it.each([
    ['five digits', '48210'],
    ['four digits after a space', ' 4821'],
    ['another scheme', `bcrypt$10$${SALT}$${KEY}`],
    ['99,999,999 iterations', `pbkdf2-sha256$99999999$${SALT}$${KEY}`],
  ])('says so plainly for %s, at every try, and keeps it', async (_case, stored) => {
    const { platform, uid } = await setup(stored);
    const pin = controller(platform, false);
    await enter(pin, '4821');
    await enter(pin, '0000');
    const text = `Failed to verify PIN: the stored PIN is in a form this app cannot read. ${FORGOT_PIN_HINT}`;
    expect(toasts(platform)).toEqual([
      ['error', text],
      ['error', text],
    ]);
    expect([pin.enteredPin, pin.isVerifying]).toEqual(['', false]);
    expect(platform.navigation.records).toEqual([]);
    expect(storedPin(platform, uid)).toBe(stored);
  });
});

describe('PinController: "Forgot PIN?"', () => {
  async function forgot(stored = '4821') {
    const { platform, uid } = await setup(stored);
    const auth = appRegistry().register(AuthController, () => new AuthController(platform));
    auth.emailInput.setText('pin@orvo.app');
    auth.passwordInput.setText('pass1234');
    const pin = controller(platform, false);
    type(pin, '12');
    await pin.forgotPin();
    return { platform, uid, auth, pin };
  }

  it('signs out, and the password sign-in after it leads to a new PIN', async () => {
    const { platform, uid, auth, pin } = await forgot();
    expect(platform.identity.currentUser()).toBeNull();
    expect(pin.enteredPin).toBe('');
    expect(auth.passwordInput.text).toBe('');
    expect(platform.navigation.records).toEqual([
      { action: 'resetTo', route: 'LoginScreen', params: undefined },
    ]);
    expect(toasts(platform)).toEqual([['success', 'Sign in again to create a new PIN']]);
    // The old PIN stays until a new one is made.
    expect(storedPin(platform, uid)).toBe('4821');

    auth.passwordInput.setText('pass1234');
    await auth.login();
    expect(platform.navigation.last).toEqual({
      action: 'resetTo',
      route: 'PinEntryScreen',
      params: { isCreateMode: true },
    });
    const create = controller(platform, true);
    await enter(create, '6060');
    await enter(create, '6060');
    expect(await hashes.verify('6060', storedPin(platform, uid) as string)).toBe(true);
    expect(platform.navigation.last).toMatchObject({ action: 'resetTo', route: 'HomeScreen' });

    // Made once: the next sign-in goes home as any other.
    await platform.identity.signOut();
    auth.passwordInput.setText('pass1234');
    await auth.login();
    expect(platform.navigation.last).toMatchObject({ action: 'resetTo', route: 'HomeScreen' });
  });

  it('leads a returning Google member to a new PIN too', async () => {
    const { platform, uid, auth } = await forgot();
    platform.identity.setNextGoogleAccount({ email: 'pin@orvo.app' });
    await auth.signInWithGoogle();
    expect(platform.identity.currentUser()?.uid).toBe(uid);
    expect(platform.navigation.last).toEqual({
      action: 'resetTo',
      route: 'PinEntryScreen',
      params: { isCreateMode: true },
    });
  });

  it('is the way out of a stored PIN the app cannot read', async () => {
    const { platform, uid, auth } = await forgot(' 4821');
    auth.passwordInput.setText('pass1234');
    await auth.login();
    const create = controller(platform, true);
    await enter(create, '7070');
    await enter(create, '7070');
    expect(await hashes.verify('7070', storedPin(platform, uid) as string)).toBe(true);
  });

  it('asks another member who signs in on the phone for nothing new', async () => {
    const { platform, auth } = await forgot();
    await platform.identity.createAccount('other@orvo.app', 'pass5678');
    await platform.identity.signOut();
    auth.emailInput.setText('other@orvo.app');
    auth.passwordInput.setText('pass5678');
    await auth.login();
    expect(platform.navigation.last).toMatchObject({ action: 'resetTo', route: 'HomeScreen' });
  });

  it('stays put, signed in and owing nothing, when the sign-out fails', async () => {
    const { platform, uid } = await setup('4821');
    const failing = createTestPlatform({
      store: platform.store,
      keyValue: platform.keyValue,
      identity: new Proxy(platform.identity, {
        get(target, key, receiver) {
          if (key === 'signOut') return () => Promise.reject(new Error('no connection'));
          return Reflect.get(target, key, receiver) as unknown;
        },
      }),
    });
    const pin = controller(failing, false);
    await pin.forgotPin();
    expect(toasts(failing)).toEqual([['error', 'Failed to sign out: no connection']]);
    expect(failing.identity.currentUser()?.uid).toBe(uid);
    expect(failing.navigation.records).toEqual([]);
    expect(await hasForgottenPin(failing.keyValue, failing.logger, uid)).toBe(false);
  });
});
