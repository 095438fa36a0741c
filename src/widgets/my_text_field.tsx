import React, { useState, type ComponentProps } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';
import { observer } from 'mobx-react-lite';

import { MaterialIcons } from '../theme/icons';
import type { EditableText } from '../models/editable_text';
import { colors, font } from '../theme/theme';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface MyTextFieldProps {
  readonly hintText: string;
  readonly prefixIcon: MaterialIconName;
  readonly isPassword: boolean;
  /** Holds the text; without one the field keeps its own text, which nobody reads. */
  readonly controller?: EditableText;
  readonly keyboardType?: KeyboardTypeOptions;
  /** Typing stops here (UTF-16 units, as the text's length counts). */
  readonly maxLength?: number;
  readonly testID?: string;
  /** The nativeID of the visible label that names the field; without one the hint names it. */
  readonly labelledBy?: string;
}

/** A single-line input with a leading icon and, for secrets, a show/hide toggle. */
export const MyTextField = observer(function MyTextField({
  hintText,
  prefixIcon,
  isPassword,
  controller,
  keyboardType,
  maxLength,
  testID,
  labelledBy,
}: MyTextFieldProps): React.JSX.Element {
  const [isObscured, setObscured] = useState(true);
  const [focused, setFocused] = useState(false);
  const [ownText, setOwnText] = useState('');
  const value = controller ? controller.text : ownText;
  const onChangeText = controller ? controller.setText : setOwnText;
  const hidden = isPassword && isObscured;

  return (
    <View style={[styles.frame, focused ? styles.focused : null]}>
      <MaterialIcons name={prefixIcon} size={24} color={colors.accent} style={styles.prefix} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hintText}
        placeholderTextColor={colors.white}
        secureTextEntry={hidden}
        keyboardType={keyboardType ?? 'default'}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : hintText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, noBrowserRing]}
      />
      {isPassword ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          testID={testID ? `${testID}-toggle` : undefined}
          onPress={() => setObscured((obscured) => !obscured)}
          style={styles.suffix}
        >
          <MaterialIcons
            name={hidden ? 'visibility' : 'visibility-off'}
            size={24}
            color={colors.accent}
          />
        </Pressable>
      ) : null}
    </View>
  );
});

// The field draws its own focus ring on its frame (the whole field, icon and
// toggle included); the browser's own would sit on the bare input inside it.
// React Native's style types know no 'none' outline.
const noBrowserRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.field,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 6,
    minHeight: 48,
  },
  /** A ring a keyboard user can find: wider, and light enough against the dark screens (3:1). */
  focused: { borderColor: colors.accentText, borderWidth: 2, margin: -1 },
  prefix: { marginLeft: 12, marginRight: 12 },
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.white,
    fontFamily: font('Inter', 500),
    fontSize: 14,
    paddingVertical: 14,
    paddingRight: 12,
  },
  suffix: { paddingHorizontal: 12, paddingVertical: 10 },
});
