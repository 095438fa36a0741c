// The home tab's greeting row: the member's picture, name and level.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { h, r, sp, w } from '../../theme/scaling';
import { font } from '../../theme/theme';
import { AssetPicture } from './asset_picture';
import type { ShownMember } from './home_member';
import { homeStyles } from './home_styles';
import { LevelMark } from './level_mark';

export function MemberHeader({
  member,
  levelImage,
}: {
  member: ShownMember;
  levelImage: string;
}): React.JSX.Element {
  return (
    <View style={[homeStyles.row, { gap: w(10) }]}>
      <AssetPicture
        path={member.image}
        whenMissing="nothing"
        style={{ width: w(46), height: w(46), borderRadius: w(23) }}
      />
      <View style={{ flex: 1 }}>
        <Text style={[homeStyles.white, { fontFamily: font('Lato', 400), fontSize: sp(12) }]}>
          Welcome!!
        </Text>
        <Text
          numberOfLines={1}
          style={[homeStyles.white, { fontFamily: font('Lato', 700), fontSize: sp(16) }]}
        >
          {member.fullName}
        </Text>
      </View>
      <View
        style={[
          styles.pill,
          { borderRadius: r(16), paddingHorizontal: w(10), paddingVertical: h(5), gap: w(5) },
        ]}
      >
        <LevelMark image={levelImage} name={member.level} size={w(22)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(112,78,244,0.4)' },
});
