// One member in a community list. Each row watches only its own document, so
// a change to one member redraws one row.

import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatJoinedDate } from '../../helper/joined_date';
import { maskName } from '../../helper/mask_name';
import { formatWhole } from '../../helper/number_format';
import { appPlatform } from '../../root/app_platform';
import { h, r, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { LevelService } from '../../services/level_service';
import { AssetPicture } from '../bottom_nav/asset_picture';
import { LevelMark } from '../bottom_nav/level_mark';
import type { MemberRow } from '../../controller/live_member_list';

/** Added to the figures of the all-members page: its live count and every member's coins. */
export const COMMUNITY_FIGURE_BASE = 100000;

export type MemberRowKind = 'all-members' | 'referral';

/** Height of an all-members row, which never wraps; the gap below it is `memberRowGap()`. */
export const allMembersRowHeight = (): number => h(60) + 2 * h(10);
export const memberRowGap = (): number => h(8);

export const MemberRowView = React.memo(
  observer(function MemberRowView({ row, kind }: { row: MemberRow; kind: MemberRowKind }) {
    const member = row.member;
    const allMembers = kind === 'all-members';
    const boxStyle = [
      styles.box,
      { borderRadius: r(14), padding: h(10), paddingHorizontal: w(10), gap: w(10) },
      allMembers ? { height: allMembersRowHeight() } : null,
    ];
    const badge =
      member.level === null
        ? null
        : new LevelService(appPlatform().store).getLevelInfo(member.level);
    const joined = member.time === null ? null : joinedLine(member.time);
    let name = member.fullName;
    if (name !== null && allMembers) name = maskName(name);
    const line = allMembers ? 1 : undefined;
    return (
      <View testID={`member-row-${row.id}`} style={boxStyle}>
        <AssetPicture
          path={member.image ?? ''}
          whenMissing="nothing"
          style={{ width: w(70), height: h(60), borderRadius: r(10) }}
        />
        <View style={{ flex: 1, gap: h(2), justifyContent: 'center' }}>
          {/* One line in both lists: a stored name may be any length. */}
          <Text
            numberOfLines={1}
            style={[styles.white, { fontFamily: font('Poppins', 600), fontSize: sp(14) }]}
          >
            {name}
          </Text>
          {member.balance === null ? null : (
            <Text
              numberOfLines={line}
              style={[styles.white, { fontFamily: font('Lato', 700), fontSize: sp(13) }]}
            >
              Just hit{' '}
              {formatWhole(allMembers ? member.balance + COMMUNITY_FIGURE_BASE : member.balance)}{' '}
              coins,
            </Text>
          )}
          {joined === null ? null : (
            <Text
              numberOfLines={line}
              style={[styles.white, { fontFamily: font('Lato', 500), fontSize: sp(11) }]}
            >
              {joined}
            </Text>
          )}
        </View>
        {allMembers && badge !== null ? (
          <LinearGradient
            colors={['#8E6CFF', '#3A1E9E']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[
              styles.badge,
              { borderRadius: r(10), paddingHorizontal: w(8), paddingVertical: h(4) },
            ]}
          >
            <LevelMark image={badge.image} name={badge.level} size={w(30)} />
          </LinearGradient>
        ) : null}
      </View>
    );
  }),
);

// Every member reads every member document, and a member writes their own
// "time": one beyond the range of dates would make the formatter throw and
// take the whole list down, so that row leaves its date out instead.
function joinedLine(time: number): string | null {
  return Number.isNaN(new Date(time).getTime()) ? null : formatJoinedDate(time);
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(20, 16, 40, 0.82)',
    borderWidth: 1,
    borderColor: 'rgba(112, 78, 244, 0.35)',
  },
  white: { color: colors.white },
  badge: { alignItems: 'center', justifyContent: 'center' },
});
