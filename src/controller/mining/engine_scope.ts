// Whom the engine earns for and whether it may still act: the first member
// it saw signed in owns every coin it sets aside, even after a sign-out, and
// a closed engine asks the store nothing more.

import type { AppPlatform } from '../../root/app_platform';

export class EngineScope {
  closed = false;
  /** The member is about to sign out: nothing more is asked in their name. */
  signingOut = false;
  inBackground = false;
  /** The first member this engine saw signed in ('' until someone was). */
  ownerUid = '';

  constructor(private readonly platform: AppPlatform) {}

  /** The member signed in now; notes the owner on the first sight of one. */
  memberId(): string {
    // Same answer as myUID(); read from the platform so this engine loads without the UI toolkit.
    const uid = this.platform.identity.currentUser()?.uid ?? '';
    if (this.ownerUid === '') this.ownerUid = uid;
    return uid;
  }

  /** Who earned the coins this engine sets aside ('' when nobody was ever signed in). */
  member(): string {
    this.memberId();
    return this.ownerUid;
  }

  /** The owner is signed in and the engine open: only then does it ask the store anything. */
  mayAsk(): boolean {
    if (this.closed || this.signingOut) return false;
    const uid = this.memberId();
    return uid !== '' && uid === this.ownerUid;
  }

  /** Anything may be asked of the store: open, and someone signed in who is not signing out. */
  mayUseStore(): boolean {
    return !this.closed && !this.signingOut && this.memberId() !== '';
  }
}
