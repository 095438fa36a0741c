import React, { useEffect, useRef } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { appPlatform, type AppPlatform } from '../root/app_platform';
import { imageAssets } from '../theme/image_assets';
import { h, w } from '../theme/scaling';
import { colors, font } from '../theme/theme';

export const SPLASH_DELAY_MS = 3000;

/** Where the splash leads once its delay is over. */
export function routeFromSplash(platform: AppPlatform): void {
  if (platform.identity.currentUser()) {
    platform.navigation.resetTo('PinEntryScreen', { isCreateMode: false });
  } else {
    platform.navigation.resetTo('LoginScreen');
  }
}

export const SplashScreen = observer(function SplashScreen({
  shownAlreadyMs,
}: {
  /** How long the platform's own splash has been up, asked when the wait starts; it counts towards the wait. */
  shownAlreadyMs?: () => number;
}): React.JSX.Element {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const platform = appPlatform();
    // Deliberately never cancelled: it routes even after another screen replaced this one.
    const waitMs = SPLASH_DELAY_MS - (shownAlreadyMs?.() ?? 0);
    platform.clock.setTimeout(() => routeFromSplash(platform), Math.max(0, waitMs));
  }, [shownAlreadyMs]);

  return (
    <View style={styles.page} testID="splash-screen">
      <ImageBackground
        source={imageAssets['images/bg.png']}
        resizeMode="cover"
        style={styles.background}
      >
        <Image
          source={imageAssets['images/sp_logo.png']}
          resizeMode="contain"
          style={{ width: w(100), height: h(100) }}
        />
        <Text style={styles.title}>Orvo Mining App</Text>
      </ImageBackground>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  background: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontFamily: font('Montserrat', 400), fontSize: 14, marginTop: 8 },
});
