// A Google account as a picker hands it over; the local identity and the Auth
// emulator sign in with one directly, without Google's servers.

export interface GoogleAccount {
  readonly email: string;
  readonly displayName?: string | null;
  readonly phoneNumber?: string | null;
}

/** Shows the member a choice of accounts; null when the member cancels. */
export type GoogleAccountChooser = () => Promise<GoogleAccount | null>;
