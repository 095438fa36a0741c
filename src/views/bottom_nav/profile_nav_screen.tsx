// The profile tab: the member's figures as stored, the next level, the
// mining history of the last 30 days, and logout.

import { observer } from 'mobx-react-lite';
import React from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../theme/icons';
import { ProfileNavScreenController } from '../../controller/profile_nav_screen_controller';
import { loading } from '../../helper/methods';
import { formatWhole } from '../../helper/number_format';
import { appPlatform } from '../../root/app_platform';
import { imageFor } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { ACCENT, colors, font } from '../../theme/theme';
import { useController } from '../../root/use_controller';
import { LevelService } from '../../services/level_service';
import { MyTextField } from '../../widgets/my_text_field';
import { AssetPicture } from './asset_picture';
import { LevelMark } from './level_mark';
import { MiningHistoryChart } from './mining_history_chart';
import { nextLevelLines } from './next_level_figures';

export const ProfileNavScreen = observer(function ProfileNavScreen(): React.JSX.Element {
  const controller = useController(
    ProfileNavScreenController,
    () => new ProfileNavScreenController(appPlatform()),
  );
  const user = controller.userModel;

  return (
    <ImageBackground source={imageFor('images/bg.png')} style={styles.root} resizeMode="cover">
      <SafeAreaView style={styles.fill} edges={['top']}>
        {user === null ? (
          <View style={[styles.fill, styles.centred, { gap: h(12) }]}>
            {loading()}
            <Text style={[styles.white, { fontFamily: font('Lato', 400), fontSize: sp(14) }]}>
              Loading your profile data...
            </Text>
          </View>
        ) : (
          <ScrollView
            testID="profile-scroll"
            contentContainerStyle={{ paddingHorizontal: w(16), paddingBottom: h(24), gap: h(12) }}
            keyboardShouldPersistTaps="handled"
          >
            <Text style={[styles.title, { fontSize: sp(20), marginTop: h(12) }]}>My Profile</Text>
            <View style={{ alignItems: 'flex-end' }}>
              <Pressable
                accessibilityRole="button"
                testID="profile-logout"
                onPress={() => void controller.logout()}
                style={[
                  styles.chip,
                  {
                    borderRadius: r(14),
                    paddingHorizontal: w(10),
                    paddingVertical: h(5),
                    gap: w(4),
                  },
                ]}
              >
                <MaterialIcons name="logout" size={sp(16)} color={colors.white} />
                <Text
                  style={[styles.white, { fontFamily: font('Poppins', 500), fontSize: sp(12) }]}
                >
                  Logout
                </Text>
              </Pressable>
            </View>
            <View style={{ alignItems: 'center' }}>
              <AssetPicture
                path={user.image}
                whenMissing="nothing"
                style={{ width: w(100), height: w(100), borderRadius: w(50) }}
              />
            </View>
            <Text numberOfLines={2} style={[styles.title, { fontSize: sp(18) }]}>
              {user.fullName}
            </Text>
            {controller.account && controller.account.email !== '' ? (
              <Text
                testID="profile-email"
                style={[styles.white, { textAlign: 'center', fontSize: sp(12) }]}
              >
                {controller.account.email}
              </Text>
            ) : null}
            <IdentityBox orvoID={user.orvoID} level={user.level} />
            <Text
              testID="profile-referral-code"
              style={[styles.white, { fontFamily: font('Poppins', 500), fontSize: sp(13) }]}
            >
              Referral Code: {user.referralCode}
            </Text>
            <View style={[styles.box, { borderRadius: r(14), paddingVertical: h(14) }]}>
              <Figure label="Coins Earned" value={formatWhole(user.balance)} />
              <View style={[styles.divider, { height: h(36) }]} />
              <Figure label="Referrals" value={String(user.referralsCount)} />
            </View>
            <MyTextField
              hintText="Enter Your Wallet Address"
              prefixIcon="account-balance-wallet"
              isPassword={false}
              testID="profile-wallet"
            />
            <Text style={[styles.white, { fontFamily: font('Poppins', 600), fontSize: sp(16) }]}>
              Next Level
            </Text>
            {nextLevelWidget(controller)}
            <Text style={[styles.white, { fontFamily: font('Poppins', 600), fontSize: sp(16) }]}>
              Mining History
            </Text>
            <MiningHistoryChart
              history={controller.miningHistory}
              failed={controller.historyFailed}
            />
          </ScrollView>
        )}
      </SafeAreaView>
    </ImageBackground>
  );
});

function IdentityBox({ orvoID, level }: { orvoID: string; level: string }): React.JSX.Element {
  const info = new LevelService(appPlatform().store).getLevelInfo(level);
  return (
    <View
      style={[styles.box, { borderRadius: r(14), padding: w(12), justifyContent: 'space-between' }]}
    >
      <View style={[styles.rowCentre, { gap: w(6), flexShrink: 1 }]}>
        <MaterialIcons name="badge" size={sp(20)} color={ACCENT} />
        <Text
          style={[styles.white, { fontFamily: font('Lato', 700), fontSize: sp(13), flexShrink: 1 }]}
        >
          ORVO ID: {orvoID}
        </Text>
      </View>
      <View
        style={[
          styles.chip,
          { borderRadius: r(14), paddingHorizontal: w(8), paddingVertical: h(4), gap: w(4) },
        ]}
      >
        <LevelMark image={info.image} name={info.level} size={w(20)} />
      </View>
    </View>
  );
}

function Figure({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', gap: h(4) }}>
      <Text style={[styles.muted, { fontFamily: font('Lato', 400), fontSize: sp(13) }]}>
        {label}
      </Text>
      <Text style={[styles.white, { fontFamily: font('Poppins', 600), fontSize: sp(20) }]}>
        {value}
      </Text>
    </View>
  );
}

/** The next-level box; only called while the controller holds a record. */
export function nextLevelWidget(controller: ProfileNavScreenController): React.JSX.Element | null {
  const user = controller.userModel;
  if (user === null) return null;
  const lines = nextLevelLines(
    new LevelService(appPlatform().store),
    user.level,
    user.balance,
    user.referralsCount,
  );
  const text = { color: colors.white, fontFamily: font('Lato', 700), fontSize: sp(14) };
  return (
    <View
      testID="profile-next-level"
      style={[styles.nextBox, { borderRadius: r(14), padding: w(14), gap: h(6) }]}
    >
      <Text style={[text, { fontSize: sp(16) }]}>{lines.title}</Text>
      {lines.needs ? (
        <View style={{ alignItems: 'flex-end', gap: h(2) }}>
          <Text style={text}>{lines.needs.coins}</Text>
          <Text style={text}>{lines.needs.referrals}</Text>
        </View>
      ) : null}
      <View style={{ alignItems: 'flex-end', marginTop: h(4) }}>
        <Pressable
          accessibilityRole="button"
          onPress={() => appPlatform().navigation.push('AllLevelsScreen')}
          style={[
            styles.whiteButton,
            { borderRadius: r(14), paddingHorizontal: w(12), paddingVertical: h(6) },
          ]}
        >
          <Text style={{ color: ACCENT, fontFamily: font('Lato', 700), fontSize: sp(12) }}>
            View Level Benefits
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The colour shows only until the background picture has loaded.
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  white: { color: colors.white },
  muted: { color: colors.textMuted },
  title: { color: colors.white, fontFamily: font('Poppins', 600), textAlign: 'center' },
  chip: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(112,78,244,0.35)' },
  rowCentre: { flexDirection: 'row', alignItems: 'center' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(112,78,244,0.5)',
  },
  divider: { width: 1, backgroundColor: 'rgba(255,255,255,0.25)' },
  nextBox: {
    backgroundColor: 'rgba(112,78,244,0.28)',
    borderWidth: 1,
    borderColor: 'rgba(112,78,244,0.6)',
  },
  whiteButton: { backgroundColor: colors.white },
});
