// The toast overlay: every toast of the ToastCenter, stacked in the top right
// corner above everything, without taking touches from what lies beneath.

import { observer } from 'mobx-react-lite';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../theme/icons';
import { h, sp, w, r } from '../../theme/scaling';
import { colors, font } from '../../theme/theme';
import type { Toast, ToastCenter } from './toast';

/**
 * Height units the toasts keep clear at the top: the band where screens keep
 * their header (the home tab's name and level pill, the access screens' title),
 * which a toast right after login or PIN entry would otherwise cover.
 */
export const TOAST_TOP_CLEARANCE = 72;

const look = {
  error: { fill: colors.error, icon: 'error' },
  success: { fill: colors.success, icon: 'check-circle-outline' },
} as const;

export interface ToastHostProps {
  readonly center: ToastCenter;
  /** The app beneath the overlay, when the host encloses it. */
  readonly children?: ReactNode;
}

export const ToastHost = observer(function ToastHost({ center, children }: ToastHostProps) {
  const toasts = center;
  // No provider (a bare test render) simply means no insets.
  const insets = useContext(SafeAreaInsetsContext);
  const overlay = (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.overlay]}>
      <View
        pointerEvents="box-none"
        testID="toast-column"
        style={{
          alignItems: 'flex-end',
          paddingTop: (insets?.top ?? 0) + h(TOAST_TOP_CLEARANCE),
          paddingRight: (insets?.right ?? 0) + w(8),
          gap: h(8),
        }}
      >
        {toasts.toasts.map((toast) => (
          <ToastView key={toast.id} toast={toast} onClose={() => toasts.close(toast.id)} />
        ))}
      </View>
    </View>
  );
  if (children === undefined) return overlay;
  return (
    <View style={styles.enclosing}>
      {children}
      {overlay}
    </View>
  );
});

function ToastView({ toast, onClose }: { toast: Toast; onClose: () => void }) {
  const { fill, icon } = look[toast.kind];
  return (
    <View
      testID={`toast-${toast.kind}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: fill,
        maxWidth: w(300),
        minHeight: h(44),
        borderRadius: r(10),
        paddingVertical: h(8),
        paddingLeft: w(10),
        paddingRight: w(4),
        gap: w(8),
        ...styles.shadow,
      }}
    >
      <MaterialIcons
        testID={`toast-icon-${toast.kind}`}
        name={icon}
        size={sp(22)}
        color="#FFFFFF"
      />
      <Text
        numberOfLines={4}
        ellipsizeMode="tail"
        style={{
          flexShrink: 1,
          color: '#FFFFFF',
          fontFamily: font('Inter', 700),
          fontSize: sp(13),
        }}
      >
        {toast.message}
      </Text>
      <Pressable
        testID="toast-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={onClose}
        style={{ padding: w(4) }}
      >
        <MaterialIcons name="close" size={sp(18)} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  enclosing: { flex: 1 },
  overlay: { zIndex: 1000, elevation: 1000 },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});
