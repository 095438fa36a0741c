import * as ExpoHaptics from 'expo-haptics';

export interface Haptics {
  light(): void;
  medium(): void;
  heavy(): void;
}

// Haptics are a courtesy: a platform without them (the web) must not fail the action.
function impact(style: ExpoHaptics.ImpactFeedbackStyle): void {
  ExpoHaptics.impactAsync(style).catch(() => undefined);
}

export const expoHaptics: Haptics = {
  light: () => impact(ExpoHaptics.ImpactFeedbackStyle.Light),
  medium: () => impact(ExpoHaptics.ImpactFeedbackStyle.Medium),
  heavy: () => impact(ExpoHaptics.ImpactFeedbackStyle.Heavy),
};

/** Counts each kind of feedback, for tests and hosts without a vibrator. */
export class RecordingHaptics implements Haptics {
  readonly calls: ('light' | 'medium' | 'heavy')[] = [];
  light(): void {
    this.calls.push('light');
  }
  medium(): void {
    this.calls.push('medium');
  }
  heavy(): void {
    this.calls.push('heavy');
  }
}
