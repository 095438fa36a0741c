// The few fields of the member's record the home tab draws, so the tab
// redraws when one of them changes and not on every new record.

import type { UserModel } from '../../models/user_model';

/** What the tab shows of the member's record, besides the figures of the next level. */
export interface ShownMember {
  readonly image: string;
  readonly fullName: string;
  readonly level: string;
  readonly referralCode: string;
}

export function shownMember(user: UserModel | undefined): ShownMember | null {
  return user
    ? {
        image: user.image,
        fullName: user.fullName,
        level: user.level,
        referralCode: user.referralCode,
      }
    : null;
}
