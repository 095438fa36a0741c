// What the member needs for the next level, and the way to every level's
// benefits. Redrawn only when one of its texts changes: the coin figure
// moves about once per whole coin, not on every tap.

import { observer } from 'mobx-react-lite';
import React from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { EnhancedHomeNavController } from '../../controller/mining/enhanced_home_nav_controller';
import { appPlatform } from '../../root/app_platform';
import { imageFor } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { ACCENT, colors, font } from '../../theme/theme';
import { homeStyles } from './home_styles';
import { nextLevelLines } from './next_level_figures';
import { useShown } from './shown_value';

export const NextLevelBanner = observer(function NextLevelBanner({
  controller,
}: {
  controller: EnhancedHomeNavController;
}) {
  const lines = useShown(() => {
    const user = controller.userModel;
    const { title, needs } = nextLevelLines(
      controller.levelService,
      user?.level ?? '',
      controller.getCurrentBalance(),
      user?.referralsCount ?? 0,
    );
    return { title, needs };
  });
  const text = [homeStyles.white, { fontFamily: font('Lato', 700), fontSize: sp(14) }];
  return (
    <View testID="home-next-level">
      <ImageBackground
        source={imageFor('images/home/home_banner2.png')}
        resizeMode="cover"
        style={[styles.secondBanner, { borderRadius: r(20), padding: w(16), gap: h(4) }]}
        imageStyle={{ borderRadius: r(20) }}
      >
        <Text style={[homeStyles.white, { fontFamily: font('Lato', 900), fontSize: sp(16) }]}>
          {lines.title}
        </Text>
        {lines.needs ? (
          <>
            <Text style={text}>{lines.needs.coins}</Text>
            <Text style={text}>{lines.needs.referrals}</Text>
          </>
        ) : null}
        <View style={{ alignItems: 'flex-end' }}>
          <Pressable
            accessibilityRole="button"
            onPress={() => appPlatform().navigation.push('AllLevelsScreen')}
            style={[
              styles.whiteButton,
              { borderRadius: r(12), paddingHorizontal: w(10), paddingVertical: h(5) },
            ]}
          >
            <Text style={{ color: ACCENT, fontFamily: font('Lato', 700), fontSize: sp(11) }}>
              View Level Benefits
            </Text>
          </Pressable>
        </View>
      </ImageBackground>
    </View>
  );
});

const styles = StyleSheet.create({
  secondBanner: { overflow: 'hidden' },
  whiteButton: { backgroundColor: colors.white },
});
