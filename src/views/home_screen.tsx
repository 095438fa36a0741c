import React, { Suspense, useContext, useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { HomeController } from '../controller/home_controller';
import { appPlatform, appRegistry } from '../root/app_platform';
import { imageAssets, type ImageName } from '../theme/image_assets';
import { colors, font } from '../theme/theme';
import { spaceActivates } from '../widgets/key_activation';

const items: readonly { readonly label: string; readonly icon: ImageName }[] = [
  { label: 'Home', icon: 'images/nav_buttons/home.png' },
  { label: 'Community', icon: 'images/nav_buttons/community.png' },
  { label: 'Profile', icon: 'images/nav_buttons/Profile.png' },
];

const SelectedPage = observer(function SelectedPage({
  controller,
}: {
  controller: HomeController;
}) {
  const Page = controller.screens[controller.selectedIndex];
  // A tab may come in a chunk of its own: the bar stays while it loads.
  return Page ? (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  ) : null;
});

const BottomBar = observer(function BottomBar({ controller }: { controller: HomeController }) {
  // No provider (a bare test render) simply means no insets.
  const insets = useContext(SafeAreaInsetsContext);
  // Snackbars stand above the bar, not on it.
  const snackbar = appPlatform().snackbar;
  useEffect(() => () => snackbar.keepClearAtBottom(0), [snackbar]);
  return (
    <View
      style={[styles.bar, { paddingBottom: 8 + (insets?.bottom ?? 0) }]}
      role="tablist"
      testID="bottom-bar"
      onLayout={(event) => snackbar.keepClearAtBottom(event.nativeEvent.layout.height)}
    >
      {items.map((item, index) => {
        const selected = index === controller.selectedIndex;
        const tint = selected ? colors.white : colors.textInactive;
        const select = () => controller.onItemTapped(index);
        return (
          <Pressable
            key={item.label}
            role="tab"
            aria-selected={selected}
            testID={`tab-${item.label}`}
            onPress={select}
            {...spaceActivates(select)}
            style={styles.item}
          >
            {/* The labels are nearly white for contrast, so the mark shows the selection too. */}
            <View style={[styles.mark, { opacity: selected ? 1 : 0 }]} />
            <Image source={imageAssets[item.icon]} style={[styles.icon, { tintColor: tint }]} />
            <Text style={[styles.label, { color: selected ? colors.white : colors.labelInactive }]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** The tab shell: the selected page above a fixed bottom bar. */
export const HomeScreen = observer(function HomeScreen(): React.JSX.Element {
  const controller = appRegistry().find(HomeController);
  return (
    <View style={styles.page} testID="home-screen">
      <View style={styles.body}>
        <SelectedPage controller={controller} />
      </View>
      <BottomBar controller={controller} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.accent,
    paddingTop: 8,
    paddingBottom: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  icon: { width: 24, height: 24, marginBottom: 4 },
  mark: {
    position: 'absolute',
    top: -8,
    width: 28,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.white,
  },
  label: { fontFamily: font('Poppins', 500), fontSize: 14 },
});
