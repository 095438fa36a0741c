// The frame the access screens share: the background picture over the whole
// screen and one scrollable, left-aligned column on it.

import React, { type ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { observer } from 'mobx-react-lite';

import { loading } from '../../helper/methods';
import { imageAssets } from '../../theme/image_assets';
import { h, r, sp, w } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import { MyButton } from '../../widgets/my_button';
import { TextLink } from '../../widgets/text_link';

export const AuthFrame = observer(function AuthFrame({
  children,
  testID,
}: {
  children: ReactNode;
  testID?: string;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      <ImageBackground source={imageAssets['images/bg.png']} resizeMode="cover" style={styles.fill}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{
            paddingTop: insets.top + h(40),
            paddingBottom: insets.bottom + h(24),
            paddingHorizontal: w(20),
            alignItems: 'stretch',
          }}
        >
          {children}
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

/** Vertical gap in height units. */
export function Gap({ height }: { height: number }): React.JSX.Element {
  return <View style={{ height: h(height) }} />;
}

/** The screen's main button, centred; the loading mark in its place while `busy`. */
export const MainAction = observer(function MainAction({
  busy,
  text,
  onPressed,
}: {
  busy: boolean;
  text: string;
  onPressed: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.center}>
      {busy ? loading() : <MyButton text={text} onPressed={onPressed} />}
    </View>
  );
});

/** The "Or Continue With" row between two thin lines. */
export const OrLoginWith = observer(function OrLoginWith(): React.JSX.Element {
  return (
    <View style={styles.dividerRow}>
      <View style={styles.line} />
      <Text
        style={{
          color: colors.white,
          fontFamily: font('Poppins', 500),
          fontSize: sp(11),
          marginHorizontal: w(10),
        }}
      >
        Or Continue With
      </Text>
      <View style={styles.line} />
    </View>
  );
});

/** The Google sign-in mark in a light grey rounded box. */
export const GoogleButton = observer(function GoogleButton({
  onPress,
}: {
  onPress: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.googleRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Continue with Google"
        testID="google-sign-in"
        onPress={onPress}
        style={{
          backgroundColor: colors.lightGrey,
          borderRadius: r(10),
          paddingHorizontal: w(24),
          paddingVertical: h(10),
        }}
      >
        <Image
          source={imageAssets['images/social_media/Google-logo.png']}
          resizeMode="contain"
          style={{ width: w(25), height: h(25) }}
        />
      </Pressable>
    </View>
  );
});

/** A line of white text followed by an accent link, centred. */
export const LinkLine = observer(function LinkLine({
  text,
  link,
  onPress,
}: {
  text: string;
  link: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.linkRow}>
      <Text style={{ color: colors.white, fontFamily: font('Poppins', 400), fontSize: sp(12) }}>
        {text}
      </Text>
      <TextLink
        text={link}
        onPress={onPress}
        style={{ fontFamily: font('Poppins', 600), fontSize: sp(12) }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  center: { alignItems: 'center' },
  dividerRow: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, height: 1, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  googleRow: { alignItems: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
