// Asset paths as member documents and the level ladder store them, mapped to
// bundled pictures. The bundler only sees literal require calls, so every
// picture is listed by hand; scripts/generate_assets.mjs draws them.

import type { ImageSourcePropType } from 'react-native';

import { SPLASH_PICTURES } from './splash_pictures';

const assets = {
  'images/bg.png': SPLASH_PICTURES.background,
  'images/sp_logo.png': SPLASH_PICTURES.logo,
  'images/icon.png': require('../../images/icon.png'),
  // Each banner has a narrower images/home/*.web.png, which Metro picks on the web.
  'images/home/home_banner1.png': require('../../images/home/home_banner1.png'),
  'images/home/home_banner2.png': require('../../images/home/home_banner2.png'),
  'images/home/home_banner3.png': require('../../images/home/home_banner3.png'),
  'images/levels/Bronze.png': require('../../images/levels/Bronze.png'),
  'images/levels/Silver.png': require('../../images/levels/Silver.png'),
  'images/levels/Gold.png': require('../../images/levels/Gold.png'),
  'images/levels/Diamond.png': require('../../images/levels/Diamond.png'),
  'images/levels/Platinum.png': require('../../images/levels/Platinum.png'),
  'images/levels/Iron.png': require('../../images/levels/Iron.png'),
  'images/levels/Titanium.png': require('../../images/levels/Titanium.png'),
  'images/levels/Vibranium.png': require('../../images/levels/Vibranium.png'),
  'images/levels/Adamantium.png': require('../../images/levels/Adamantium.png'),
  'images/profile_img.png': require('../../images/profile_img.png'),
  'images/profile_img1.png': require('../../images/profile_img1.png'),
  'images/profile_img2.png': require('../../images/profile_img2.png'),
  'images/profile_img3.png': require('../../images/profile_img3.png'),
  'images/profile_img4.png': require('../../images/profile_img4.png'),
  'images/profile_img5.png': require('../../images/profile_img5.png'),
  'images/profile_img6.png': require('../../images/profile_img6.png'),
  'images/profile_img7.png': require('../../images/profile_img7.png'),
  'images/nav_buttons/home.png': require('../../images/nav_buttons/home.png'),
  'images/nav_buttons/community.png': require('../../images/nav_buttons/community.png'),
  'images/nav_buttons/Profile.png': require('../../images/nav_buttons/Profile.png'),
  'images/nav_buttons/referal_button.png': require('../../images/nav_buttons/referal_button.png'),
  'images/social_media/Google-logo.png': require('../../images/social_media/Google-logo.png'),
  'images/inviation_screen_img.png': require('../../images/inviation_screen_img.png'),
  'images/no_internet.png': require('../../images/no_internet.png'),
} satisfies Record<string, ImageSourcePropType>;

/** Every asset path the app ships. */
export type ImageName = keyof typeof assets;

export const imageAssets: Readonly<Record<ImageName, ImageSourcePropType>> = assets;

export const imageNames = Object.keys(assets) as readonly ImageName[];

export const DEFAULT_AVATAR: ImageName = 'images/profile_img.png';
export const DEFAULT_BADGE: ImageName = 'images/levels/Bronze.png';

export function hasImage(path: string): path is ImageName {
  return Object.prototype.hasOwnProperty.call(imageAssets, path);
}

/**
 * The picture for a stored asset path. A path we do not ship (an old or
 * hand-edited document) falls back by kind: badges to Bronze, everything
 * else to the first avatar, so a row never renders empty.
 */
export function imageFor(path: string | null | undefined): ImageSourcePropType {
  if (path != null && hasImage(path)) return imageAssets[path];
  const fallback = path?.startsWith('images/levels/') ? DEFAULT_BADGE : DEFAULT_AVATAR;
  return imageAssets[fallback];
}

/** Same as `imageFor`; the screens' name for it. */
export const imageAsset = imageFor;
export const assetSource = imageFor;

/** The picture for a path we ship, or undefined so a screen can show its own error mark instead. */
export function knownImage(path: string | null | undefined): ImageSourcePropType | undefined {
  return path != null && hasImage(path) ? imageAssets[path] : undefined;
}
