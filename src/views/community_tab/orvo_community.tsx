// The all-members page: community statistics and every member, names masked.

import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import { OrvoCommunityController } from '../../controller/orvo_community_controller';
import { appPlatform } from '../../root/app_platform';
import { imageFor } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { useController } from '../../root/use_controller';
import { MemberListView } from './member_list_view';
import { COMMUNITY_FIGURE_BASE } from './member_row_view';

export { formatJoinedDate } from '../../helper/joined_date';
export { maskName } from '../../helper/mask_name';

export const OrvoCommunity = observer(function OrvoCommunity(): React.JSX.Element {
  const controller = useController(
    OrvoCommunityController,
    () => new OrvoCommunityController(appPlatform()),
  );
  return (
    <View style={[styles.page, { paddingHorizontal: w(14), paddingTop: h(12), gap: h(10) }]}>
      {thirdBanner(controller)}
      <Text style={[styles.white, { fontFamily: font('Lato', 800), fontSize: sp(16) }]}>
        Active Users
      </Text>
      <MemberListView list={controller.members} kind="all-members" testID="orvo-community-list" />
    </View>
  );
});

/** The statistics banner. */
export function thirdBanner(controller: OrvoCommunityController): React.JSX.Element {
  return (
    <ImageBackground
      source={imageFor('images/home/home_banner2.png')}
      resizeMode="cover"
      style={[
        styles.banner,
        { height: h(90), borderRadius: r(20), paddingHorizontal: w(18), gap: h(6) },
      ]}
      imageStyle={{ borderRadius: r(20) }}
    >
      <Text style={[styles.white, { fontFamily: font('Lato', 900), fontSize: sp(16) }]}>
        Community Stats
      </Text>
      <View style={[styles.row, { gap: w(8) }]}>
        <Image
          source={imageFor('images/nav_buttons/community.png')}
          style={{ width: sp(18), height: sp(18), tintColor: colors.white }}
        />
        <LiveUsers controller={controller} />
      </View>
    </ImageBackground>
  );
}

const LiveUsers = observer(function LiveUsers({
  controller,
}: {
  controller: OrvoCommunityController;
}) {
  return (
    <Text
      testID="live-users"
      style={[styles.white, { fontFamily: font('Lato', 700), fontSize: sp(13) }]}
    >
      Live Users: {controller.userCount + COMMUNITY_FIGURE_BASE} Online
    </Text>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  white: { color: colors.white },
  banner: { width: '100%', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
