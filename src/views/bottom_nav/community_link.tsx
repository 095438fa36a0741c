// The home tab's way to the member's community, on the bottom bar's second tab.

import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { HomeController } from '../../controller/home_controller';
import { appRegistry } from '../../root/app_platform';
import { imageFor } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { homeStyles } from './home_styles';

export function CommunityLink(): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => appRegistry().tryFind(HomeController)?.onItemTapped(1)}
      style={[styles.communityPill, { borderRadius: r(24), paddingVertical: h(11), gap: w(8) }]}
    >
      <Image
        source={imageFor('images/nav_buttons/community.png')}
        style={{ width: sp(20), height: sp(20), tintColor: colors.white }}
      />
      <Text style={[homeStyles.white, { fontFamily: font('Lato', 700), fontSize: sp(14) }]}>
        My community page
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  communityPill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(112,78,244,0.85)',
  },
});
