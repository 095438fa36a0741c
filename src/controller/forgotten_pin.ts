// A member who forgot their PIN signs out and proves who they are again with
// their password or Google; that sign-in then leads to making a new PIN. The
// phone remembers whose PIN was forgotten only once the sign-out is done, so
// the note never stands in for the sign-in itself.

import type { KeyValueStore } from '../platform/device/key_value_store';
import type { Logger } from '../platform/logging/logger';

export const FORGOTTEN_PIN_KEY = 'forgotten_pin_uid';

export function rememberForgottenPin(store: KeyValueStore, uid: string): Promise<void> {
  return store.setString(FORGOTTEN_PIN_KEY, uid);
}

/** True when `uid` forgot their PIN on this phone and has made no new one since. */
export async function hasForgottenPin(
  store: KeyValueStore,
  logger: Logger,
  uid: string,
): Promise<boolean> {
  try {
    return uid !== '' && (await store.getString(FORGOTTEN_PIN_KEY)) === uid;
  } catch (error) {
    // Without the note the member reaches the home screen as after any sign-in.
    logger.log(
      `Forgotten PIN note unreadable: ${error instanceof Error ? error.message : String(error)}`,
    );
    return false;
  }
}

export async function forgetForgottenPin(store: KeyValueStore, logger: Logger): Promise<void> {
  try {
    await store.remove(FORGOTTEN_PIN_KEY);
  } catch (error) {
    logger.log(
      `Forgotten PIN note not removed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
