// What the home tab shows before it has a record to draw: the first load,
// and the offer to load again once every first attempt failed.

import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loading } from '../../helper/methods';
import { MaterialIcons } from '../../theme/icons';
import { h, r, sp, w } from '../../theme/scaling';
import { ACCENT, colors, font } from '../../theme/theme';
import { homeStyles } from './home_styles';

export function HomeLoading(): React.JSX.Element {
  return (
    <View testID="home-loading" style={[homeStyles.fill, homeStyles.centred, { gap: h(14) }]}>
      {loading()}
      <Text style={[homeStyles.white, { fontFamily: font('Lato', 600), fontSize: sp(16) }]}>
        Loading your mining data...
      </Text>
    </View>
  );
}

/** All three first attempts failed: there is no record to show, so offer to load again. */
export function HomeLoadFailed({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View
      testID="home-load-failed"
      style={[homeStyles.fill, homeStyles.centred, { gap: h(14), paddingHorizontal: w(32) }]}
    >
      <MaterialIcons name="cloud-off" size={sp(48)} color={colors.white} />
      <Text
        style={[
          homeStyles.white,
          homeStyles.centreText,
          { fontFamily: font('Lato', 700), fontSize: sp(16) },
        ]}
      >
        Could not load your mining data.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={[
          styles.accentButton,
          { borderRadius: r(20), paddingHorizontal: w(28), paddingVertical: h(10) },
        ]}
      >
        <Text style={[homeStyles.white, { fontFamily: font('Lato', 700), fontSize: sp(14) }]}>
          Retry
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  accentButton: { backgroundColor: ACCENT },
});
