// What a member types: PINs that are not four ASCII digits, referral codes
// with quotes, symbols and stray spaces, and very long, emoji and
// right-to-left names, e-mails and codes through sign-up and invitation.

import { AuthController } from '../../src/controller/auth_controller';
import { memberDocument } from '../../src/controller/mining/mining_test_kit';
import { FORGOT_PIN_HINT, PinController } from '../../src/controller/pin_controller';
import { UserModel } from '../../src/models/user_model';
import { resetAppRegistry } from '../../src/root/app_platform';
import {
  USER_TABLE,
  type DocumentData,
  privatePath,
  PRIVATE_ACCOUNT_ID,
  REFERRAL_CODES,
} from '../../src/platform/document_store/document_store';
import { isReferralCode } from '../../src/controller/member_identifiers';
import { MEMBER_ACCOUNT_KEYS, MemberAccount } from '../../src/models/member_account';
import { cutText } from '../../src/models/sign_up_fields';
import { PinHashService } from '../../src/services/pin_hash_service';
import { createTestPlatform, type TestPlatform } from '../test_platform';
import { everythingShownReadable, memberTexts, snapshotOf } from './bad_input_kit';
import { settleRow } from './tally';

const INVALID_PIN = 'Invalid PIN | Please enter a 4-digit PIN';
const NOT_CORRECT = 'Referral Code is not correct';
// A lower cost keeps the rows quick; the stored form carries its cost.
const hashes = new PinHashService(undefined, 1_000);

let accounts = 0;

async function signedIn(
  platform: TestPlatform,
  fields: DocumentData = {},
): Promise<{ uid: string; doc: DocumentData }> {
  accounts += 1;
  const { uid } = await platform.identity.createAccount(`typed${accounts}@orvo.test`, 'secret1');
  const privately = Object.fromEntries(
    Object.entries(fields).filter(([key]) => (MEMBER_ACCOUNT_KEYS as string[]).includes(key)),
  );
  const publicly = Object.fromEntries(
    Object.entries(fields).filter(([key]) => !(key in privately)),
  );
  const doc = { ...memberDocument(uid), ...publicly };
  await platform.store.set(USER_TABLE, uid, doc);
  await platform.store.set(privatePath(uid), PRIVATE_ACCOUNT_ID, {
    ...MemberAccount.fromJson({}).toJson(),
    ...privately,
  });
  // As sign-up would have: the code's registry entry names its member.
  const code = String(doc.referralCode);
  if (isReferralCode(code)) await platform.store.set(REFERRAL_CODES, code, { uid });
  return { uid, doc };
}

const sameDoc = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function runOnFakeTime(): void {
  beforeEach(() => {
    resetAppRegistry();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

// The keypad only sends 0-9; these reach submitPin another way (a pasted or restored entry).
const NOT_A_PIN: readonly (readonly [string, string])[] = [
  ['a letter among digits', '12a4'],
  ['four spaces', '    '],
  ['Arabic-Indic digits', '١٢٣٤'],
  ['full-width digits', '１２３４'],
  ['digits and a line break', '1234\n'],
  ['a line break and three digits', '\n123'],
  ['a decimal point', '12.4'],
  ['a minus sign', '-123'],
  ['a digit, an emoji and a NUL', '1🔢\u0000'],
];

export function describePinTextRows(): void {
  runOnFakeTime();

  it.each<readonly [string, string, string]>(
    NOT_A_PIN.flatMap(([label, text]) => [
      [`${label}, creating`, text, 'create'],
      [`${label}, confirming`, text, 'confirm'],
      [`${label}, verifying`, text, 'verify'],
    ]),
  )('%s', async (_label, text, step) => {
    const platform = createTestPlatform();
    const { uid, doc } = await signedIn(platform, { pin: step === 'verify' ? '1234' : '' });
    const pin = new PinController(platform, step !== 'verify', hashes);
    if (step === 'confirm') {
      for (const digit of '1234') pin.addDigit(digit);
      await pin.submitPin();
    }
    const firstPin = pin.firstPin;
    pin.enteredPin = text;
    await pin.submitPin();
    const shown = memberTexts(platform);
    settleRow({
      seen: shown,
      clear: shown[shown.length - 1] === INVALID_PIN && everythingShownReadable(platform),
      lost:
        !sameDoc(platform.store.peek(USER_TABLE, uid), doc) ||
        pin.firstPin !== firstPin ||
        pin.enteredPin !== text ||
        platform.navigation.records.length !== 0,
    });
  });

  it('saving a PIN for a member whose document is gone', async () => {
    const platform = createTestPlatform();
    await platform.identity.createAccount('nodoc@orvo.test', 'secret1');
    const pin = new PinController(platform, true, hashes);
    for (const round of [1, 2]) {
      for (const digit of '2580') pin.addDigit(digit);
      await pin.submitPin();
      if (round === 1) expect(pin.enteredPin).toBe('');
    }
    const shown = memberTexts(platform);
    const failed = shown.find((text) => text.startsWith('Failed to save PIN: ')) ?? '';
    settleRow({
      seen: shown,
      clear: failed.length > 'Failed to save PIN: '.length && everythingShownReadable(platform),
      lost:
        platform.store.peek(USER_TABLE, platform.identity.currentUser()?.uid ?? '') !== undefined ||
        platform.navigation.records.length !== 0,
    });
  });

  it.each([
    ['not of the stored form', '12a4'],
    ['a hash with no key', 'pbkdf2-sha256$1000$00$'],
    ['a hash of an absurd cost', `pbkdf2-sha256$99999999999$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['ten thousand characters', 'x'.repeat(10_000)],
  ])('a stored PIN %s matches nothing, and says why', async (_label, stored) => {
    const platform = createTestPlatform();
    const { uid, doc } = await signedIn(platform, { pin: stored });
    const pin = new PinController(platform, false, hashes);
    for (const digit of '1234') pin.addDigit(digit);
    await pin.submitPin();
    const shown = memberTexts(platform);
    settleRow({
      seen: shown,
      clear:
        shown.includes(
          `Failed to verify PIN: the stored PIN is in a form this app cannot read. ${FORGOT_PIN_HINT}`,
        ) && everythingShownReadable(platform),
      lost:
        !sameDoc(platform.store.peek(USER_TABLE, uid), doc) ||
        platform.navigation.records.length !== 0,
    });
  });
}

const INVITER_CODE = '427336$%#!';
const ODD_CODE = 'AbC"\\/\'`';

const WRONG_CODES: readonly (readonly [string, string, string])[] = [
  ['a space before', ` ${INVITER_CODE}`, NOT_CORRECT],
  ['a space after', `${INVITER_CODE} `, NOT_CORRECT],
  ['a tab and a line break around', `\t${INVITER_CODE}\n`, NOT_CORRECT],
  ['double quotes around', `"${INVITER_CODE}"`, NOT_CORRECT],
  ['single quotes around', `'${INVITER_CODE}'`, NOT_CORRECT],
  ['a backslash inside', '427336$%#\\!', NOT_CORRECT],
  ['a slash inside', '427336$%/!', NOT_CORRECT],
  ['the first nine characters', INVITER_CODE.slice(0, 9), NOT_CORRECT],
  ['a bare %', '%', NOT_CORRECT],
  ['a bare $', '$', NOT_CORRECT],
  ['a pattern that matches every code', '.*', NOT_CORRECT],
  ['a prefix pattern', '427336%', NOT_CORRECT],
  ['an alternative', `${INVITER_CODE}|x`, NOT_CORRECT],
  ['only spaces', '   ', NOT_CORRECT],
  ['an empty text', '', 'Enter Referral Code.'],
  ['a code that matches nobody', '4273369999', NOT_CORRECT],
  ['the odd code in other letter case', ODD_CODE.toLowerCase(), NOT_CORRECT],
  ['the odd code with its quotes escaped', 'AbC\\"\\\\/\'`', NOT_CORRECT],
  ['the odd code as JSON', JSON.stringify(ODD_CODE), NOT_CORRECT],
  ['ten thousand characters', '4'.repeat(10_000), NOT_CORRECT],
  ['ten thousand emoji', '🪙'.repeat(10_000), NOT_CORRECT],
  ['right-to-left text', '\u202Eكود الإحالة\u202C', NOT_CORRECT],
];

/** Two inviters with codes full of symbols, and a new member with no inviter yet. */
async function invitationSetup() {
  const platform = createTestPlatform();
  const inviter = await signedIn(platform, {
    referralCode: INVITER_CODE,
    balance: 250.5,
    referralsCount: 3,
  });
  const odd = await signedIn(platform, { referralCode: ODD_CODE, balance: 10, referralsCount: 0 });
  const member = await signedIn(platform, { referralCode: '4273360000' });
  const before = new Map(
    [inviter.uid, odd.uid, member.uid].map((uid) => [
      uid,
      snapshotOf(platform.store.peek(USER_TABLE, uid)),
    ]),
  );
  const auth = new AuthController(platform);
  const record = UserModel.fromJson(member.doc);
  return { platform, auth, record, before, inviter, odd };
}

export function describeReferralCodeRows(): void {
  runOnFakeTime();

  it.each(WRONG_CODES)('%s', async (_label, code, expected) => {
    const { platform, auth, record, before } = await invitationSetup();
    auth.invitationCodeInput.setText(code);
    await auth.addReferral(record);
    const shown = memberTexts(platform);
    const untouched = [...before].every(([uid, doc]) =>
      sameDoc(platform.store.peek(USER_TABLE, uid), doc),
    );
    settleRow({
      seen: shown,
      clear: shown.includes(expected) && everythingShownReadable(platform),
      lost:
        !untouched ||
        record.referredBy !== '' ||
        auth.isLoading ||
        platform.navigation.records.length !== 0,
    });
  });

  it.each([
    ['referralReward as text', 'referralReward', '1000'],
    ['balance as text', 'balance', '250.5'],
    ['referralsCount as a map', 'referralsCount', { count: 3 }],
    ['level as a number', 'level', 2],
  ] as const)('an inviter whose document has %s', async (_label, key, value) => {
    const { platform, auth, record, inviter } = await invitationSetup();
    await platform.store.update(USER_TABLE, inviter.uid, { [key]: value });
    const before = snapshotOf(platform.store.peek(USER_TABLE, inviter.uid));
    const memberBefore = snapshotOf(platform.store.peek(USER_TABLE, record.uid));
    auth.invitationCodeInput.setText(INVITER_CODE);
    await auth.addReferral(record);
    const shown = memberTexts(platform);
    settleRow({
      seen: shown,
      clear:
        shown.length === 1 && shown[0].includes(`"${key}"`) && everythingShownReadable(platform),
      lost:
        !sameDoc(platform.store.peek(USER_TABLE, inviter.uid), before) ||
        !sameDoc(platform.store.peek(USER_TABLE, record.uid), memberBefore) ||
        auth.isLoading ||
        platform.navigation.records.length !== 0,
    });
  });

  // Not a bad input: shows the rows above could see a credit if one were made.
  it.each([['the inviter, whose code holds symbols', INVITER_CODE, 'inviter', 1250.5, 4]] as const)(
    'the exact code credits %s',
    async (_label, code, who, balance, count) => {
      const setup = await invitationSetup();
      setup.auth.invitationCodeInput.setText(code);
      await setup.auth.addReferral(setup.record);
      expect(setup.platform.store.peek(USER_TABLE, setup[who].uid)).toMatchObject({
        balance,
        referralsCount: count,
      });
      expect(memberTexts(setup.platform)).toEqual(['Referral Added Successfully.']);
    },
  );

  it('the exact code of a document holding quotes and slashes names nobody: it is not a code of the app', async () => {
    const setup = await invitationSetup();
    setup.auth.invitationCodeInput.setText(ODD_CODE);
    await setup.auth.addReferral(setup.record);
    expect(memberTexts(setup.platform)).toEqual([NOT_CORRECT]);
    expect(setup.platform.store.peek(USER_TABLE, setup.odd.uid)).toMatchObject({
      balance: 10,
      referralsCount: 0,
    });
  });
}

const LONG = 10_000;
const rtl = (n: number) => 'مرحبا بالعالم \u200Fשלום '.repeat(n).slice(0, LONG);

const NAME_TOO_LONG = 'Full name can be at most 100 characters';
const COUNTRY_TOO_LONG = 'Country can be at most 64 characters';
const PHONE_TOO_LONG = 'Phone number can be at most 64 characters';

/**
 * Field typed on the sign-up screen, the text, and the refusal shown (null:
 * stored exactly, the name on the member document, the rest privately).
 */
const SIGN_UP_TEXTS: readonly (readonly [
  string,
  'fullName' | 'country' | 'phoneNumber',
  string,
  string | null,
])[] = [
  ['a name of ten thousand letters', 'fullName', 'a'.repeat(LONG), NAME_TOO_LONG],
  ['a name of ten thousand emoji', 'fullName', '🪙'.repeat(LONG), NAME_TOO_LONG],
  [
    'a name of emoji with joiners and skin tones',
    'fullName',
    '👩🏽‍💻 '.repeat(LONG / 8),
    NAME_TOO_LONG,
  ],
  ['a right-to-left name', 'fullName', rtl(LONG), NAME_TOO_LONG],
  ['a name of exactly 100 letters', 'fullName', 'a'.repeat(100), null],
  ['a name of 50 emoji (100 UTF-16 units)', 'fullName', '🪙'.repeat(50), null],
  ['a short name of emoji with joiners', 'fullName', '👩🏽‍💻 '.repeat(12), null],
  ['a short right-to-left name', 'fullName', rtl(LONG).slice(0, 90), null],
  [
    'a name with quotes, backslashes and markup',
    'fullName',
    `"O'Neil" \\ <b>&amp;</b> ${'$'.repeat(9)}`,
    null,
  ],
  ['a country of ten thousand characters', 'country', 'Kenya'.repeat(LONG / 5), COUNTRY_TOO_LONG],
  ['a country of 64 characters', 'country', 'Kenya'.repeat(13).slice(0, 64), null],
  ['a phone number of ten thousand digits', 'phoneNumber', '7'.repeat(LONG), PHONE_TOO_LONG],
  ['a phone number of 64 digits', 'phoneNumber', '7'.repeat(64), null],
  ['a right-to-left country', 'country', 'المملكة العربية السعودية', null],
];

/** Where sign-up stores `key`: the name publicly, the rest in the private account. */
function storedText(platform: TestPlatform, uid: string, key: string): unknown {
  return key === 'fullName'
    ? platform.store.peek(USER_TABLE, uid)?.[key]
    : platform.store.peek(privatePath(uid), PRIVATE_ACCOUNT_ID)?.[key];
}

const EMAILS: readonly (readonly [string, string, string | null])[] = [
  ['a ten-thousand-character e-mail', `${'a'.repeat(LONG - 10)}@orvo.test`, null],
  ['an emoji e-mail', `${'🪙'.repeat(50)}@orvo.test`, null],
  ['a right-to-left e-mail', 'مستخدم@مثال.اختبار', null],
  ['ten thousand characters without an @', 'a'.repeat(LONG), 'This e-mail address is not valid.'],
  ['an e-mail with spaces inside', 'ann lee@orvo.test', 'This e-mail address is not valid.'],
];

export function describeLongTextRows(): void {
  runOnFakeTime();

  function signUpWith(platform: TestPlatform, fields: Record<string, string>): AuthController {
    const auth = new AuthController(platform);
    accounts += 1;
    auth.emailInput.setText(fields.email ?? `long${accounts}@orvo.test`);
    auth.passwordInput.setText(fields.password ?? 'secret1');
    auth.fullNameInput.setText(fields.fullName ?? 'Ann Lee');
    auth.countryInput.setText(fields.country ?? 'Kenya');
    auth.phoneNumberInput.setText(fields.phoneNumber ?? '');
    auth.setSelectedAvatar('images/profile_img2.png');
    return auth;
  }

  it.each([
    ...SIGN_UP_TEXTS,
    ...EMAILS.map(([label, email, refusal]) => [label, 'email', email, refusal] as const),
  ])(
    'signing up with %s stores it exactly or refuses it, storing nothing',
    async (_label, key, text, refusal) => {
      const platform = createTestPlatform();
      const auth = signUpWith(platform, { [key]: text });
      await auth.signUp();
      const uid = platform.identity.currentUser()?.uid;
      const shown = memberTexts(platform);
      settleRow({
        seen: shown,
        clear: shown.includes(refusal ?? 'Sign Up Complete') && everythingShownReadable(platform),
        lost:
          auth.isLoading ||
          (refusal === null
            ? storedText(platform, uid ?? '', key) !== text
            : // Refused before any account exists: nothing anywhere.
              uid !== undefined || platform.navigation.records.length !== 0),
      });
    },
  );

  it.each(SIGN_UP_TEXTS.filter(([, key]) => key !== 'country'))(
    'registering with Google with %s stores what the store takes of it',
    async (_label, key, text) => {
      const platform = createTestPlatform();
      accounts += 1;
      platform.identity.setNextGoogleAccount({
        email: `google${accounts}@orvo.test`,
        displayName: key === 'fullName' ? text : 'Ann Lee',
        phoneNumber: key === 'phoneNumber' ? text : '',
      });
      await new AuthController(platform).signInWithGoogle();
      const uid = platform.identity.currentUser()?.uid ?? '';
      const shown = memberTexts(platform);
      settleRow({
        seen: [...shown, ...platform.logger.lines],
        clear: shown.includes('Register Successfully.') && everythingShownReadable(platform),
        // A profile's text past the store's bound is cut, never split inside a character.
        lost: storedText(platform, uid, key) !== cutText(text, key === 'fullName' ? 100 : 64),
      });
    },
  );

  it('signing up with a password of ten thousand characters, then logging in with it', async () => {
    const platform = createTestPlatform();
    const password = 'p🪙'.repeat(LONG / 3);
    const auth = signUpWith(platform, { email: 'longpass@orvo.test', password });
    await auth.signUp();
    await platform.identity.signOut();
    await auth.login();
    const shown = memberTexts(platform);
    settleRow({
      seen: shown,
      clear: shown.includes('Sign Up Complete') && shown.includes('Login Complete'),
      lost: platform.identity.currentUser()?.email !== 'longpass@orvo.test',
    });
  });
}
