// The in-process sign-in service that goes with the local store. Passwords
// are kept only as salted PBKDF2 hashes; nothing here logs a password.

import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { systemClock, type Clock } from '../clock/clock';
import type { Unsubscribe } from '../document_store/document_store';
import type { LocalDocumentStore } from '../document_store/local_document_store';
import type { KeyValueStore } from '../device/key_value_store';
import type { GoogleAccount, GoogleAccountChooser } from './google_account';
import {
  IdentityError,
  type GoogleSignInResult,
  type Identity,
  type IdentityUser,
} from './identity';

export type { GoogleAccount, GoogleAccountChooser } from './google_account';

export interface PasswordResetRecord {
  readonly email: string;
  readonly at: number;
  readonly oobCode: string;
}

interface Account {
  readonly uid: string;
  readonly email: string;
  displayName: string | null;
  phoneNumber: string | null;
  passwordHash: string | null;
  salt: string | null;
  google: boolean;
}

interface SavedState {
  readonly accounts: Account[];
  readonly currentUid: string | null;
}

export interface LocalIdentityOptions {
  /** Shares the store's clock and its injected faults (kind 'identity') and delay. */
  readonly store?: LocalDocumentStore;
  /** Keeps accounts and the signed-in member across reloads. */
  readonly keyValue?: KeyValueStore;
  readonly persistKey?: string;
}

export const DEFAULT_IDENTITY_KEY = 'orvo_local_identity';
// Low on purpose: this is a local stand-in, and tests create many accounts.
const PBKDF2_ROUNDS = 2_000;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class LocalIdentity implements Identity {
  /** Every password-reset request, for tests to read. */
  readonly sentPasswordResets: PasswordResetRecord[] = [];

  private readonly store: LocalDocumentStore | undefined;
  private readonly clock: Clock;
  private readonly keyValue: KeyValueStore | undefined;
  private readonly persistKey: string;
  private readonly accounts = new Map<string, Account>();
  /** Each listener, and whether it still waits for its first call. */
  private readonly listeners = new Map<(user: IdentityUser | null) => void, { waiting: boolean }>();
  private current: Account | null = null;
  private nextGoogle: GoogleAccount | null | undefined = undefined;
  private chooser: GoogleAccountChooser | null = null;
  private readonly loaded: Promise<void>;
  private saving: Promise<void> = Promise.resolve();

  constructor(options: LocalIdentityOptions = {}) {
    this.store = options.store;
    this.clock = options.store?.storeClock ?? systemClock;
    this.keyValue = options.keyValue;
    this.persistKey = options.persistKey ?? DEFAULT_IDENTITY_KEY;
    this.loaded = this._load();
  }

  static async load(options: LocalIdentityOptions = {}): Promise<LocalIdentity> {
    const identity = new LocalIdentity(options);
    await identity.ready();
    return identity;
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  /** The account the next Google sign-in picks; null makes the member cancel the picker. */
  setNextGoogleAccount(account: GoogleAccount | null): void {
    this.nextGoogle = account;
  }

  /** The in-app picker used when no next account was set; null removes it. */
  setGoogleAccountChooser(chooser: GoogleAccountChooser | null): void {
    this.chooser = chooser;
  }

  currentUser(): IdentityUser | null {
    return this.current ? toUser(this.current) : null;
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): Unsubscribe {
    const entry = { waiting: true };
    this.listeners.set(listener, entry);
    // As with the hosted service, the first call comes asynchronously, once loaded.
    void this.loaded.then(() => {
      if (!entry.waiting || this.listeners.get(listener) !== entry) return;
      entry.waiting = false;
      listener(this.currentUser());
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithEmail(email: string, password: string): Promise<IdentityUser> {
    await this._begin();
    checkEmail(email);
    if (password === '')
      throw new IdentityError('auth/missing-password', 'Please enter your password.');
    const account = this.accounts.get(normalise(email));
    if (!account || account.passwordHash === null || account.salt === null) {
      throw invalidCredential();
    }
    if (hashPassword(password, account.salt) !== account.passwordHash) throw invalidCredential();
    await this._setCurrent(account);
    return toUser(account);
  }

  async createAccount(email: string, password: string): Promise<IdentityUser> {
    await this._begin();
    checkEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new IdentityError(
        'auth/weak-password',
        'The password is too weak: it must be at least 6 characters long.',
      );
    }
    const key = normalise(email);
    if (this.accounts.has(key)) {
      throw new IdentityError(
        'auth/email-already-in-use',
        'The e-mail address is already in use by another account.',
      );
    }
    const salt = randomText(16);
    const account: Account = {
      uid: this._newUid(),
      email: key,
      displayName: null,
      phoneNumber: null,
      passwordHash: hashPassword(password, salt),
      salt,
      google: false,
    };
    this.accounts.set(key, account);
    await this._setCurrent(account);
    return toUser(account);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this._begin();
    checkEmail(email);
    if (!this.accounts.has(normalise(email))) {
      throw new IdentityError(
        'auth/user-not-found',
        'There is no account with this e-mail address.',
      );
    }
    this.sentPasswordResets.push({
      email: normalise(email),
      at: this.clock.now(),
      oobCode: randomText(24),
    });
  }

  async signInWithGoogle(): Promise<GoogleSignInResult | null> {
    let next = this.nextGoogle;
    this.nextGoogle = undefined;
    if (next === undefined && this.chooser) next = await this.chooser();
    if (next === null) {
      await this._begin();
      return null;
    }
    if (next === undefined) {
      await this._begin();
      throw new IdentityError(
        'auth/no-google-account',
        'No Google account was chosen on this device.',
      );
    }
    return this.signInWithGoogleAccount(next);
  }

  /** Signs in with this Google account directly (the in-app chooser of the local backend). */
  async signInWithGoogleAccount(google: GoogleAccount): Promise<GoogleSignInResult> {
    await this._begin();
    checkEmail(google.email);
    const key = normalise(google.email);
    const existing = this.accounts.get(key);
    if (existing) {
      existing.google = true;
      // The hosted service fills absent profile fields from the Google profile.
      existing.displayName = existing.displayName ?? google.displayName ?? null;
      existing.phoneNumber = existing.phoneNumber ?? google.phoneNumber ?? null;
      await this._setCurrent(existing);
      return { user: toUser(existing), isNewUser: false };
    }
    const account: Account = {
      uid: this._newUid(),
      email: key,
      displayName: google.displayName ?? null,
      phoneNumber: google.phoneNumber ?? null,
      passwordHash: null,
      salt: null,
      google: true,
    };
    this.accounts.set(key, account);
    await this._setCurrent(account);
    return { user: toUser(account), isNewUser: true };
  }

  async signOut(): Promise<void> {
    await this.loaded;
    await this._setCurrent(null);
  }

  private async _begin(): Promise<void> {
    await this.loaded;
    const failure = this.store?.faults.takeFailure('identity') ?? null;
    if (this.store) await this.store._wait();
    if (failure) throw new IdentityError('auth/network-request-failed', failure.message);
  }

  private async _setCurrent(account: Account | null): Promise<void> {
    const changed = this.current?.uid !== account?.uid;
    this.current = account;
    await this._save();
    if (!changed) return;
    const user = this.currentUser();
    for (const [listener, entry] of [...this.listeners]) {
      entry.waiting = false;
      listener(user);
    }
  }

  private _newUid(): string {
    const taken = new Set([...this.accounts.values()].map((account) => account.uid));
    let uid = randomText(28);
    while (taken.has(uid)) uid = randomText(28);
    return uid;
  }

  private async _load(): Promise<void> {
    if (!this.keyValue) return;
    const text = await this.keyValue.getString(this.persistKey);
    if (text === null) return;
    const saved = JSON.parse(text) as SavedState;
    for (const account of saved.accounts ?? []) this.accounts.set(account.email, { ...account });
    const current = [...this.accounts.values()].find((account) => account.uid === saved.currentUid);
    this.current = current ?? null;
  }

  private async _save(): Promise<void> {
    const keyValue = this.keyValue;
    if (!keyValue) return;
    const state: SavedState = {
      accounts: [...this.accounts.values()],
      currentUid: this.current?.uid ?? null,
    };
    const text = JSON.stringify(state);
    this.saving = this.saving
      .catch(() => undefined)
      .then(() => keyValue.setString(this.persistKey, text));
    await this.saving;
  }
}

function toUser(account: Account): IdentityUser {
  return {
    uid: account.uid,
    displayName: account.displayName,
    email: account.email,
    phoneNumber: account.phoneNumber,
  };
}

function normalise(email: string): string {
  return email.toLowerCase();
}

function checkEmail(email: string): void {
  if (!EMAIL_PATTERN.test(email)) {
    throw new IdentityError('auth/invalid-email', 'The e-mail address is badly formatted.');
  }
}

function invalidCredential(): IdentityError {
  return new IdentityError(
    'auth/invalid-credential',
    'The e-mail address or password is incorrect.',
  );
}

function hashPassword(password: string, salt: string): string {
  return bytesToHex(
    pbkdf2(sha256, utf8ToBytes(password), utf8ToBytes(salt), { c: PBKDF2_ROUNDS, dkLen: 32 }),
  );
}

// Salts and ids need uniqueness, not secrecy, in this local stand-in.
function randomText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) {
    text += UID_ALPHABET.charAt(Math.floor(Math.random() * UID_ALPHABET.length));
  }
  return text;
}
