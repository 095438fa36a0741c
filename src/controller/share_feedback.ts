// Sharing that always tells the member what happened: where no share function
// exists the text lands on the clipboard, and a snackbar says so.

import type { AppPlatform } from '../root/app_platform';

export const COPIED_TITLE = 'Copied';

/** Shares `text`; `what` names it in the snackbar ("Referral link"). Never fails. */
export async function shareWithFeedback(
  platform: AppPlatform,
  text: string,
  what: string,
): Promise<void> {
  let outcome;
  try {
    outcome = await platform.share.shareText(text);
  } catch (error) {
    // A dismissed share sheet also lands here; there is nothing to tell.
    platform.logger.log(`Share error: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (outcome !== 'copied') return;
  platform.snackbar.show({
    title: COPIED_TITLE,
    message: `${what} copied to the clipboard: paste it wherever you want to share it.`,
    kind: 'success',
    durationMs: 3_000,
    floating: true,
  });
}
