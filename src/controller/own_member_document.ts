// The signed-in member's own document as stored, for the screens that show it.

import { myUID } from '../helper/methods';
import { UserModel } from '../models/user_model';
import {
  USER_TABLE,
  type DocumentStore,
  type Unsubscribe,
} from '../platform/document_store/document_store';
import type { Logger } from '../platform/logging/logger';

/**
 * Hands every readable version of the member's document to `onUser`. A
 * missing document or one that does not decode is skipped, so the caller
 * keeps its last record; skipped versions and stream errors are logged under
 * `logLabel`.
 */
export function watchOwnMemberDocument(
  store: DocumentStore,
  logger: Logger,
  logLabel: string,
  onUser: (user: UserModel) => void,
): Unsubscribe {
  return store.watchDocument(
    USER_TABLE,
    myUID(),
    (snapshot) => {
      if (!snapshot.exists || !snapshot.data) return;
      let user: UserModel;
      try {
        user = UserModel.fromJson(snapshot.data);
      } catch (error) {
        logger.log(`${logLabel} data unreadable: ${String(error)}`);
        return;
      }
      onUser(user);
    },
    (error) => logger.log(`${logLabel} stream error: ${error.message}`),
  );
}
