// The claim button: tap to claim once, hold to mine until the press ends.

import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import type { EnhancedHomeNavController } from '../../controller/mining/enhanced_home_nav_controller';
import { formatOneDecimal } from '../../helper/number_format';
import { MaterialIcons } from '../../theme/icons';
import { ACCENT, colors, font } from '../../theme/theme';
import { HOLD_DELAY_MS, HeldPress } from './held_press';

const HELD_LOOK_MS = 150;
export const IDLE_SIZE = 170;
const HELD_SIZE = 165;
const CLAIM_GRADIENT = ['#B49BFF', '#704EF4', '#3A1E9E'] as const;
// Animated has no native driver on the web.
const useNativeDriver = Platform.OS !== 'web';
const onWeb = Platform.OS === 'web';

interface KeyEventLike {
  readonly key: string;
  readonly repeat?: boolean;
  readonly nativeEvent?: { readonly repeat?: boolean };
}

/** A pointer at page (x, y) is off the element (only the web's press responder lets a press wander off). */
function pointerOff(host: unknown, event: GestureResponderEvent): boolean {
  if (!onWeb || typeof window === 'undefined') return false;
  // On the web a host component's ref is its DOM element.
  const element = host as { getBoundingClientRect?: () => DOMRect } | null;
  if (!element?.getBoundingClientRect) return false;
  const rect = element.getBoundingClientRect();
  const x = event.nativeEvent.pageX - window.scrollX;
  const y = event.nativeEvent.pageY - window.scrollY;
  return x < rect.left || x > rect.right || y < rect.top || y > rect.bottom;
}

export const ClaimButton = observer(function ClaimButton({
  controller,
}: {
  controller: EnhancedHomeNavController;
}) {
  const held = controller.isMining;
  const [look] = useState(() => new Animated.Value(held ? 1 : 0));
  const host = useRef<View>(null);
  const [press] = useState(
    () =>
      new HeldPress(
        {
          tap: () => controller.handleTap(),
          startHold: () => controller.startContinuousMining(),
          stopHold: () => controller.stopContinuousMining(),
        },
        {
          setTimeout: (callback, ms) => setTimeout(callback, ms),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
      ),
  );
  useEffect(() => () => press.dispose(), [press]);

  useEffect(() => {
    Animated.timing(look, {
      toValue: held ? 1 : 0,
      duration: HELD_LOOK_MS,
      useNativeDriver,
    }).start();
  }, [held, look]);

  const scale = look.interpolate({ inputRange: [0, 1], outputRange: [1, HELD_SIZE / IDLE_SIZE] });
  const gradientOpacity = look.interpolate({ inputRange: [0, 1], outputRange: [1, 0.8] });

  // React Native's types know no key events; react-native-web hands them to the element.
  const keys = onWeb
    ? {
        onKeyDown: (event: KeyEventLike) => {
          if (event.key === ' ')
            press.spaceKeyDown(event.repeat ?? event.nativeEvent?.repeat ?? false);
        },
        onKeyUp: (event: KeyEventLike) => {
          if (event.key === ' ') press.spaceKeyUp();
        },
      }
    : {};

  return (
    <Pressable
      ref={host}
      testID="claim-button"
      role="button"
      aria-busy={held}
      delayLongPress={HOLD_DELAY_MS}
      onPressIn={() => press.pressIn()}
      onLongPress={() => press.longPress()}
      onPressOut={() => press.pressOut()}
      onPress={() => press.press()}
      onPressMove={(event) => {
        if (pointerOff(host.current, event)) press.cancel();
      }}
      onBlur={() => press.dispose()}
      {...keys}
      style={styles.claimHitArea}
    >
      <Animated.View style={{ width: IDLE_SIZE, height: IDLE_SIZE, transform: [{ scale }] }}>
        <Animated.View pointerEvents="none" style={[styles.glow, { opacity: look }]} />
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: gradientOpacity }]}>
          <LinearGradient
            colors={CLAIM_GRADIENT}
            start={{ x: 0.5, y: 0 }}
            end={{ x: 0.5, y: 1 }}
            style={styles.claimFace}
          />
        </Animated.View>
        <View style={[StyleSheet.absoluteFill, styles.centred, { padding: 18 }]}>
          {held ? (
            <>
              <MaterialIcons name="bolt" size={34} color={colors.white} />
              <Text style={[styles.white, { fontFamily: font('Lato', 900), fontSize: 18 }]}>
                Mining...
              </Text>
              <Text style={[styles.white, { fontFamily: font('Lato', 700), fontSize: 14 }]}>
                +{formatOneDecimal(controller.miningRate * 3)}/s
              </Text>
            </>
          ) : (
            <Text
              style={[
                styles.white,
                styles.centreText,
                { fontFamily: font('Lato', 900), fontSize: 18 },
              ]}
            >
              Tap or Hold to Claim
            </Text>
          )}
        </View>
      </Animated.View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  white: { color: colors.white },
  claimHitArea: { width: IDLE_SIZE, height: IDLE_SIZE },
  glow: {
    position: 'absolute',
    top: -5,
    left: -5,
    right: -5,
    bottom: -5,
    borderRadius: (IDLE_SIZE + 10) / 2,
    backgroundColor: 'rgba(112,78,244,0.35)',
    shadowColor: ACCENT,
    shadowOpacity: 0.9,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  claimFace: { flex: 1, borderRadius: IDLE_SIZE / 2 },
});
