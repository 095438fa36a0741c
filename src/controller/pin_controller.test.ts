import { UserModel } from '../models/user_model';
import { resetAppRegistry } from '../root/app_platform';
import {
  USER_TABLE,
  privatePath,
  PRIVATE_ACCOUNT_ID,
} from '../platform/document_store/document_store';
import { PinHashService } from '../services/pin_hash_service';
import { createTestPlatform, type TestPlatform } from '../../test/test_platform';
import { PinController } from './pin_controller';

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
