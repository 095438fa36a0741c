// The faces each screen draws with (its own and its widgets'), so a screen
// waits only for those; route_fonts.test.ts reads them from the sources.

import type { RouteName } from '../platform/navigation/navigator';

export const ROUTE_FACES: Readonly<Record<RouteName, readonly string[]>> = {
  SplashScreen: ['Montserrat_400Regular'],
  LoginScreen: [
    'Inter_500Medium',
    'Lato_700Bold',
    'Lato_900Black',
    'Poppins_400Regular',
    'Poppins_500Medium',
    'Poppins_600SemiBold',
    'Poppins_700Bold',
  ],
  ForgetPasswordScreen: [
    'Inter_500Medium',
    'Lato_700Bold',
    'Lato_900Black',
    'Poppins_400Regular',
    'Poppins_500Medium',
    'Poppins_600SemiBold',
    'Poppins_700Bold',
  ],
  SignUpScreen: [
    'Inter_500Medium',
    'Lato_400Regular',
    'Poppins_400Regular',
    'Poppins_500Medium',
    'Poppins_600SemiBold',
    'Poppins_700Bold',
    'Poppins_900Black',
  ],
  InvitationCodeScreen: [
    'Inter_500Medium',
    'Lato_400Regular',
    'Poppins_400Regular',
    'Poppins_500Medium',
    'Poppins_600SemiBold',
    'Poppins_700Bold',
    'Poppins_900Black',
  ],
  PinEntryScreen: ['Poppins_500Medium'],
  HomeScreen: [
    'Inter_500Medium',
    'Lato_400Regular',
    'Lato_700Bold',
    'Lato_900Black',
    'Poppins_500Medium',
    'Poppins_600SemiBold',
  ],
  AllLevelsScreen: ['Lato_400Regular', 'Lato_700Bold', 'Poppins_600SemiBold'],
  NoInternetScreen: ['Inter_400Regular', 'Inter_600SemiBold', 'Inter_700Bold'],
};
