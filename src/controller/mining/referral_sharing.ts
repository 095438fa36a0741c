// The home tab's two ways of handing on the member's referral code: the share
// sheet and the clipboard, each with its feedback.

import type { AppPlatform } from '../../root/app_platform';
import { shareWithFeedback } from '../share_feedback';
import { referralShareText } from './share_text';

export function shareReferralCode(platform: AppPlatform, referralCode: string): void {
  platform.haptics.light();
  void shareWithFeedback(
    platform,
    referralShareText(referralCode, platform.webAddress),
    'Referral link',
  );
}

export async function copyReferralCode(platform: AppPlatform, referralCode: string): Promise<void> {
  platform.haptics.light();
  try {
    await platform.clipboard.setText(referralCode);
  } catch (error) {
    platform.logger.log(
      `Clipboard error: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  platform.snackbar.show({
    title: 'Success',
    message: 'Referral code copied to clipboard!',
    kind: 'success',
    durationMs: 2_000,
    floating: true,
  });
}
