import React, { useEffect, useState } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { MaterialIcons } from '../../theme/icons';
import type { AuthController } from '../../controller/auth_controller';
import { appPlatform } from '../../root/app_platform';
import { imageFor } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';

const RING_WIDTH = 3;

function AvatarChoice({
  avatar,
  picked,
  onPick,
}: {
  avatar: string;
  picked: boolean;
  onPick: () => void;
}): React.JSX.Element {
  const [emphasis] = useState(() => new Animated.Value(picked ? 1 : 0));
  useEffect(() => {
    Animated.timing(emphasis, {
      toValue: picked ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [picked, emphasis]);
  const size = r(30) * 2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={avatar}
      accessibilityState={{ selected: picked }}
      testID={`avatar-${avatar}`}
      onPress={onPick}
      style={styles.cell}
    >
      <Animated.View
        style={{
          borderRadius: size,
          borderWidth: RING_WIDTH,
          borderColor: emphasis.interpolate({
            inputRange: [0, 1],
            outputRange: ['rgba(112, 78, 244, 0)', colors.accent],
          }),
          shadowColor: colors.accent,
          shadowRadius: 8,
          shadowOffset: { width: 0, height: 0 },
          shadowOpacity: emphasis.interpolate({ inputRange: [0, 1], outputRange: [0, 0.8] }),
        }}
      >
        <Image
          source={imageFor(avatar)}
          style={{ width: size, height: size, borderRadius: size / 2 }}
        />
      </Animated.View>
    </Pressable>
  );
}

/** "Choose Avatar": a tentative pick that only "Select" stores on the controller. */
export const AvatarDialog = observer(function AvatarDialog({
  auth,
  visible,
  onClose,
}: {
  auth: AuthController;
  visible: boolean;
  onClose: () => void;
}): React.JSX.Element {
  const [pick, setPick] = useState<string | null>(null);
  // Every opening starts without a pick, even after an earlier choice.
  useEffect(() => {
    if (visible) setPick(null);
  }, [visible]);

  const select = () => {
    if (pick === null) return;
    auth.setSelectedAvatar(pick);
    onClose();
    appPlatform().snackbar.show({
      title: 'Success',
      message: 'Avatar updated successfully!',
      kind: 'success',
      durationMs: 2000,
      backgroundColor: '#C8E6C9',
      textColor: '#1B5E20',
      // At the bottom it would cover the "Sign In" link.
      edge: 'top',
    });
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Choose Avatar"
    >
      <Pressable style={styles.scrim} onPress={onClose} testID="avatar-dialog-scrim">
        {/* Touches inside the dialog must not reach the scrim. */}
        <Pressable
          style={[styles.dialog, { borderRadius: r(16), width: w(320) }]}
          onPress={() => undefined}
          testID="avatar-dialog"
        >
          <View style={[styles.header, { paddingHorizontal: w(16), paddingVertical: h(12) }]}>
            <MaterialIcons name="person" size={24} color={colors.white} />
            <Text style={styles.title}>Choose Avatar</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="avatar-dialog-close"
              onPress={onClose}
            >
              <MaterialIcons name="close" size={24} color={colors.white} />
            </Pressable>
          </View>
          <Text
            style={{
              color: colors.white,
              fontFamily: font('Poppins', 500),
              fontSize: sp(14),
              textAlign: 'center',
              marginTop: h(14),
            }}
          >
            Select your favorite avatar
          </Text>
          <View style={[styles.grid, { paddingHorizontal: w(8), paddingVertical: h(10) }]}>
            {auth.avatarList.map((avatar) => (
              <AvatarChoice
                key={avatar}
                avatar={avatar}
                picked={avatar === pick}
                onPick={() => setPick(avatar)}
              />
            ))}
          </View>
          <View style={[styles.actions, { padding: w(16), gap: w(12) }]}>
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              style={[styles.action, styles.cancel]}
            >
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: pick === null }}
              disabled={pick === null}
              onPress={select}
              style={[
                styles.action,
                { backgroundColor: pick === null ? colors.grey : colors.accent },
              ]}
            >
              <Text style={styles.selectLabel}>Select</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
});

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: colors.surface, overflow: 'hidden', maxWidth: '92%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    gap: 10,
  },
  title: { flex: 1, color: colors.white, fontFamily: font('Poppins', 700), fontSize: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.33%', alignItems: 'center', paddingVertical: 8 },
  actions: { flexDirection: 'row' },
  action: {
    flex: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  cancel: { borderWidth: 1, borderColor: colors.accent },
  cancelLabel: { color: colors.white, fontFamily: font('Poppins', 600), fontSize: 14 },
  selectLabel: { color: colors.white, fontFamily: font('Poppins', 600), fontSize: 14 },
});
