import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { currentFrameSize, h } from '../theme/scaling';
import { colors, font } from '../theme/theme';

export interface MyButtonProps {
  readonly text: string;
  readonly onPressed: () => void;
}

/** The filled main action of a screen. */
export const MyButton = observer(function MyButton({
  text,
  onPressed,
}: MyButtonProps): React.JSX.Element {
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        onPress={onPressed}
        style={[styles.button, { minWidth: currentFrameSize().width * 0.8, minHeight: h(30) }]}
      >
        <Text style={styles.label}>{text}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { borderRadius: 10, backgroundColor: colors.accent },
  button: {
    borderRadius: 10,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  label: { color: colors.white, fontFamily: font('Poppins', 700), fontSize: 14 },
});
