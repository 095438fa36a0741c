// Google sign-in through the device's account picker exists on Android and
// iOS only (google_device_sign_in.native.ts); browsers use the popup instead.

import { IdentityError } from './identity';

export interface GoogleTokens {
  readonly idToken: string;
  readonly accessToken: string;
}

export async function pickGoogleTokens(_webClientId?: string): Promise<GoogleTokens | null> {
  throw new IdentityError(
    'auth/operation-not-supported-in-this-environment',
    'Google sign-in through the device picker is available in the phone app only.',
  );
}
