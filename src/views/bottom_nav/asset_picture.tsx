// A picture named by a stored asset path. A path the app does not ship, or a
// picture that fails to load, shows a red error icon or nothing, as the
// caller's place on screen asks.

import React, { useState } from 'react';
import { Image, View, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { MaterialIcons } from '../../theme/icons';
import { hasImage, imageFor } from '../../theme/image_assets';
import { colors } from '../../theme/theme';

export interface AssetPictureProps {
  readonly path: string;
  readonly style: StyleProp<ImageStyle> & { width: number; height: number };
  readonly whenMissing: 'error-icon' | 'nothing';
  readonly resizeMode?: ImageResizeMode;
}

export function AssetPicture({
  path,
  style,
  whenMissing,
  resizeMode = 'cover',
}: AssetPictureProps): React.JSX.Element {
  // Whether this picture failed to load is the image's own state, not the screen's.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (!hasImage(path) || failedPath === path) {
    if (whenMissing === 'nothing') {
      return (
        <View testID="asset-picture-missing" style={{ width: style.width, height: style.height }} />
      );
    }
    return (
      <View
        style={{
          width: style.width,
          height: style.height,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcons
          testID="asset-picture-error"
          name="error"
          color={colors.error}
          size={Math.min(style.width, style.height)}
        />
      </View>
    );
  }
  return (
    <Image
      testID={`asset-picture:${path}`}
      source={imageFor(path)}
      style={style}
      resizeMode={resizeMode}
      onError={() => setFailedPath(path)}
    />
  );
}
