// Draws every picture the app ships as SVG and renders it to PNG with resvg.
// No fonts and no randomness beyond a fixed seed, so a rerun gives the same
// bytes. Run with `npm run assets`; the drawings are in scripts/drawings/.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, writePng } from './drawings/asset_files.mjs';
import { avatar, AVATARS } from './drawings/avatars.mjs';
import { background } from './drawings/backdrop.mjs';
import { appIcon, WEB_ICONS, webManifest } from './drawings/app_icons.mjs';
import { writeBootSplash } from './drawings/boot_splash.mjs';
import { banner1, banner2, banner3 } from './drawings/home_banners.mjs';
import { badge, LEVELS } from './drawings/level_badges.mjs';
import {
  communityIcon,
  googleMark,
  homeIcon,
  inviteIcon,
  profileIcon,
} from './drawings/nav_icons.mjs';
import { logo } from './drawings/orvo_mark.mjs';
import { invitation, noInternet } from './drawings/screen_pictures.mjs';

const jobs = [
  ['images/bg.png', background(), 1080],
  ['images/sp_logo.png', logo(), 512],
  ['images/icon.png', appIcon(), 1024],
  ['images/home/home_banner1.png', banner1(), 1020],
  ['images/home/home_banner2.png', banner2(), 1200],
  ['images/home/home_banner3.png', banner3(), 1200],
  ...LEVELS.map((l, i) => [`images/levels/${l.name}.png`, badge(l, i), 256]),
  ...AVATARS.map((a, i) => [`images/profile_img${i === 0 ? '' : i}.png`, avatar(a), 256]),
  ['images/nav_buttons/home.png', homeIcon(), 144],
  ['images/nav_buttons/community.png', communityIcon(), 144],
  ['images/nav_buttons/Profile.png', profileIcon(), 144],
  ['images/nav_buttons/referal_button.png', inviteIcon(), 144],
  ['images/social_media/Google-logo.png', googleMark(), 192],
  ['images/inviation_screen_img.png', invitation(), 400],
  ['images/no_internet.png', noInternet(), 400],
];

// The web's own sizes of the larger pictures (Metro picks name.web.png on the
// web): drawn for the phone-wide column at twice its 430 pixels at most, since
// each comes over the network.
const webSized = [
  ['images/home/home_banner1.web.png', banner1(), 760],
  ['images/home/home_banner2.web.png', banner2(), 760],
  ['images/home/home_banner3.web.png', banner3(), 760],
];

// The splash's two pictures are gradients and shapes: on the web they go as
// the SVG itself (a few KiB), and public/index.html carries them inline for the
// splash it draws before any script has run.
const webSvgs = [
  ['images/bg.svg', background()],
  ['images/sp_logo.svg', logo()],
];

// What the web export serves as it is, from public/.
const webJobs = WEB_ICONS.map((icon) => [`public${icon.src}`, icon.draw(), icon.size]);

let total = 0;
for (const [path, text, width] of [...jobs, ...webSized, ...webJobs]) {
  const { bytes } = writePng(path, text, width);
  total += bytes;
  console.log(`${path.padEnd(44)} ${width}px  ${(bytes / 1024).toFixed(1)} KiB`);
}
console.log(
  `${jobs.length + webSized.length + webJobs.length} images, ${(total / 1024).toFixed(1)} KiB in all`,
);
writeFileSync(
  join(ROOT, 'public/manifest.webmanifest'),
  `${JSON.stringify(webManifest(), null, 2)}\n`,
);
console.log('public/manifest.webmanifest');
for (const [path, text] of webSvgs) {
  writeFileSync(join(ROOT, path), `${text}\n`);
  console.log(`${path.padEnd(44)} ${(text.length / 1024).toFixed(1)} KiB`);
}
await writeBootSplash(join(ROOT, 'public/index.html'), background(), logo());
