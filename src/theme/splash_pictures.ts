// The splash's background and logo, which the access screens and the home
// tab use too; on the phones the PNGs.

import type { ImageSourcePropType } from 'react-native';

export const SPLASH_PICTURES: { background: ImageSourcePropType; logo: ImageSourcePropType } = {
  background: require('../../images/bg.png'),
  logo: require('../../images/sp_logo.png'),
};
