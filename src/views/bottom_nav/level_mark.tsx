// A level's badge picture with the level's name beside it, as the header
// pill, the profile chip and the member rows show it.

import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { sp } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { AssetPicture } from './asset_picture';

export function LevelMark({
  image,
  name,
  size,
}: {
  readonly image: string;
  readonly name: string;
  /** Side of the badge picture, already in design units. */
  readonly size: number;
}): React.JSX.Element {
  return (
    <>
      <AssetPicture
        path={image}
        whenMissing="error-icon"
        style={{ width: size, height: size }}
        resizeMode="contain"
      />
      <Text style={[styles.name, { fontFamily: font('Lato', 700), fontSize: sp(12) }]}>{name}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  name: { color: colors.white },
});
