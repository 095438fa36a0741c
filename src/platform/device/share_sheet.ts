import { Platform, Share } from 'react-native';
import * as ExpoClipboard from 'expo-clipboard';

export interface ShareSheet {
  shareText(text: string): Promise<void>;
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
    } else {
      await ExpoClipboard.setStringAsync(text);
    }
  },
};

export class RecordingShareSheet implements ShareSheet, Clipboard {
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
