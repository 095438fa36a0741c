// The banner with the member's total, the figure every tap moves. Only the
// figure observes the engine, so a tap redraws that one text.

import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import type { EnhancedHomeNavController } from '../../controller/mining/enhanced_home_nav_controller';
import { formatTwoDecimals } from '../../helper/number_format';
import { imageFor } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { homeStyles } from './home_styles';
import { useShown } from './shown_value';

export function TotalCoinsBanner({
  controller,
}: {
  controller: EnhancedHomeNavController;
}): React.JSX.Element {
  return (
    <View style={{ marginTop: h(40) }}>
      <ImageBackground
        source={imageFor('images/home/home_banner1.png')}
        resizeMode="cover"
        style={[styles.topBanner, { height: h(130), borderRadius: r(20), padding: w(16) }]}
        imageStyle={{ borderRadius: r(20) }}
      >
        <Text style={[homeStyles.black, { fontFamily: font('Lato', 700), fontSize: sp(13) }]}>
          Total Mined Coins
        </Text>
        <TotalCoins controller={controller} />
        <Text style={[homeStyles.black, { fontFamily: font('Lato', 700), fontSize: sp(13) }]}>
          RERAv
        </Text>
      </ImageBackground>
      <View
        style={[
          styles.logoBadge,
          { width: w(80), height: w(80), borderRadius: w(40), top: -w(40), marginLeft: -w(40) },
        ]}
      >
        <Image
          source={imageFor('images/sp_logo.png')}
          style={{ width: w(60), height: w(60) }}
          resizeMode="contain"
        />
      </View>
    </View>
  );
}

const TotalCoins = observer(function TotalCoins({
  controller,
}: {
  controller: EnhancedHomeNavController;
}) {
  const text = useShown(() => formatTwoDecimals(controller.getCurrentBalance()));
  return (
    <Text
      testID="home-total"
      style={[homeStyles.black, { fontFamily: font('Lato', 900), fontSize: sp(30) }]}
    >
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  topBanner: { alignItems: 'flex-end', justifyContent: 'flex-end', overflow: 'hidden' },
  logoBadge: {
    position: 'absolute',
    left: '50%',
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
