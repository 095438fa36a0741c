/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AVATAR_LIST } from '../controller/auth_controller';
import { levels } from '../models/level_info_model';
import { hasImage, imageFor, imageNames, knownImage } from './image_assets';

const ROOT = join(__dirname, '..', '..');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('image assets', () => {
  it.each(imageNames)('%s is a PNG file in the repo', (name) => {
    const file = join(ROOT, name);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  });

  it('ships a badge for every level of the ladder and every avatar a member can pick', () => {
    const wanted = [...[...levels.values()].map((l) => l.image), ...AVATAR_LIST];
    expect(wanted.filter((path) => !hasImage(path))).toEqual([]);
  });

  it('gives distinct pictures for distinct paths', () => {
    const sources = imageNames.map((name) => imageFor(name));
    expect(new Set(sources).size).toBe(imageNames.length);
  });

  it.each([
    ['an unknown badge', 'images/levels/Mithril.png', 'images/levels/Bronze.png'],
    ['an unknown avatar', 'images/profile_img9.png', 'images/profile_img.png'],
    ['an empty path', '', 'images/profile_img.png'],
    ['no path', undefined, 'images/profile_img.png'],
  ])('falls back for %s', (_label, path, fallback) => {
    expect(imageFor(path)).toBe(imageFor(fallback));
    expect(knownImage(path)).toBeUndefined();
  });
});
