// The icons the screens draw, as SVG outlines taken from the Material icon
// fonts (scripts/icon_paths.py), so no screen waits for a whole icon font
// for a handful of glyphs. To use another icon, add its name to the script
// and run it.

import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import {
  MATERIAL_COMMUNITY_ICONS_EM,
  MATERIAL_COMMUNITY_ICONS_ICONS,
  MATERIAL_ICONS_EM,
  MATERIAL_ICONS_ICONS,
} from './icon_paths';

interface Glyph {
  readonly codepoint: number;
  readonly path: string;
}

export interface IconProps<Name extends string> {
  readonly name: Name;
  readonly size?: number;
  readonly color?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

type IconSet<Name extends string> = ((props: IconProps<Name>) => React.JSX.Element) & {
  /** The outline and font codepoint of every icon the set holds. */
  readonly glyphs: Readonly<Record<Name, Glyph>>;
};

function iconSet<Name extends string>(
  displayName: string,
  em: number,
  glyphs: Readonly<Record<Name, Glyph>>,
): IconSet<Name> {
  // Sized as the font's glyph was: an em square of `size` points.
  function Icon({ name, size = 12, color = 'black', style, testID }: IconProps<Name>) {
    return (
      <Svg
        width={size}
        height={size}
        viewBox={`0 0 ${em} ${em}`}
        style={style}
        testID={testID}
        aria-hidden
        pointerEvents="none"
      >
        <Path d={glyphs[name].path} fill={color} />
      </Svg>
    );
  }
  Icon.displayName = displayName;
  return Object.assign(Icon, { glyphs });
}

export const MaterialIcons = iconSet('MaterialIcons', MATERIAL_ICONS_EM, MATERIAL_ICONS_ICONS);

export const MaterialCommunityIcons = iconSet(
  'MaterialCommunityIcons',
  MATERIAL_COMMUNITY_ICONS_EM,
  MATERIAL_COMMUNITY_ICONS_ICONS,
);

export type MaterialIconName = keyof typeof MATERIAL_ICONS_ICONS;
