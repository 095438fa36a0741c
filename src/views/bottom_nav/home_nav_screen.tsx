// The home tab, where the member mines. Everything it does is the mining
// engine's; the tab only shows its observables and calls its operations.
//
// Each region reads only the figures it shows, through values compared by
// what they show: a tap redraws the total and the status line, a sync that
// changes nothing on screen redraws nothing.

import { compareStructural, computed, type IComputedValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  ImageBackground,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../theme/icons';
import { HomeController } from '../../controller/home_controller';
import { EnhancedHomeNavController } from '../../controller/mining/enhanced_home_nav_controller';
import { loading } from '../../helper/methods';
import { formatTwoDecimals } from '../../helper/number_format';
import { appPlatform, appRegistry } from '../../root/app_platform';
import { imageFor } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { ACCENT, colors, font } from '../../theme/theme';
import { useController } from '../../root/use_controller';
import { AssetPicture } from './asset_picture';
import { ClaimButton } from './claim_button';
import { coinStatusText } from './coin_status';
import { LevelMark } from './level_mark';
import { nextLevelLines } from './next_level_figures';

/** What the tab shows of the member's record, besides the figures of the next level. */
interface ShownMember {
  readonly image: string;
  readonly fullName: string;
  readonly level: string;
  readonly referralCode: string;
}

/** A derived value that tells its readers only when it reads differently. */
function useShown<T>(read: () => T): T {
  const [value] = useState<IComputedValue<T>>(() => computed(read, { equals: compareStructural }));
  return value.get();
}

export const HomeNavScreen = observer(function HomeNavScreen(): React.JSX.Element {
  const controller = useController(
    EnhancedHomeNavController,
    () => new EnhancedHomeNavController(appPlatform()),
  );
  const [pulling, setPulling] = useState(false);
  const member = useShown<ShownMember | null>(() => {
    const user = controller.userModel;
    return user
      ? {
          image: user.image,
          fullName: user.fullName,
          level: user.level,
          referralCode: user.referralCode,
        }
      : null;
  });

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
    body = (
      <View testID="home-loading" style={[styles.fill, styles.centred, { gap: h(14) }]}>
        {loading()}
        <Text style={[styles.white, { fontFamily: font('Lato', 600), fontSize: sp(16) }]}>
          Loading your mining data...
        </Text>
      </View>
    );
  } else if (!member) {
    body = <LoadFailed onRetry={() => void controller.fetchUserData()} />;
  } else {
    body = (
      <SafeAreaView style={styles.fill} edges={['top']}>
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
    <ImageBackground source={imageFor('images/bg.png')} style={styles.fill} resizeMode="cover">
      {body}
      <RefreshDialog controller={controller} />
    </ImageBackground>
  );
});

/** All three first attempts failed: there is no record to show, so offer to load again. */
function LoadFailed({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View
      testID="home-load-failed"
      style={[styles.fill, styles.centred, { gap: h(14), paddingHorizontal: w(32) }]}
    >
      <MaterialIcons name="cloud-off" size={sp(48)} color={colors.white} />
      <Text
        style={[
          styles.white,
          styles.centreText,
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
        <Text style={[styles.white, { fontFamily: font('Lato', 700), fontSize: sp(14) }]}>
          Retry
        </Text>
      </Pressable>
    </View>
  );
}

function Loaded({
  controller,
  member: user,
}: {
  controller: EnhancedHomeNavController;
  member: ShownMember;
}) {
  const levelInfo = controller.levelService.getLevelInfo(user.level);
  return (
    <View style={{ gap: h(16), paddingTop: h(12) }}>
      <View style={[styles.row, { gap: w(10) }]}>
        <AssetPicture
          path={user.image}
          whenMissing="nothing"
          style={{ width: w(46), height: w(46), borderRadius: w(23) }}
        />
        <View style={{ flex: 1 }}>
          <Text style={[styles.white, { fontFamily: font('Lato', 400), fontSize: sp(12) }]}>
            Welcome!!
          </Text>
          <Text
            numberOfLines={1}
            style={[styles.white, { fontFamily: font('Lato', 700), fontSize: sp(16) }]}
          >
            {user.fullName}
          </Text>
        </View>
        <View
          style={[
            styles.pill,
            { borderRadius: r(16), paddingHorizontal: w(10), paddingVertical: h(5), gap: w(5) },
          ]}
        >
          <LevelMark image={levelInfo.image} name={user.level} size={w(22)} />
        </View>
      </View>

      <View style={{ marginTop: h(40) }}>
        <ImageBackground
          source={imageFor('images/home/home_banner1.png')}
          resizeMode="cover"
          style={[styles.topBanner, { height: h(130), borderRadius: r(20), padding: w(16) }]}
          imageStyle={{ borderRadius: r(20) }}
        >
          <Text style={[styles.black, { fontFamily: font('Lato', 700), fontSize: sp(13) }]}>
            Total Mined Coins
          </Text>
          <TotalCoins controller={controller} />
          <Text style={[styles.black, { fontFamily: font('Lato', 700), fontSize: sp(13) }]}>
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

      <CoinStatusLine controller={controller} />

      <View style={[styles.centred, { paddingVertical: h(12) }]}>
        <ClaimButton controller={controller} />
      </View>

      <Text style={[styles.white, { fontFamily: font('Lato', 700), fontSize: sp(16) }]}>
        Level Progress
      </Text>
      <NextLevelBanner controller={controller} />

      <Pressable
        accessibilityRole="button"
        onPress={() => appRegistry().tryFind(HomeController)?.onItemTapped(1)}
        style={[styles.communityPill, { borderRadius: r(24), paddingVertical: h(11), gap: w(8) }]}
      >
        <Image
          source={imageFor('images/nav_buttons/community.png')}
          style={{ width: sp(20), height: sp(20), tintColor: colors.white }}
        />
        <Text style={[styles.white, { fontFamily: font('Lato', 700), fontSize: sp(14) }]}>
          My community page
        </Text>
      </Pressable>

      <View style={[styles.referralCard, { borderRadius: r(14), padding: w(14) }]}>
        <View style={{ flex: 1, gap: h(4) }}>
          <Text style={[styles.white, { fontFamily: font('Lato', 400), fontSize: sp(12) }]}>
            Your referral code
          </Text>
          <Text
            testID="home-referral-code"
            style={[styles.white, { fontFamily: font('Poppins', 600), fontSize: sp(18) }]}
          >
            {user.referralCode}
          </Text>
        </View>
        <View style={[styles.divider, { marginHorizontal: w(12) }]} />
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.copyReferralCode()}
          hitSlop={8}
        >
          <Text
            style={[
              styles.white,
              styles.centreText,
              { fontFamily: font('Lato', 700), fontSize: sp(14) },
            ]}
          >
            {'Copy\nCode'}
          </Text>
        </Pressable>
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={() => controller.shareReferralCode()}
        style={styles.centred}
      >
        <Text
          style={[
            styles.white,
            styles.underline,
            { fontFamily: font('Lato', 700), fontSize: sp(14) },
          ]}
        >
          Share Referral Link
        </Text>
      </Pressable>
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
      style={[styles.black, { fontFamily: font('Lato', 900), fontSize: sp(30) }]}
    >
      {text}
    </Text>
  );
});

/** Where the unsynced coins are; follows every tap, sync and change of connection. */
const CoinStatusLine = observer(function CoinStatusLine({
  controller,
}: {
  controller: EnhancedHomeNavController;
}) {
  const text = useShown(() =>
    coinStatusText({
      notCredited:
        controller.pendingCoins + controller.coinsInFlight + controller.coinsSavedOnPhone,
      storedOnPhone: controller.coinsStoredOnPhone,
      online: controller.isOnline,
    }),
  );
  return (
    <Text
      testID="home-coin-status"
      accessibilityLiveRegion="polite"
      style={[
        styles.white,
        styles.centreText,
        { fontFamily: font('Lato', 600), fontSize: sp(12), marginTop: -h(6) },
      ]}
    >
      {text}
    </Text>
  );
});

/** Redrawn only when one of its texts changes: the coin figure moves about once per whole coin. */
const NextLevelBanner = observer(function NextLevelBanner({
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
  const text = [styles.white, { fontFamily: font('Lato', 700), fontSize: sp(14) }];
  return (
    <View testID="home-next-level">
      <ImageBackground
        source={imageFor('images/home/home_banner2.png')}
        resizeMode="cover"
        style={[styles.secondBanner, { borderRadius: r(20), padding: w(16), gap: h(4) }]}
        imageStyle={{ borderRadius: r(20) }}
      >
        <Text style={[styles.white, { fontFamily: font('Lato', 900), fontSize: sp(16) }]}>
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

/** The refresh's loading dialog: a white spinner that a tap outside does not close. */
const RefreshDialog = observer(function RefreshDialog({
  controller,
}: {
  controller: EnhancedHomeNavController;
}) {
  return (
    <Modal
      visible={controller.isRefreshing}
      transparent
      animationType="fade"
      onRequestClose={() => undefined}
      aria-label="Refreshing your mining data"
    >
      <View testID="home-refresh-dialog" style={[styles.fill, styles.centred, styles.scrim]}>
        <ActivityIndicator color={colors.white} size="large" />
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  white: { color: colors.white },
  black: { color: colors.black },
  underline: { textDecorationLine: 'underline' },
  pill: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(112,78,244,0.4)' },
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
  secondBanner: { overflow: 'hidden' },
  whiteButton: { backgroundColor: colors.white },
  accentButton: { backgroundColor: ACCENT },
  communityPill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(112,78,244,0.85)',
  },
  referralCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderStyle: 'dotted',
    borderColor: 'rgba(255,255,255,0.7)',
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(255,255,255,0.4)' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.45)' },
});
