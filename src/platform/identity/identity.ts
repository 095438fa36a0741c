// The sign-in service as the app relies on it.

import type { Unsubscribe } from '../document_store/document_store';

export interface IdentityUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

export interface GoogleSignInResult {
  readonly user: IdentityUser;
  readonly isNewUser: boolean;
}

export interface Identity {
  currentUser(): IdentityUser | null;
  /** Fires with the current user at once and on every change. */
  onUserChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<IdentityUser>;
  createAccount(email: string, password: string): Promise<IdentityUser>;
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Picker, tokens and credential sign-in in one step. Resolves to null when
   * the member cancels the picker.
   */
  signInWithGoogle(): Promise<GoogleSignInResult | null>;
  signOut(): Promise<void>;
}

/** Errors from the identity service carry a stable code next to their readable message. */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}
