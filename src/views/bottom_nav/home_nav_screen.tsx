// The home tab, where the member mines. Everything it does is the mining
// engine's; the tab only shows its observables and calls its operations.
//
// Each region reads only the figures it shows, through values compared by
// what they show (shown_value.ts): a tap redraws the total and the status
// line, a sync that changes nothing on screen redraws nothing. The regions
// between them observe nothing, so they redraw only with the member.

import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import {
  BackHandler,
  ImageBackground,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { EnhancedHomeNavController } from '../../controller/mining/enhanced_home_nav_controller';
import { appPlatform } from '../../root/app_platform';
import { useController } from '../../root/use_controller';
import { imageFor } from '../../theme/image_assets';
import { h, sp, w } from '../../theme/scaling';
import { ACCENT, colors, font } from '../../theme/theme';
import { ClaimButton } from './claim_button';
import { CoinStatusLine } from './coin_status_line';
import { CommunityLink } from './community_link';
import { HomeLoadFailed, HomeLoading } from './home_load_states';
import { shownMember, type ShownMember } from './home_member';
import { homeStyles } from './home_styles';
import { MemberHeader } from './member_header';
import { NextLevelBanner } from './next_level_banner';
import { ReferralPanel } from './referral_panel';
import { RefreshDialog } from './refresh_dialog';
import { useShown } from './shown_value';
import { TotalCoinsBanner } from './total_coins_banner';

export const HomeNavScreen = observer(function HomeNavScreen(): React.JSX.Element {
  const controller = useController(
    EnhancedHomeNavController,
    () => new EnhancedHomeNavController(appPlatform()),
  );
  const [pulling, setPulling] = useState(false);
  const member = useShown<ShownMember | null>(() => shownMember(controller.userModel));

  // The system back leaves the tab: stop a held press and sync, and let the back go ahead.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void controller.onScreenExit();
      return false;
    });
    return () => subscription.remove();
  }, [controller]);

  const onRefresh = () => {
    setPulling(true);
    void controller.refreshData().finally(() => setPulling(false));
  };

  let body: React.JSX.Element;
  if (controller.isLoading) {
    body = <HomeLoading />;
  } else if (!member) {
    body = <HomeLoadFailed onRetry={() => void controller.fetchUserData()} />;
  } else {
    body = (
      <SafeAreaView style={homeStyles.fill} edges={['top']}>
        <ScrollView
          testID="home-scroll"
          alwaysBounceVertical
          contentContainerStyle={[styles.grow, { paddingHorizontal: w(16), paddingBottom: h(24) }]}
          refreshControl={
            <RefreshControl
              refreshing={pulling}
              onRefresh={onRefresh}
              tintColor={colors.white}
              colors={[ACCENT]}
            />
          }
        >
          <Loaded controller={controller} member={member} />
        </ScrollView>
      </SafeAreaView>
    );
  }

  return (
    <ImageBackground source={imageFor('images/bg.png')} style={homeStyles.fill} resizeMode="cover">
      {body}
      <RefreshDialog controller={controller} />
    </ImageBackground>
  );
});

function Loaded({
  controller,
  member,
}: {
  controller: EnhancedHomeNavController;
  member: ShownMember;
}) {
  const levelInfo = controller.levelService.getLevelInfo(member.level);
  return (
    <View style={{ gap: h(16), paddingTop: h(12) }}>
      <MemberHeader member={member} levelImage={levelInfo.image} />
      <TotalCoinsBanner controller={controller} />
      <CoinStatusLine controller={controller} />

      <View style={[homeStyles.centred, { paddingVertical: h(12) }]}>
        <ClaimButton controller={controller} />
      </View>

      <Text style={[homeStyles.white, { fontFamily: font('Lato', 700), fontSize: sp(16) }]}>
        Level Progress
      </Text>
      <NextLevelBanner controller={controller} />

      <CommunityLink />
      <ReferralPanel
        code={member.referralCode}
        onCopy={() => void controller.copyReferralCode()}
        onShare={() => controller.shareReferralCode()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
