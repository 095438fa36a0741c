import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import type { ConnectivityController } from '../controller/connectivity_controller';
import { appPlatform } from '../app/app_platform';
import { colors, font } from '../theme/theme';

export interface NoInternetScreenProps {
  /** Asked again on "Retry". */
  readonly controller: ConnectivityController;
}

/** Shown while the phone reports no connection; plain pixel sizes. */
export function NoInternetScreen({ controller }: NoInternetScreenProps): React.JSX.Element {
  return (
    <View style={styles.page} testID="no-internet-screen">
      <MaterialIcons name="wifi-off" size={80} color={colors.grey} />
      <Text style={styles.title}>No Internet Connection</Text>
      <Text style={styles.message}>Please check your connection and try again.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void controller._checkConnectivity()}
        style={styles.retry}
      >
        <Text style={styles.retryLabel}>Retry</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => appPlatform().exitApp()}
        style={styles.exit}
      >
        <Text style={styles.exitLabel}>Exit App</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  title: {
    color: colors.white,
    fontFamily: font('Inter', 700),
    fontSize: 20,
    marginTop: 16,
    textAlign: 'center',
  },
  // The theme's plain body text.
  message: { color: colors.text, fontSize: 14, marginTop: 8, textAlign: 'center' },
  retry: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryLabel: { color: colors.white, fontFamily: font('Inter', 500), fontSize: 14 },
  exit: { marginTop: 8, paddingHorizontal: 12, paddingVertical: 10 },
  exitLabel: { color: colors.accent, fontFamily: font('Inter', 500), fontSize: 14 },
});
