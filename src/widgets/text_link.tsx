// A text link in the accent hue, lightened to read on the dark screens, that
// works from the keyboard as from a tap.

import React from 'react';
import { Pressable, Text, type TextStyle } from 'react-native';

import { colors } from '../theme/theme';
import { enterActivates } from './key_activation';

export function TextLink({
  text,
  onPress,
  style,
  testID,
}: {
  text: string;
  onPress: () => void;
  style: TextStyle;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable role="link" testID={testID} onPress={onPress} {...enterActivates(onPress)}>
      <Text style={[style, { color: colors.accentText }]}>{text}</Text>
    </Pressable>
  );
}
