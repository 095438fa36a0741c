import React from 'react';
import { render, screen } from '@testing-library/react-native';
import PackageMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import PackageMaterialIcons from '@expo/vector-icons/MaterialIcons';

import {
  MATERIAL_COMMUNITY_GLYPHS,
  MATERIAL_GLYPHS,
  MaterialCommunityIcons,
  MaterialIcons,
} from './icons';

const sets = [
  ['MaterialIcons', MaterialIcons, PackageMaterialIcons, MATERIAL_GLYPHS],
  [
    'MaterialCommunityIcons',
    MaterialCommunityIcons,
    PackageMaterialCommunityIcons,
    MATERIAL_COMMUNITY_GLYPHS,
  ],
] as const;

const entries = sets.flatMap(([setName, , packaged, glyphs]) =>
  Object.entries(glyphs).map(
    ([name, codepoint]) =>
      [setName, name, codepoint, packaged.getRawGlyphMap() as Record<string, number>] as const,
  ),
);

describe('icon sets', () => {
  it.each(entries)(
    '%s "%s" is the codepoint the package gives it',
    (_set, name, codepoint, map) => {
      expect(map[name]).toBe(codepoint);
    },
  );

  it.each(sets)('%s loads the package font under its family name', (_name, ours, packaged) => {
    expect(ours.getFontFamily()).toBe(packaged.getFontFamily());
    expect(ours.font).toEqual(packaged.font);
  });

  it('draws the glyph of the name once its font is in', async () => {
    await MaterialIcons.loadFont();
    render(<MaterialIcons name="wifi-off" size={20} />);
    const glyph = screen.getByText(String.fromCodePoint(0xe648));
    expect(glyph).toHaveStyle({ fontFamily: 'material', fontSize: 20 });
  });
});
