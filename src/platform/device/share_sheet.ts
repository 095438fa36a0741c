import { Platform, Share } from 'react-native';
import * as ExpoClipboard from 'expo-clipboard';

/** Where the text went: to a share sheet, or (with no share function, as in many browsers) to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const expoClipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

export const nativeShareSheet: ShareSheet = {
  async shareText(text) {
    const canShare = Platform.OS !== 'web' || typeof navigator.share === 'function';
    if (canShare) {
      await Share.share({ message: text });
      return 'shared';
    }
    await ExpoClipboard.setStringAsync(text);
    return 'copied';
  },
};

export class RecordingShareSheet implements ShareSheet, Clipboard {
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  /** A platform without a share function copies instead. */
  hasShareFunction = true;
  async shareText(text: string): Promise<ShareOutcome> {
    if (!this.hasShareFunction) {
      this.copied.push(text);
      return 'copied';
    }
    this.shared.push(text);
    return 'shared';
  }
  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
