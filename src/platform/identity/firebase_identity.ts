// The sign-in service on Firebase Authentication (or its emulator), SDK 12.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type Dependencies,
  type Persistence,
  type User,
  type UserCredential,
} from 'firebase/auth';

import type { Unsubscribe } from '../document_store/document_store';
import { identityError } from './firebase_auth_errors';
import type { GoogleAccount, GoogleAccountChooser } from './google_account';
import { pickGoogleTokens } from './google_device_sign_in';
import {
  IdentityError,
  type GoogleSignInResult,
  type Identity,
  type IdentityUser,
} from './identity';
import { reactNativePersistence } from './react_native_persistence';

export type AuthPersistenceKind = 'native' | 'browser' | 'memory';

export interface FirebaseIdentityOptions {
  readonly app: FirebaseApp;
  /** Connects to the Auth emulator instead of the hosted service. */
  readonly emulator?: { readonly host: string; readonly port: number };
  /** Where the signed-in member is kept; detected from the runtime when absent. */
  readonly persistence?: AuthPersistenceKind;
  /** The OAuth web client id the Android Google picker needs for an id token. */
  readonly googleWebClientId?: string;
}

export class FirebaseIdentity implements Identity {
  readonly auth: Auth;
  readonly persistence: AuthPersistenceKind;
  private readonly emulated: boolean;
  private readonly googleWebClientId: string | undefined;
  private nextGoogle: GoogleAccount | null | undefined = undefined;
  private chooser: GoogleAccountChooser | null = null;

  constructor(options: FirebaseIdentityOptions) {
    this.persistence = options.persistence ?? detectPersistence();
    this.emulated = options.emulator !== undefined;
    this.googleWebClientId = options.googleWebClientId;
    // No popup resolver here: given at start, it sets up the sign-in iframe and
    // reads back redirect results, which only the Google popup needs.
    const deps: Dependencies = { persistence: persistenceFor(this.persistence) };
    this.auth = initializeAuth(options.app, deps);
    if (options.emulator) {
      const { host, port } = options.emulator;
      connectAuthEmulator(this.auth, `http://${host}:${port}`, { disableWarnings: true });
    }
  }

  /** Resolves once a member kept from an earlier run is restored. */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  /** On the emulator: the account the next Google sign-in picks; null cancels. */
  setNextGoogleAccount(account: GoogleAccount | null): void {
    this.nextGoogle = account;
  }

  /** On the emulator: an in-app picker used when no next account was set. */
  setGoogleAccountChooser(chooser: GoogleAccountChooser | null): void {
    this.chooser = chooser;
  }

  currentUser(): IdentityUser | null {
    return toUser(this.auth.currentUser);
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(toUser(user)));
  }

  async signInWithEmail(email: string, password: string): Promise<IdentityUser> {
    try {
      return toUser((await signInWithEmailAndPassword(this.auth, email, password)).user)!;
    } catch (error) {
      throw identityError(error, 'signIn');
    }
  }

  async createAccount(email: string, password: string): Promise<IdentityUser> {
    try {
      return toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user)!;
    } catch (error) {
      throw identityError(error);
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      throw identityError(error);
    }
  }

  async signInWithGoogle(): Promise<GoogleSignInResult | null> {
    if (this.emulated) {
      let account = this.nextGoogle;
      this.nextGoogle = undefined;
      if (account === undefined && this.chooser) account = await this.chooser();
      if (account === null) return null;
      if (account !== undefined) return this.signInWithGoogleAccount(account);
    }
    try {
      if (this.persistence === 'browser') {
        const provider = new GoogleAuthProvider();
        return toResult(await signInWithPopup(this.auth, provider, browserPopupRedirectResolver));
      }
      const tokens = await pickGoogleTokens(this.googleWebClientId);
      if (!tokens) return null;
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      return toResult(await signInWithCredential(this.auth, credential));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request')
        return null;
      throw identityError(error);
    }
  }

  /**
   * Emulator only: signs in as this Google account with an unsigned id token,
   * which the Auth emulator accepts in place of one from Google.
   */
  async signInWithGoogleAccount(account: GoogleAccount): Promise<GoogleSignInResult> {
    if (!this.emulated) {
      throw new IdentityError(
        'auth/operation-not-allowed',
        'Signing in with a chosen Google account works only against the Auth emulator.',
      );
    }
    const claims: Record<string, unknown> = {
      sub: googleSubject(account.email),
      email: account.email,
      email_verified: true,
    };
    if (account.displayName) claims.name = account.displayName;
    if (account.phoneNumber) claims.phone_number = account.phoneNumber;
    try {
      const credential = GoogleAuthProvider.credential(JSON.stringify(claims));
      return toResult(await signInWithCredential(this.auth, credential));
    } catch (error) {
      throw identityError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw identityError(error);
    }
  }
}

function toUser(user: User | null): IdentityUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    phoneNumber: user.phoneNumber,
  };
}

function toResult(credential: UserCredential): GoogleSignInResult {
  return {
    user: toUser(credential.user)!,
    isNewUser: getAdditionalUserInfo(credential)?.isNewUser ?? false,
  };
}

/** A stable Google subject per e-mail, so the same account signs back in. */
function googleSubject(email: string): string {
  const digits = BigInt(`0x${bytesToHex(sha256(utf8ToBytes(email.toLowerCase()))).slice(0, 16)}`);
  return `1${digits.toString().padStart(20, '0').slice(0, 20)}`;
}

function isReactNative(): boolean {
  return typeof navigator !== 'undefined' && navigator.product === 'ReactNative';
}

function detectPersistence(): AuthPersistenceKind {
  if (isReactNative()) return 'native';
  if (typeof window !== 'undefined' && typeof window.document !== 'undefined') return 'browser';
  return 'memory';
}

function persistenceFor(kind: AuthPersistenceKind): Persistence | Persistence[] {
  if (kind === 'browser') return [indexedDBLocalPersistence, browserLocalPersistence];
  if (kind === 'memory') return inMemoryPersistence;
  return reactNativePersistence();
}
