// The whole level ladder with the member's current level and the progress
// towards the next one, drawn from a live stream of the member's document.

import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../theme/icons';
import { myUID } from '../helper/methods';
import { formatTwoDecimals, formatWhole, stillMissing } from '../helper/number_format';
import { levels, type LevelInfoModel } from '../models/level_info_model';
import { UserModel } from '../models/user_model';
import { appPlatform } from '../root/app_platform';
import { USER_TABLE } from '../platform/document_store/document_store';
import { imageFor } from '../theme/image_assets';
import { h, r, sp, w } from '../theme/scaling';
import { ACCENT, colors, font } from '../theme/theme';
import { LevelService } from '../services/level_service';
import { AssetPicture } from './bottom_nav/asset_picture';

type MemberStream =
  | { readonly state: 'waiting' }
  | { readonly state: 'missing' }
  | { readonly state: 'ready'; readonly user: UserModel };

/** The member's own document as a stream state: waiting, missing (or failed), or a record. */
function useMemberDocument(): MemberStream {
  const [stream, setStream] = useState<MemberStream>({ state: 'waiting' });
  useEffect(
    () =>
      appPlatform().store.watchDocument(
        USER_TABLE,
        myUID(),
        (snapshot) => {
          if (!snapshot.exists || !snapshot.data) {
            setStream({ state: 'missing' });
            return;
          }
          try {
            setStream({ state: 'ready', user: UserModel.fromJson(snapshot.data) });
          } catch {
            setStream({ state: 'missing' });
          }
        },
        () => setStream({ state: 'missing' }),
      ),
    [],
  );
  return stream;
}

export function AllLevelsScreen(): React.JSX.Element {
  const stream = useMemberDocument();
  const [requirementsOf, setRequirementsOf] = useState<LevelInfoModel | null>(null);

  return (
    <ImageBackground source={imageFor('images/bg.png')} style={styles.root} resizeMode="cover">
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <ScrollView contentContainerStyle={{ paddingBottom: h(24) }}>
          <View style={[styles.topBar, { height: h(56), paddingHorizontal: w(8) }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={() => appPlatform().navigation.back()}
              hitSlop={12}
              style={{ padding: w(8) }}
            >
              <MaterialIcons name="arrow-back" size={sp(24)} color={colors.white} />
            </Pressable>
            <Text style={[styles.title, { fontSize: sp(20) }]}>Profile Levels</Text>
            <View style={{ width: sp(24) + w(16) }} />
          </View>
          <LevelsBody stream={stream} onShowRequirements={setRequirementsOf} />
        </ScrollView>
      </SafeAreaView>
      <RequirementsDialog row={requirementsOf} onClose={() => setRequirementsOf(null)} />
    </ImageBackground>
  );
}

function LevelsBody({
  stream,
  onShowRequirements,
}: {
  stream: MemberStream;
  onShowRequirements: (row: LevelInfoModel) => void;
}): React.JSX.Element {
  if (stream.state === 'waiting') {
    return (
      <View style={[styles.centred, { paddingTop: h(120) }]}>
        <ActivityIndicator testID="levels-waiting" color={ACCENT} size="large" />
      </View>
    );
  }
  if (stream.state === 'missing') {
    return (
      <View style={[styles.centred, { paddingTop: h(120) }]}>
        <Text style={[styles.white, { fontFamily: font('Lato', 400), fontSize: sp(16) }]}>
          User data not found
        </Text>
      </View>
    );
  }
  const user = stream.user;
  const service = new LevelService(appPlatform().store);
  const next = service.getNextLevel(user.level);
  return (
    <View style={{ paddingHorizontal: w(16), gap: h(12) }}>
      {[...levels.values()].map((row) => (
        <LevelCard
          key={row.level}
          row={row}
          user={user}
          service={service}
          isCurrent={row.level === user.level}
          isNext={next !== null && row.level === next.level}
          isTop={next === null}
          onShowRequirements={onShowRequirements}
        />
      ))}
    </View>
  );
}

function LevelCard({
  row,
  user,
  service,
  isCurrent,
  isNext,
  isTop,
  onShowRequirements,
}: {
  row: LevelInfoModel;
  user: UserModel;
  service: LevelService;
  isCurrent: boolean;
  isNext: boolean;
  isTop: boolean;
  onShowRequirements: (row: LevelInfoModel) => void;
}): React.JSX.Element {
  const text = { fontFamily: font('Lato', 400), fontSize: sp(13), color: colors.white };
  const coinProgress = service.getCoinProgress(user);
  const referralProgress = service.getReferralProgress(user);
  return (
    <View
      testID={`level-card-${row.level}`}
      style={[
        styles.card,
        { borderRadius: r(14), padding: w(14), gap: h(6) },
        isCurrent
          ? {
              backgroundColor: colors.cardCurrent,
              borderWidth: w(2),
              borderColor: 'rgba(255,255,255,0.5)',
            }
          : { backgroundColor: colors.card },
      ]}
    >
      <View style={styles.row}>
        <Text style={[text, { fontFamily: font('Poppins', 600), fontSize: sp(15), flexShrink: 1 }]}>
          {isNext ? 'Next Level: ' : 'Level: '}
          {row.level}
        </Text>
        <View style={[styles.row, { gap: w(6) }]}>
          <AssetPicture
            path={row.image}
            whenMissing="error-icon"
            style={{ width: w(30), height: h(45) }}
            resizeMode="contain"
          />
          <Text style={[text, { fontFamily: font('Lato', 700), fontSize: sp(14) }]}>
            {row.level}
          </Text>
        </View>
      </View>
      <Text style={text}>Mining Reward: {formatTwoDecimals(row.rewardOnMining)} coins</Text>
      <Text style={text}>Referral Reward: {formatTwoDecimals(row.rewardOnReferral)} coins</Text>
      {isNext ? (
        <View style={{ gap: h(6), marginTop: h(4) }}>
          <Text style={text}>Coin Progress to {row.level}:</Text>
          <ProgressBar
            value={coinProgress}
            label={`Coin progress to ${row.level}`}
            testID={`coin-progress-${row.level}`}
          />
          <Text style={text}>
            {formatWhole(coinProgress * 100)}% (
            {formatWhole(stillMissing(row.coinsNeededToReach, user.balance))} coins remaining)
          </Text>
          <Text style={text}>Referral Progress to {row.level}:</Text>
          <ProgressBar
            value={referralProgress}
            label={`Referral progress to ${row.level}`}
            testID={`referral-progress-${row.level}`}
          />
          <Text style={text}>
            {formatWhole(referralProgress * 100)}% (
            {stillMissing(row.referralsNeededToReach, user.referralsCount)} referrals remaining)
          </Text>
        </View>
      ) : null}
      {isCurrent && isTop ? (
        <Text style={[text, { fontFamily: font('Lato', 700), fontSize: sp(14) }]}>
          Max Level Reached
        </Text>
      ) : null}
      <View style={{ alignItems: 'flex-end', marginTop: h(4) }}>
        <Pressable
          accessibilityRole="button"
          onPress={isCurrent ? undefined : () => onShowRequirements(row)}
          style={[
            styles.cardButton,
            { borderRadius: r(16), paddingHorizontal: w(14), paddingVertical: h(6) },
            isCurrent ? { backgroundColor: colors.success } : { backgroundColor: ACCENT },
          ]}
        >
          <Text style={[styles.white, { fontFamily: font('Lato', 700), fontSize: sp(12) }]}>
            {isCurrent ? 'Activated' : 'View Requirements'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

function ProgressBar({
  value,
  label,
  testID,
}: {
  value: number;
  label: string;
  testID: string;
}): React.JSX.Element {
  return (
    <View
      testID={testID}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      style={{
        height: h(8),
        borderRadius: r(4),
        backgroundColor: 'rgba(255,255,255,0.2)',
        overflow: 'hidden',
      }}
    >
      <View style={{ width: `${value * 100}%`, height: '100%', backgroundColor: ACCENT }} />
    </View>
  );
}

function RequirementsDialog({
  row,
  onClose,
}: {
  row: LevelInfoModel | null;
  onClose: () => void;
}): React.JSX.Element {
  const text = { fontFamily: font('Lato', 400), fontSize: sp(14), color: colors.white };
  return (
    <Modal
      visible={row !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={row ? `${row.level} Requirements` : undefined}
    >
      <Pressable testID="requirements-backdrop" style={styles.backdrop} onPress={onClose}>
        {row ? (
          <Pressable
            style={[
              styles.dialog,
              { borderRadius: r(16), padding: w(20), gap: h(10), width: w(290) },
            ]}
            onPress={() => undefined}
          >
            <Text style={[text, { fontFamily: font('Poppins', 600), fontSize: sp(17) }]}>
              {row.level} Requirements
            </Text>
            <Text style={text}>Coins Needed: {formatWhole(row.coinsNeededToReach)}</Text>
            <Text style={text}>Referrals Needed: {row.referralsNeededToReach}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              style={{ alignSelf: 'flex-end', padding: w(8) }}
            >
              <Text style={[text, { color: colors.accentText, fontFamily: font('Lato', 700) }]}>
                Close
              </Text>
            </Pressable>
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The colour shows only until the background picture has loaded.
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.white, fontFamily: font('Poppins', 600), textAlign: 'center', flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  white: { color: colors.white },
  card: {},
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardButton: {},
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: '#2D2D3D' },
});
