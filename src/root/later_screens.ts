// The screens the first one does not draw, each in a chunk of its own on the
// web: the splash, the login and the offline screen (which must draw without
// the network) stay in the first. The rest load when first needed, or ahead
// once the login or the PIN screen is up.

import { lazyScreen } from './lazy_screen';

export const ForgetPasswordScreen = lazyScreen(
  async () => (await import('../views/auth/forget_password_screen')).ForgetPasswordScreen,
);
export const SignUpScreen = lazyScreen(
  async () => (await import('../views/auth/sign_up_screen')).SignUpScreen,
);
export const InvitationCodeScreen = lazyScreen(
  async () => (await import('../views/auth/invitation_code_screen')).InvitationCodeScreen,
);
export const PinEntryScreen = lazyScreen(
  async () => (await import('../views/auth/pin_entry_screen')).PinEntryScreen,
);
export const HomeScreen = lazyScreen(async () => (await import('../views/home_screen')).HomeScreen);
export const AllLevelsScreen = lazyScreen(
  async () => (await import('../views/all_levels_screen')).AllLevelsScreen,
);

// The home screen's tabs; the community and the profile (with its chart) are
// the largest of all.
export const HomeNavScreen = lazyScreen(
  async () => (await import('../views/bottom_nav/home_nav_screen')).HomeNavScreen,
);
export const CommunityNavScreen = lazyScreen(
  async () => (await import('../views/bottom_nav/community_nav_screen')).CommunityNavScreen,
);
export const ProfileNavScreen = lazyScreen(
  async () => (await import('../views/bottom_nav/profile_nav_screen')).ProfileNavScreen,
);

// In the order a member meets them.
const LATER_SCREENS = [
  PinEntryScreen,
  HomeScreen,
  HomeNavScreen,
  SignUpScreen,
  ForgetPasswordScreen,
  InvitationCodeScreen,
  CommunityNavScreen,
  ProfileNavScreen,
  AllLevelsScreen,
];

/** Fetches the later screens' code, one after the other, so none waits when first opened. */
export async function preloadLaterScreens(): Promise<void> {
  for (const screen of LATER_SCREENS) await screen.preload().catch(() => undefined);
}
