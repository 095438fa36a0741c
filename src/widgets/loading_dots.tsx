// The loading indicator: four dots on a circle, turning, and breathing in and
// out so the motion reads as "working" even at a glance.

import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { w } from '../theme/scaling';
import { ACCENT } from '../theme/theme';

export interface LoadingDotsProps {
  /** Edge of the square the dots turn in, in design units. */
  readonly size?: number;
  readonly color?: string;
}

const TURN_MS = 1200;
// The native driver has no web implementation; react-native-web warns and falls back.
const useNativeDriver = Platform.OS !== 'web';

export function LoadingDots({ size = 30, color = ACCENT }: LoadingDotsProps) {
  const edge = w(size);
  const dot = edge * 0.3;
  // One value per mounted indicator, made once.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const spread = turn.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [1, 0.7, 1],
  });
  // Top, right, bottom, left of the square.
  const spots = [
    { left: (edge - dot) / 2, top: 0 },
    { left: edge - dot, top: (edge - dot) / 2 },
    { left: (edge - dot) / 2, top: edge - dot },
    { left: 0, top: (edge - dot) / 2 },
  ];

  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID="loading-dots"
      style={{ width: edge, height: edge }}
    >
      <Animated.View
        style={{ width: edge, height: edge, transform: [{ rotate }, { scale: spread }] }}
      >
        {spots.map((spot, index) => (
          <View
            key={index}
            testID="loading-dot"
            style={{
              position: 'absolute',
              left: spot.left,
              top: spot.top,
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
            }}
          />
        ))}
      </Animated.View>
    </View>
  );
}
