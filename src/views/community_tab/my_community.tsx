// The referrals page: the member's referral summary, everyone who joined with
// the member's code, and the invitation to share.

import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../theme/icons';
import { MyCommunityController } from '../../controller/my_community_controller';
import { shareWithFeedback } from '../../controller/share_feedback';
import { loading } from '../../helper/methods';
import { shortestDecimal } from '../../helper/number_format';
import type { UserModel } from '../../models/user_model';
import { appPlatform } from '../../root/app_platform';
import { imageFor } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { useController } from '../../root/use_controller';
import { MemberListView } from './member_list_view';

export function invitationText(webAddress: string, referralCode: string): string {
  return (
    'Be early, be Rich! Join Orvo Mining App today with my invite link and get 1000 RERAv instantly!' +
    `${webAddress}. My Referral Code: ${referralCode}`
  );
}

export const MyCommunity = observer(function MyCommunity(): React.JSX.Element {
  const controller = useController(
    MyCommunityController,
    () => new MyCommunityController(appPlatform()),
  );
  const user = controller.userModel;

  if (user === null) {
    return (
      <View testID="my-community-waiting" style={[styles.page, styles.centred]}>
        {loading()}
      </View>
    );
  }
  return (
    <View style={[styles.page, { paddingHorizontal: w(14), paddingTop: h(12), gap: h(10) }]}>
      {thirdBanner(controller)}
      <Text style={[styles.white, { fontFamily: font('Lato', 800), fontSize: sp(16) }]}>
        Referral List
      </Text>
      <MemberListView list={controller.referrals} kind="referral" testID="my-community-list" />
      <View style={{ alignItems: 'center', paddingBottom: h(12) }}>
        <InviteButton user={user} />
      </View>
    </View>
  );
});

/** The referral summary banner. */
export function thirdBanner(controller: MyCommunityController): React.JSX.Element | null {
  const user = controller.userModel;
  if (user === null) return null;
  const line = [styles.white, { fontFamily: font('Lato', 700), fontSize: sp(13) }];
  return (
    <ImageBackground
      source={imageFor('images/home/home_banner3.png')}
      resizeMode="cover"
      style={[
        styles.banner,
        { height: h(90), borderRadius: r(20), paddingHorizontal: w(18), gap: h(4) },
      ]}
      imageStyle={{ borderRadius: r(20) }}
    >
      <Text style={[styles.white, { fontFamily: font('Lato', 900), fontSize: sp(16) }]}>
        Referrals Summary
      </Text>
      <View style={[styles.row, { gap: w(8) }]}>
        <Image
          source={imageFor('images/nav_buttons/community.png')}
          style={{ width: sp(16), height: sp(16), tintColor: colors.white }}
        />
        <Text style={line}>You have referred: {user.referralsCount} people</Text>
      </View>
      <View style={[styles.row, { gap: w(8) }]}>
        <MaterialIcons name="token" size={sp(16)} color={colors.white} />
        <Text style={line}>
          Total referral coins earned: {shortestDecimal(user.referralsCount * user.referralReward)}
        </Text>
      </View>
    </ImageBackground>
  );
}

function InviteButton({ user }: { user: UserModel }): React.JSX.Element {
  const invite = () => {
    const platform = appPlatform();
    void shareWithFeedback(
      platform,
      invitationText(platform.webAddress, user.referralCode),
      'Invitation',
    );
  };
  return (
    <Pressable accessibilityRole="button" onPress={invite}>
      <LinearGradient
        colors={['#9B7BFF', '#704EF4', '#3A1E9E']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[
          styles.row,
          { borderRadius: r(20), paddingHorizontal: w(22), paddingVertical: h(10), gap: w(10) },
        ]}
      >
        <Image
          source={imageFor('images/nav_buttons/referal_button.png')}
          style={{ height: sp(25), width: sp(25), tintColor: colors.white }}
          resizeMode="contain"
        />
        <Text style={[styles.white, { fontFamily: font('Lato', 500), fontSize: sp(16) }]}>
          Invite More People
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  white: { color: colors.white },
  banner: { width: '100%', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
