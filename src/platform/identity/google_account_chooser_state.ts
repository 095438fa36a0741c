// The open request of the in-app Google account dialog: the identity service
// awaits `chooser`, the dialog settles it with a pick or a cancel.

import { action, makeObservable, observable } from 'mobx';

import type { GoogleAccount } from './google_account';

/** One open request at a time; a new one cancels the one before. */
export class GoogleAccountChooserState {
  open = false;
  private resolve: ((account: GoogleAccount | null) => void) | null = null;

  constructor() {
    makeObservable<GoogleAccountChooserState, '_settle'>(this, {
      open: observable,
      _settle: action,
      choose: action,
    });
  }

  /** The chooser handed to the identity service. */
  readonly chooser = (): Promise<GoogleAccount | null> => this.choose();

  choose(): Promise<GoogleAccount | null> {
    this.resolve?.(null);
    this.open = true;
    return new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  pick(account: GoogleAccount): void {
    this._settle(account);
  }

  cancel(): void {
    this._settle(null);
  }

  private _settle(account: GoogleAccount | null): void {
    const resolve = this.resolve;
    this.resolve = null;
    this.open = false;
    resolve?.(account);
  }
}
