// On the web the splash's pictures go as the SVG drawings the PNGs are
// rendered from (scripts/generate_assets.mjs): a few KiB instead of hundreds,
// sharp at any size.

import type { ImageSourcePropType } from 'react-native';

export const SPLASH_PICTURES: { background: ImageSourcePropType; logo: ImageSourcePropType } = {
  background: require('../../images/bg.svg'),
  logo: require('../../images/sp_logo.svg'),
};
