// The icon sets the screens draw from: the Material fonts that ship with
// @expo/vector-icons, with glyph maps cut down to the names the app uses. The
// full maps are JSON modules of 45 KB and 185 KB that every bundle would carry.
// To use another icon, add its name with the codepoint from the package's
// glyph map (icons.test.ts checks every entry against it).

import createIconSet from '@expo/vector-icons/createIconSet';

export const MATERIAL_GLYPHS = {
  'account-balance-wallet': 0xe850,
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  badge: 0xea67,
  bolt: 0xea0b,
  'camera-alt': 0xe3b0,
  check: 0xe5ca,
  'check-circle-outline': 0xe92d,
  close: 0xe5cd,
  'cloud-off': 0xe2c1,
  error: 0xe000,
  'lock-outline': 0xe899,
  logout: 0xe9ba,
  'mail-outline': 0xe0e1,
  person: 0xe7fd,
  phone: 0xe0cd,
  public: 0xe80b,
  'supervised-user-circle': 0xe939,
  token: 0xea25,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  'wifi-off': 0xe648,
} as const;

export const MATERIAL_COMMUNITY_GLYPHS = {
  'backspace-outline': 0xf0b5c,
} as const;

// The same family names as the package's own sets, so a font loaded through
// either counts as loaded for both.
export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
