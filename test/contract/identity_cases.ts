// Cases every identity service must pass: the local identity and the
// firebase adapter on the Auth emulator alike.

import {
  IdentityError,
  type Identity,
  type IdentityUser,
} from '../../src/platform/identity/identity';
import type { GoogleAccount } from '../../src/platform/identity/google_account';

/**
 * Registers the same sign-in, sign-up, reset, listener and Google cases for whichever service the
 * setup function supplies. A new service is built before each case and signed out and closed after
 * it, so the cases share only the variable that holds the current one. Failures are compared by
 * error code, through a helper that also checks the error's type and text.
 */
export interface IdentityUnderTest {
  readonly identity: Identity & {
    setNextGoogleAccount(account: GoogleAccount | null): void;
  };
  /** An e-mail address no other case uses. */
  email(name: string): string;
  /** The password-reset codes sent to this address so far. */
  resetCodes(email: string): Promise<string[]>;
  close?(): Promise<void>;
}

/**
 * Awaits a call that must fail and hands back its code. If the call succeeds, control leaves the
 * try block and reaches the final throw, which the catch cannot swallow.
 */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(IdentityError);
    // Texts in the Firebase SDK's own style begin with "Firebase:", so an adapter that passes them
    // through unchanged fails here.
    expect((error as Error).message).not.toMatch(/^Firebase:/);
    return (error as IdentityError).code;
  }
  throw new Error('expected the operation to fail');
}

export function identityCases(setup: () => IdentityUnderTest): void {
  let t: IdentityUnderTest;
  beforeEach(() => {
    t = setup();
  });
  afterEach(async () => {
    // Signing out comes first because close may tear down the app that the identity still needs.
    await t.identity.signOut();
    await t.close?.();
  });

  it('creates an account as the current user, signs out, and signs back in as the same user', async () => {
    const email = t.email('ann');
    const created = await t.identity.createAccount(email, 'secret1');
    expect(created.email).toBe(email);
    expect(t.identity.currentUser()?.uid).toBe(created.uid);
    await t.identity.signOut();
    expect(t.identity.currentUser()).toBeNull();
    const again = await t.identity.signInWithEmail(email, 'secret1');
    expect(again.uid).toBe(created.uid);
  });

  // The table is built before any beforeEach has run, when t is still unset. Each row therefore
  // takes the service and the registered address as parameters.
  it.each<[string, (u: IdentityUnderTest, email: string) => Promise<unknown>, string]>([
    [
      'a wrong password',
      (u, email) => u.identity.signInWithEmail(email, 'wrong-one'),
      'auth/invalid-credential',
    ],
    [
      'an unknown e-mail',
      (u) => u.identity.signInWithEmail(u.email('nobody'), 'secret1'),
      'auth/invalid-credential',
    ],
    [
      'a malformed e-mail',
      (u) => u.identity.signInWithEmail('not-an-email', 'secret1'),
      'auth/invalid-email',
    ],
    [
      'an address already taken',
      (u, email) => u.identity.createAccount(email, 'other-pass'),
      'auth/email-already-in-use',
    ],
    [
      'a password under six characters',
      (u) => u.identity.createAccount(u.email('weak'), '12345'),
      'auth/weak-password',
    ],
    [
      'a reset for an unknown address',
      (u) => u.identity.sendPasswordReset(u.email('ghost')),
      'auth/user-not-found',
    ],
  ])('reports %s with its code and a readable text', async (_name, act, code) => {
    const email = t.email('kim');
    await t.identity.createAccount(email, 'secret1');
    // Creating the account signed it in. Without this sign-out, the final check for no current
    // user could not show that the failed call left nobody signed in.
    await t.identity.signOut();
    expect(await failureCode(act(t, email))).toBe(code);
    expect(t.identity.currentUser()).toBeNull();
  });

  it('sends a password reset that can be read back', async () => {
    const email = t.email('reset');
    await t.identity.createAccount(email, 'secret1');
    await t.identity.sendPasswordReset(email);
    const codes = await t.resetCodes(email);
    expect(codes).toHaveLength(1);
    expect(codes[0].length).toBeGreaterThan(5);
  });

  it('tells listeners the current user at once and on every change', async () => {
    const seen: (string | null)[] = [];
    // The promise executor runs synchronously, so the real resolver replaces this placeholder
    // before the listener is registered, and even an immediate first call is caught.
    let resolveFirst: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (resolveFirst = resolve));
    const stop = t.identity.onUserChanged((user: IdentityUser | null) => {
      seen.push(user?.email ?? null);
      resolveFirst();
    });
    try {
      await first;
      // Nobody has signed in yet, so the first delivery is null rather than silence.
      expect(seen).toEqual([null]);
      const email = t.email('listen');
      await t.identity.createAccount(email, 'secret1');
      await t.identity.signOut();
      // The whole list is compared as soon as signOut resolves, so each change must be delivered
      // exactly once and before its call completes.
      expect(seen).toEqual([null, email, null]);
    } finally {
      stop();
    }
  });

  it('signs in with Google: a new account the first time, the same one afterwards', async () => {
    const email = t.email('gina');
    t.identity.setNextGoogleAccount({ email, displayName: 'Gina Google' });
    const first = await t.identity.signInWithGoogle();
    expect(first?.isNewUser).toBe(true);
    expect(first?.user).toMatchObject({ email, displayName: 'Gina Google' });
    expect(t.identity.currentUser()?.uid).toBe(first?.user.uid);
    await t.identity.signOut();
    t.identity.setNextGoogleAccount({ email, displayName: 'Gina Google' });
    const second = await t.identity.signInWithGoogle();
    // The same address must lead to the same uid, now with isNewUser false.
    expect(second).toMatchObject({ isNewUser: false, user: { uid: first!.user.uid } });
  });

  it('returns null and signs nobody in when the member cancels the Google picker', async () => {
    t.identity.setNextGoogleAccount(null);
    await expect(t.identity.signInWithGoogle()).resolves.toBeNull();
    expect(t.identity.currentUser()).toBeNull();
  });
}
