// The member's referral code on the home tab, to copy or to share as a link.

import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { h, r, sp, w } from '../../theme/scaling';
import { font } from '../../theme/theme';
import { homeStyles } from './home_styles';

export function ReferralPanel({
  code,
  onCopy,
  onShare,
}: {
  code: string;
  onCopy: () => void;
  onShare: () => void;
}): React.JSX.Element {
  return (
    <>
      <View style={[styles.referralCard, { borderRadius: r(14), padding: w(14) }]}>
        <View style={{ flex: 1, gap: h(4) }}>
          <Text style={[homeStyles.white, { fontFamily: font('Lato', 400), fontSize: sp(12) }]}>
            Your referral code
          </Text>
          <Text
            testID="home-referral-code"
            style={[homeStyles.white, { fontFamily: font('Poppins', 600), fontSize: sp(18) }]}
          >
            {code}
          </Text>
        </View>
        <View style={[styles.divider, { marginHorizontal: w(12) }]} />
        <Pressable accessibilityRole="button" onPress={onCopy} hitSlop={8}>
          <Text
            style={[
              homeStyles.white,
              homeStyles.centreText,
              { fontFamily: font('Lato', 700), fontSize: sp(14) },
            ]}
          >
            {'Copy\nCode'}
          </Text>
        </Pressable>
      </View>

      <Pressable accessibilityRole="button" onPress={onShare} style={homeStyles.centred}>
        <Text
          style={[
            homeStyles.white,
            styles.underline,
            { fontFamily: font('Lato', 700), fontSize: sp(14) },
          ]}
        >
          Share Referral Link
        </Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  underline: { textDecorationLine: 'underline' },
  referralCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderStyle: 'dotted',
    borderColor: 'rgba(255,255,255,0.7)',
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(255,255,255,0.4)' },
});
