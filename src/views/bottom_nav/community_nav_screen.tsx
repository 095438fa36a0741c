// The community tab: "My Community" and "Orvo Community", switched by the tab
// bar or by swiping the page sideways. Only the selected page is built; its
// controller, and the live list it holds, lasts as long as the tab shell.

import React, { useMemo, useState } from 'react';
import { ImageBackground, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  CommunityTabController,
  type CommunityPageId,
} from '../../controller/community_tab_controller';
import { appPlatform } from '../../root/app_platform';
import { imageFor } from '../../theme/image_assets';
import { h, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { spaceActivates } from '../../widgets/key_activation';
import { useController } from '../../root/use_controller';
import { MyCommunity } from '../community_tab/my_community';
import { OrvoCommunity } from '../community_tab/orvo_community';

const PAGE_VIEWS: Record<CommunityPageId, React.ComponentType> = {
  my_community: MyCommunity,
  orvo_community: OrvoCommunity,
};

// A sideways drag at least this long (and mostly horizontal) changes the tab.
const SWIPE_DISTANCE = 60;

/** A drag that is mostly horizontal is the page's, not the list's. */
export function isSideways(dx: number, dy: number): boolean {
  return Math.abs(dx) > 20 && Math.abs(dx) > 2 * Math.abs(dy);
}

/** Dragging left shows the next tab, right the previous; short drags change nothing. */
export function tabAfterSwipe(index: number, dx: number, pageCount: number): number {
  if (dx <= -SWIPE_DISTANCE) return Math.min(pageCount - 1, index + 1);
  if (dx >= SWIPE_DISTANCE) return Math.max(0, index - 1);
  return index;
}

export function CommunityNavScreen(): React.JSX.Element {
  const controller = useController(
    CommunityTabController,
    () => new CommunityTabController(appPlatform()),
  );
  const [selected, setSelected] = useState(0);
  const [labelWidths, setLabelWidths] = useState<number[]>([]);
  const pageCount = controller.pages.length;

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, g) => isSideways(g.dx, g.dy),
        onPanResponderRelease: (_event, g) =>
          setSelected((index) => tabAfterSwipe(index, g.dx, pageCount)),
      }),
    [pageCount],
  );

  const Page = PAGE_VIEWS[controller.pages[selected].id];
  return (
    <ImageBackground source={imageFor('images/bg.png')} style={styles.fill} resizeMode="cover">
      <SafeAreaView style={styles.fill} edges={['top']}>
        <Text style={[styles.title, { fontSize: sp(18), marginTop: h(10), marginBottom: h(6) }]}>
          Community
        </Text>
        <View style={styles.tabBar} role="tablist">
          {controller.pages.map((page, index) => {
            const isSelected = index === selected;
            return (
              <Pressable
                key={page.label}
                role="tab"
                aria-selected={isSelected}
                testID={`community-tab-${index}`}
                onPress={() => setSelected(index)}
                {...spaceActivates(() => setSelected(index))}
                style={[styles.tab, { paddingVertical: h(10) }]}
              >
                <Text
                  onLayout={(event) => {
                    const width = event.nativeEvent.layout.width;
                    setLabelWidths((widths) => {
                      if (widths[index] === width) return widths;
                      const next = [...widths];
                      next[index] = width;
                      return next;
                    });
                  }}
                  style={[
                    styles.tabLabel,
                    { fontSize: sp(12), color: isSelected ? colors.accentText : colors.white },
                  ]}
                >
                  {page.label}
                </Text>
                <View
                  style={[
                    styles.indicator,
                    {
                      width: labelWidths[index] ?? w(80),
                      opacity: isSelected ? 1 : 0,
                      marginTop: h(6),
                    },
                  ]}
                />
              </Pressable>
            );
          })}
        </View>
        <View style={styles.fill} {...swipe.panHandlers}>
          <Page key={selected} />
        </View>
      </SafeAreaView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  title: { color: colors.white, fontFamily: font('Poppins', 600), textAlign: 'center' },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center' },
  tabLabel: { fontFamily: font('Poppins', 600) },
  indicator: { height: 2, backgroundColor: colors.accentText },
});
