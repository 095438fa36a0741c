// Firebase Auth errors as IdentityErrors with texts a member can read.

import { IdentityError } from './identity';

const MESSAGES: Record<string, [code: string, message: string]> = {
  'auth/invalid-credential': [
    'auth/invalid-credential',
    'The e-mail address or password is incorrect.',
  ],
  // Older service answers name the half that was wrong; report both alike.
  'auth/wrong-password': [
    'auth/invalid-credential',
    'The e-mail address or password is incorrect.',
  ],
  'auth/invalid-login-credentials': [
    'auth/invalid-credential',
    'The e-mail address or password is incorrect.',
  ],
  'auth/email-already-in-use': [
    'auth/email-already-in-use',
    'The e-mail address is already in use by another account.',
  ],
  'auth/weak-password': [
    'auth/weak-password',
    'The password is too weak: it must be at least 6 characters long.',
  ],
  'auth/invalid-email': ['auth/invalid-email', 'The e-mail address is badly formatted.'],
  'auth/missing-email': ['auth/invalid-email', 'The e-mail address is badly formatted.'],
  'auth/missing-password': ['auth/missing-password', 'Please enter your password.'],
  'auth/network-request-failed': [
    'auth/network-request-failed',
    'A network error has occurred. Check the connection and try again.',
  ],
  'auth/too-many-requests': [
    'auth/too-many-requests',
    'Too many attempts from this device. Try again later.',
  ],
  'auth/user-disabled': ['auth/user-disabled', 'This account has been disabled.'],
  'auth/popup-blocked': [
    'auth/popup-blocked',
    'The browser blocked the Google sign-in window. Allow pop-ups and try again.',
  ],
};

/** For sign-in, an unknown e-mail reads like a wrong password; for a reset it is named. */
export function identityError(
  error: unknown,
  operation: 'signIn' | 'other' = 'other',
): IdentityError {
  if (error instanceof IdentityError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code === 'auth/user-not-found') {
      return operation === 'signIn'
        ? new IdentityError(
            'auth/invalid-credential',
            'The e-mail address or password is incorrect.',
          )
        : new IdentityError('auth/user-not-found', 'There is no account with this e-mail address.');
    }
    const known = MESSAGES[code];
    if (known) return new IdentityError(known[0], known[1]);
    const text = error instanceof Error ? error.message.replace(/^Firebase: /, '') : code;
    return new IdentityError(code, text);
  }
  return new IdentityError(
    'auth/internal-error',
    error instanceof Error ? error.message : String(error),
  );
}
