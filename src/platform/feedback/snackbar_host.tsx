// The snackbar overlay: the SnackbarCenter's current snackbar, along the
// bottom edge or floating above it. The center owns the timer that ends it.

import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { h, r, sp, w } from '../../theme/scaling';
import { SNACKBAR_COLORS, type SnackbarCenter } from './snackbar';
import { font } from '../../theme/theme';

/** Floating snackbars that name no margin keep this much (design units) from the edges. */
export const DEFAULT_FLOATING_MARGIN = 12;

export interface SnackbarHostProps {
  readonly center: SnackbarCenter;
}

export const SnackbarHost = observer(function SnackbarHost({ center }: SnackbarHostProps) {
  const snackbar = center.current;
  const insets = useContext(SafeAreaInsetsContext);
  if (snackbar === null) return null;

  const floating = snackbar.floating === true;
  const margin = snackbar.margin ?? DEFAULT_FLOATING_MARGIN;
  // A kept bottom band already holds the safe area.
  const clearance = center.bottomClearance;
  const bottomInset = clearance > 0 ? clearance : (insets?.bottom ?? 0);
  const topInset = insets?.top ?? 0;
  const atTop = snackbar.edge === 'top';
  const textColor = snackbar.textColor ?? '#FFFFFF';
  let place;
  if (floating) {
    const edge = atTop ? { top: topInset + h(margin) } : { bottom: bottomInset + h(margin) };
    place = { left: w(margin), right: w(margin), borderRadius: r(8), ...edge };
  } else if (atTop) {
    place = { left: 0, right: 0, top: 0, paddingTop: topInset + h(12) };
  } else {
    place =
      clearance > 0
        ? { left: 0, right: 0, bottom: clearance, paddingBottom: h(12) }
        : { left: 0, right: 0, bottom: 0, paddingBottom: bottomInset + h(12) };
  }

  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.overlay]}>
      <View
        key={snackbar.id}
        testID="snackbar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.bar,
          {
            backgroundColor: snackbar.backgroundColor ?? SNACKBAR_COLORS[snackbar.kind],
            paddingHorizontal: w(16),
            paddingTop: h(12),
            paddingBottom: h(12),
          },
          place,
        ]}
      >
        <Text style={{ color: textColor, fontFamily: font('Inter', 700), fontSize: sp(14) }}>
          {snackbar.title}
        </Text>
        <Text
          style={{
            color: textColor,
            fontFamily: font('Inter', 400),
            fontSize: sp(13),
            marginTop: h(2),
          }}
        >
          {snackbar.message}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  overlay: { zIndex: 900, elevation: 900 },
  bar: {
    position: 'absolute',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});
