// The device's Google account picker (Android; iOS alike), then its tokens.

import type { GoogleTokens } from './google_device_sign_in';

export type { GoogleTokens } from './google_device_sign_in';

type GoogleSigninModule = typeof import('@react-native-google-signin/google-signin');

let signInModule: GoogleSigninModule | null = null;

/** Created once, on first use, with standard sign-in and no extra scopes. */
function googleSignIn(webClientId?: string): GoogleSigninModule['GoogleSignin'] {
  if (!signInModule) {
    // Loaded here so nothing outside the phone app ever touches the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    signInModule = require('@react-native-google-signin/google-signin') as GoogleSigninModule;
    signInModule.GoogleSignin.configure({ webClientId });
  }
  return signInModule.GoogleSignin;
}

/** The chosen account's tokens, or null when the member cancels the picker. */
export async function pickGoogleTokens(webClientId?: string): Promise<GoogleTokens | null> {
  const google = googleSignIn(webClientId);
  await google.hasPlayServices();
  const response = await google.signIn();
  if (response.type !== 'success') return null;
  return google.getTokens();
}
