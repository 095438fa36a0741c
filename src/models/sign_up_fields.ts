// How long the sign-up texts may be, and which avatars exist: the sign-up
// screen refuses more, the account controller checks before any account is
// made, and the store's rules refuse the rest.

export const FULL_NAME_MAX_LENGTH = 100;
export const COUNTRY_MAX_LENGTH = 64;
export const PHONE_NUMBER_MAX_LENGTH = 64;

export const AVATAR_LIST: readonly string[] = [
  'images/profile_img.png',
  'images/profile_img1.png',
  'images/profile_img2.png',
  'images/profile_img3.png',
  'images/profile_img4.png',
  'images/profile_img5.png',
  'images/profile_img6.png',
  'images/profile_img7.png',
];

export interface SignUpTexts {
  readonly fullName: string;
  readonly country: string;
  readonly phoneNumber: string;
}

/** The message for the first text that is too long, or null. Lengths count UTF-16 units, as text fields do. */
export function signUpTextProblem(texts: SignUpTexts): string | null {
  if (texts.fullName.length > FULL_NAME_MAX_LENGTH) {
    return `Full name can be at most ${FULL_NAME_MAX_LENGTH} characters`;
  }
  if (texts.country.length > COUNTRY_MAX_LENGTH) {
    return `Country can be at most ${COUNTRY_MAX_LENGTH} characters`;
  }
  if (texts.phoneNumber.length > PHONE_NUMBER_MAX_LENGTH) {
    return `Phone number can be at most ${PHONE_NUMBER_MAX_LENGTH} characters`;
  }
  return null;
}

/** Cuts a text to `max` UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
