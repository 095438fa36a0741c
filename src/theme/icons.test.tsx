import React from 'react';
import { render, screen } from '@testing-library/react-native';
import PackageMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import PackageMaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MaterialCommunityIcons, MaterialIcons } from './icons';
import { iconsIn, type RenderedNode } from './icon_test_kit';

const sets = [
  ['MaterialIcons', MaterialIcons.glyphs, PackageMaterialIcons],
  ['MaterialCommunityIcons', MaterialCommunityIcons.glyphs, PackageMaterialCommunityIcons],
] as const;

const entries = sets.flatMap(([setName, glyphs, packaged]) =>
  Object.entries(glyphs).map(
    ([name, glyph]) =>
      [setName, name, glyph, packaged.getRawGlyphMap() as Record<string, number>] as const,
  ),
);

describe('icon sets', () => {
  it.each(entries)(
    '%s "%s" was taken from the glyph the package gives that name',
    (_set, name, glyph, map) => {
      expect(glyph.codepoint).toBe(map[name]);
      expect(glyph.path).toMatch(/^M[\d .MLQCZHV-]+Z$/);
    },
  );

  it('gives every icon its own outline', () => {
    const paths = entries.map(([, , glyph]) => glyph.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('draws the outline of the name, in the colour, as a square of the size', () => {
    render(<MaterialIcons testID="icon" name="wifi-off" size={20} color="#123456" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(iconsIn(icon)).toEqual(['wifi-off']);
    expect(icon.props).toMatchObject({ width: 20, height: 20 });
    const [path] = icon.findAll(
      (node: RenderedNode) => node.props.d !== undefined && typeof node.type === 'string',
    );
    expect(path.props.fill).toMatchObject({ payload: 0xff123456 });
  });

  it('draws the community set in the same em square', () => {
    render(<MaterialCommunityIcons testID="icon" name="backspace-outline" size={30} />);
    expect(iconsIn(screen.getByTestId('icon', { includeHiddenElements: true }))).toEqual([
      'backspace-outline',
    ]);
  });
});
