import React, { type ReactNode } from 'react';
import { ImageBackground, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { MaterialCommunityIcons, MaterialIcons } from '../../theme/icons';
import { PinController } from '../../controller/pin_controller';
import { loading } from '../../helper/methods';
import { appPlatform } from '../../root/app_platform';
import { imageAssets } from '../../theme/image_assets';
import { useController } from '../../root/use_controller';
import { colors, font } from '../../theme/theme';
import { TextLink } from '../../widgets/text_link';
import { useWebKeys } from '../../widgets/use_web_keys';

export interface PinEntryScreenProps {
  /** True to create a PIN, false to verify the stored one. */
  readonly isCreateMode: boolean;
}

const DOT_BLUE = '#2196F3';
const KEY_DARK = '#2A2740';
const KEY_BLUE = '#2196F3';
const KEY_PURPLE = '#9C27B0';
const KEY_SIZE = 72;

/**
 * One round keypad key: the icon when given, else the text, on `color` (dark
 * when absent). `label` names an icon key for screen readers.
 */
export function keypadButton(
  onTap: () => void,
  { text, icon, color, label }: { text?: string; icon?: ReactNode; color?: string; label?: string },
): React.JSX.Element {
  return (
    <Pressable
      role="button"
      aria-label={label ?? text}
      onPress={onTap}
      style={({ pressed }) => [
        styles.key,
        { backgroundColor: color ?? KEY_DARK, opacity: pressed ? 0.75 : 1 },
      ]}
    >
      {icon ?? <Text style={styles.keyText}>{text}</Text>}
    </Pressable>
  );
}

const Title = observer(function Title({ controller }: { controller: PinController }) {
  let title = 'Enter your PIN';
  if (controller.isCreateMode) {
    title = controller.firstPin !== '' ? 'Confirm your PIN' : 'Create your PIN';
  }
  return (
    <Text style={styles.title} testID="pin-title">
      {title}
    </Text>
  );
});

// Covers the keypad while the stored PIN is checked; it cannot be dismissed.
const VerifyDialog = observer(function VerifyDialog({ controller }: { controller: PinController }) {
  return (
    <Modal
      visible={controller.isVerifying}
      transparent
      animationType="fade"
      onRequestClose={() => undefined}
      aria-label="Checking your PIN"
    >
      <View style={styles.scrim} testID="pin-verify-dialog">
        <View style={styles.dialog}>{loading()}</View>
      </View>
    </Modal>
  );
});

const Dots = observer(function Dots({ controller }: { controller: PinController }) {
  const entered = controller.enteredPin.length;
  // One picture for a screen reader, announced as it changes; the dots themselves are drawing.
  return (
    <View aria-live="polite">
      <View
        style={styles.dots}
        role="img"
        testID="pin-dots"
        aria-label={`${entered} of ${controller.pinLength} digits entered`}
      >
        {Array.from({ length: controller.pinLength }, (_, i) => (
          <View
            key={i}
            testID={`pin-dot-${i}`}
            style={[styles.dot, i < entered ? styles.dotFilled : null]}
          />
        ))}
      </View>
    </View>
  );
});

// The way out for a member who cannot give the PIN asked for.
const ForgotPin = observer(function ForgotPin({ controller }: { controller: PinController }) {
  if (controller.isCreateMode) return null;
  return (
    <View style={styles.forgot}>
      <TextLink
        text="Forgot PIN?"
        testID="pin-forgot"
        onPress={() => void controller.forgotPin()}
        style={styles.forgotText}
      />
    </View>
  );
});

export const PinEntryScreen = observer(function PinEntryScreen({
  isCreateMode,
}: PinEntryScreenProps): React.JSX.Element {
  const controller = useController(
    PinController,
    () => new PinController(appPlatform(), isCreateMode),
  );
  const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
  useWebKeys(({ key, repeat }) => {
    if (/^[0-9]$/.test(key)) controller.addDigit(key);
    else if (key === 'Backspace') controller.removeDigit();
    else if (key === 'Enter' && !repeat) void controller.submitPin();
    else return false;
    return true;
  });
  return (
    <View style={styles.page} testID="pin-entry-screen">
      <ImageBackground source={imageAssets['images/bg.png']} resizeMode="cover" style={styles.fill}>
        <View style={styles.column}>
          <Title controller={controller} />
          <Dots controller={controller} />
          <View style={styles.keypad}>
            {digits.map((digit) => (
              <View key={digit} style={styles.cell}>
                {keypadButton(() => controller.addDigit(digit), { text: digit })}
              </View>
            ))}
            <View style={styles.cell} testID="pin-key-backspace">
              {keypadButton(() => controller.removeDigit(), {
                icon: (
                  <MaterialCommunityIcons name="backspace-outline" size={30} color={colors.white} />
                ),
                color: KEY_BLUE,
                label: 'Delete digit',
              })}
            </View>
            <View style={styles.cell}>
              {keypadButton(() => controller.addDigit('0'), { text: '0' })}
            </View>
            <View style={styles.cell} testID="pin-key-submit">
              {keypadButton(() => void controller.submitPin(), {
                icon: <MaterialIcons name="arrow-forward" size={30} color={colors.white} />,
                color: KEY_PURPLE,
                label: 'Submit PIN',
              })}
            </View>
          </View>
          <ForgotPin controller={controller} />
        </View>
        <VerifyDialog controller={controller} />
      </ImageBackground>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontFamily: font('Poppins', 500), fontSize: 20 },
  dots: { flexDirection: 'row', gap: 16, marginTop: 28, marginBottom: 40 },
  dot: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: DOT_BLUE },
  dotFilled: { backgroundColor: DOT_BLUE },
  keypad: { flexDirection: 'row', flexWrap: 'wrap', width: (KEY_SIZE + 32) * 3 },
  cell: { width: '33.33%', alignItems: 'center', paddingVertical: 10 },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: colors.surface, borderRadius: 16, padding: 24 },
  forgot: { marginTop: 20 },
  forgotText: { fontFamily: font('Poppins', 500), fontSize: 14 },
  keyText: { color: colors.white, fontFamily: font('Poppins', 500), fontSize: 24 },
});
