import React from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConnectivityController } from '../controller/connectivity_controller';
import { appPlatform } from '../root/app_platform';
import { imageAssets } from '../theme/image_assets';
import { colors, font } from '../theme/theme';

export interface NoInternetScreenProps {
  /** Asked again on "Retry". */
  readonly controller: ConnectivityController;
}

/**
 * Shown while the phone reports no connection, on the app's background and in
 * its fonts; plain pixel sizes. "Exit App" is offered only where an app can
 * end itself (not in a browser tab, not on iOS).
 */
export function NoInternetScreen({ controller }: NoInternetScreenProps): React.JSX.Element {
  const platform = appPlatform();
  return (
    <View style={styles.page} testID="no-internet-screen">
      <ImageBackground source={imageAssets['images/bg.png']} resizeMode="cover" style={styles.fill}>
        <View style={styles.column}>
          <Image
            source={imageAssets['images/no_internet.png']}
            style={styles.picture}
            resizeMode="contain"
            testID="no-internet-picture"
            aria-hidden
          />
          <Text role="heading" style={styles.title}>
            No Internet Connection
          </Text>
          <Text style={styles.message}>Please check your connection and try again.</Text>
          <Pressable
            role="button"
            onPress={() => void controller._checkConnectivity()}
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>Retry</Text>
          </Pressable>
          {platform.canExitApp ? (
            <Pressable role="button" onPress={() => platform.exitApp()} style={styles.exit}>
              <Text style={styles.exitLabel}>Exit App</Text>
            </Pressable>
          ) : null}
        </View>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  picture: { width: 200, height: 200 },
  title: {
    color: colors.white,
    fontFamily: font('Inter', 700),
    fontSize: 20,
    marginTop: 8,
    textAlign: 'center',
  },
  message: {
    color: colors.text,
    fontFamily: font('Inter', 400),
    fontSize: 14,
    marginTop: 8,
    textAlign: 'center',
  },
  retry: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: 20,
    paddingHorizontal: 32,
    paddingVertical: 10,
  },
  retryLabel: { color: colors.white, fontFamily: font('Inter', 600), fontSize: 14 },
  exit: { marginTop: 8, paddingHorizontal: 12, paddingVertical: 10 },
  exitLabel: { color: colors.accentText, fontFamily: font('Inter', 600), fontSize: 14 },
});
