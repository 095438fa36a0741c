import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { observer } from 'mobx-react-lite';

import { currentFrameSize, h } from '../theme/scaling';
import { colors, font } from '../theme/theme';

export interface MyOutlineButtonProps {
  readonly text: string;
  readonly onPressed: () => void;
}

/** The outlined secondary action of a screen. */
export const MyOutlineButton = observer(function MyOutlineButton({
  text,
  onPressed,
}: MyOutlineButtonProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPressed}
      style={[styles.button, { minWidth: currentFrameSize().width * 0.8, minHeight: h(35) }]}
    >
      <Text style={styles.label}>{text}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  label: { color: colors.white, fontFamily: font('Poppins', 700), fontSize: 14 },
});
