// The identity service's raw codes mean nothing to a member; these are the
// texts the account screens show instead. Anything else keeps its own text.

import { IdentityError } from '../platform/identity/identity';

const WRONG_CREDENTIALS = 'Wrong e-mail or password.';

const TEXT_BY_CODE: Readonly<Record<string, string>> = {
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/wrong-password': WRONG_CREDENTIALS,
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/email-already-in-use': 'This e-mail is already registered.',
  'auth/weak-password': 'Password is too weak.',
  'auth/network-request-failed': 'No connection.',
  'auth/invalid-email': 'This e-mail address is not valid.',
};

// Asking for a reset link involves no password, so "wrong password" would mislead.
const RESET_TEXT_BY_CODE: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'No account uses this e-mail.',
};

export function accountErrorText(
  error: unknown,
  operation: 'sign-in' | 'reset' = 'sign-in',
): string {
  if (error instanceof IdentityError) {
    const special = operation === 'reset' ? RESET_TEXT_BY_CODE[error.code] : undefined;
    return special ?? TEXT_BY_CODE[error.code] ?? error.message;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
