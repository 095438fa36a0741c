/** @jest-environment node */
import { LocalDocumentStore } from '../document_store/local_document_store';
import { MemoryKeyValueStore } from '../device/key_value_store';
import { IdentityError, type IdentityUser } from './identity';
import { LocalIdentity } from './local_identity';

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(IdentityError);
    expect((error as IdentityError).message.length).toBeGreaterThan(10);
    return (error as IdentityError).code;
  }
  throw new Error('expected a failure');
}

describe('LocalIdentity', () => {
  it('creates an account, signs out, and signs in again with the same uid', async () => {
    const identity = new LocalIdentity();
    const created = await identity.createAccount('Ann@Example.com', 'secret1');
    expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(identity.currentUser()).toEqual(created);
    await identity.signOut();
    expect(identity.currentUser()).toBeNull();
    const again = await identity.signInWithEmail('ann@example.com', 'secret1');
    expect(again.uid).toBe(created.uid);
  });

  it.each<[string, (identity: LocalIdentity) => Promise<unknown>, string]>([
    [
      'a wrong password',
      (i) => i.signInWithEmail('ann@example.com', 'wrong!!'),
      'auth/invalid-credential',
    ],
    [
      'an unknown e-mail',
      (i) => i.signInWithEmail('bob@example.com', 'secret1'),
      'auth/invalid-credential',
    ],
    ['an empty password', (i) => i.signInWithEmail('ann@example.com', ''), 'auth/missing-password'],
    [
      'a malformed e-mail',
      (i) => i.signInWithEmail('ann.example.com', 'secret1'),
      'auth/invalid-email',
    ],
    [
      'a taken e-mail',
      (i) => i.createAccount('ANN@example.com', 'another1'),
      'auth/email-already-in-use',
    ],
    [
      'a five-character password',
      (i) => i.createAccount('new@example.com', '12345'),
      'auth/weak-password',
    ],
    ['a reset for nobody', (i) => i.sendPasswordReset('bob@example.com'), 'auth/user-not-found'],
  ])('reports %s with its code and a readable message', async (_name, act, code) => {
    const identity = new LocalIdentity();
    await identity.createAccount('ann@example.com', 'secret1');
    await identity.signOut();
    expect(await codeOf(act(identity))).toBe(code);
    expect(identity.currentUser()).toBeNull();
  });

  it('records password-reset requests for tests to read', async () => {
    const identity = new LocalIdentity();
    await identity.createAccount('ann@example.com', 'secret1');
    await identity.sendPasswordReset('ann@example.com');
    expect(identity.sentPasswordResets).toEqual([
      expect.objectContaining({ email: 'ann@example.com', oobCode: expect.any(String) }),
    ]);
  });

  it('keeps no password in clear in what it saves', async () => {
    const keyValue = new MemoryKeyValueStore();
    const identity = new LocalIdentity({ keyValue });
    await identity.createAccount('ann@example.com', 'my-clear-password');
    const saved = await keyValue.getString('orvo_local_identity');
    expect(saved).toContain('ann@example.com');
    expect(saved).not.toContain('my-clear-password');
  });

  it('keeps accounts and the signed-in member across a reload', async () => {
    const keyValue = new MemoryKeyValueStore();
    const first = await LocalIdentity.load({ keyValue });
    const user = await first.createAccount('ann@example.com', 'secret1');
    const second = await LocalIdentity.load({ keyValue });
    expect(second.currentUser()).toEqual(user);
    await second.signOut();
    const third = await LocalIdentity.load({ keyValue });
    expect(third.currentUser()).toBeNull();
    await expect(third.signInWithEmail('ann@example.com', 'secret1')).resolves.toEqual(user);
  });

  it('tells listeners the current user at once and on every change', async () => {
    const identity = new LocalIdentity();
    const seen: (string | null)[] = [];
    const stop = identity.onUserChanged((user: IdentityUser | null) =>
      seen.push(user?.email ?? null),
    );
    expect(seen).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([null]);
    await identity.createAccount('ann@example.com', 'secret1');
    await identity.signOut();
    stop();
    await identity.signInWithEmail('ann@example.com', 'secret1');
    expect(seen).toEqual([null, 'ann@example.com', null]);
  });

  it('signs in with Google: new the first time, not the second; null cancels', async () => {
    const identity = new LocalIdentity();
    identity.setNextGoogleAccount({
      email: 'gina@example.com',
      displayName: 'Gina',
      phoneNumber: null,
    });
    const first = await identity.signInWithGoogle();
    expect(first).toMatchObject({
      isNewUser: true,
      user: { email: 'gina@example.com', displayName: 'Gina' },
    });
    await identity.signOut();
    identity.setNextGoogleAccount({ email: 'gina@example.com' });
    const second = await identity.signInWithGoogle();
    expect(second).toMatchObject({
      isNewUser: false,
      user: { uid: first!.user.uid, displayName: 'Gina' },
    });
    await identity.signOut();
    identity.setNextGoogleAccount(null);
    await expect(identity.signInWithGoogle()).resolves.toBeNull();
    expect(identity.currentUser()).toBeNull();
    expect(await codeOf(identity.signInWithGoogle())).toBe('auth/no-google-account');
  });

  it('fails identity operations the store is told to fail, and only those', async () => {
    const store = new LocalDocumentStore();
    const identity = new LocalIdentity({ store });
    store.faults.failNext(1, 'A network error has occurred.', 'identity');
    expect(await codeOf(identity.createAccount('ann@example.com', 'secret1'))).toBe(
      'auth/network-request-failed',
    );
    await expect(identity.createAccount('ann@example.com', 'secret1')).resolves.toBeTruthy();
    store.faults.failNext(1, 'offline');
    await identity.signOut();
    await expect(identity.signInWithEmail('ann@example.com', 'secret1')).resolves.toBeTruthy();
    await expect(store.get('UserTable', 'x')).rejects.toThrow('offline');
  });
});
