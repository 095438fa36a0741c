// The digits typed on the PIN keypad and what a submitted PIN does: create
// (enter, confirm, store hashed) or verify against the member's private
// account, which only the member can read. A member who forgot their PIN
// signs out from here and makes a new one after signing in again.

import { action, makeObservable, observable } from 'mobx';

import { myUID, showError, showSuccess } from '../helper/methods';
import { MemberAccount } from '../models/member_account';
import { appRegistry, type AppPlatform } from '../root/app_platform';
import type { Controller } from '../root/controller_registry';
import {
  privatePath,
  PRIVATE_ACCOUNT_ID,
  type DocumentSnapshot,
} from '../platform/document_store/document_store';
import { PinHashService, UnreadableStoredPin } from '../services/pin_hash_service';
import { AuthController } from './auth_controller';
import { forgetForgottenPin, rememberForgottenPin } from './forgotten_pin';
import { claimReferralCode, movePrivateFields } from './member_upkeep';

const DIGIT = /^[0-9]$/;
// Only ASCII digits: other scripts' digits, letters or spaces are not a 4-digit PIN.
const FOUR_DIGITS = /^[0-9]{4}$/;
const INVALID_PIN_SNACKBAR_MS = 3000;
export const FORGOT_PIN_HINT = 'Use "Forgot PIN?" to make a new one.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PinController implements Controller {
  enteredPin = '';
  firstPin = '';
  isCreateMode: boolean;
  readonly pinLength = 4;
  /** True while the verify dialog (loading indicator, not dismissible) is up. */
  isVerifying = false;

  private _busy = false;
  private _closed = false;

  constructor(
    private readonly platform: AppPlatform,
    isCreateMode: boolean,
    private readonly hashes: PinHashService = new PinHashService(),
  ) {
    this.isCreateMode = isCreateMode;
    makeObservable<PinController, '_set'>(this, {
      enteredPin: observable,
      firstPin: observable,
      isCreateMode: observable,
      isVerifying: observable,
      addDigit: action,
      removeDigit: action,
      _set: action,
    });
  }

  onClose(): void {
    // A verify or save still running must not navigate away from whatever replaced this screen.
    this._closed = true;
  }

  addDigit(digit: string): void {
    if (!DIGIT.test(digit) || this.enteredPin.length >= this.pinLength) return;
    this.enteredPin += digit;
  }

  removeDigit(): void {
    this.enteredPin = this.enteredPin.slice(0, -1);
  }

  async submitPin(): Promise<void> {
    if (this.enteredPin.length !== this.pinLength || !FOUR_DIGITS.test(this.enteredPin)) {
      this.platform.snackbar.show({
        title: 'Invalid PIN',
        message: 'Please enter a 4-digit PIN',
        kind: 'error',
        durationMs: INVALID_PIN_SNACKBAR_MS,
      });
      return;
    }
    // Hashing and the store take a moment; a second tap meanwhile would save or verify twice.
    if (this._busy) return;
    this._busy = true;
    try {
      if (this.isCreateMode) await this._submitCreate();
      else await this._verify();
    } finally {
      this._busy = false;
    }
  }

  private async _submitCreate(): Promise<void> {
    if (this.firstPin === '') {
      this._set({ firstPin: this.enteredPin, enteredPin: '' });
      await showSuccess('Please re-enter your PIN to confirm');
      return;
    }
    if (this.enteredPin !== this.firstPin) {
      this._set({ firstPin: '', enteredPin: '' });
      showError('PINs do not match. Try again.');
      return;
    }
    try {
      const stored = await this.hashes.hash(this.enteredPin);
      await this.platform.store.update(privatePath(myUID()), PRIVATE_ACCOUNT_ID, { pin: stored });
      await forgetForgottenPin(this.platform.keyValue, this.platform.logger);
    } catch (error) {
      this._set({ firstPin: '' });
      showError(`Failed to save PIN: ${errorText(error)}`);
      return;
    }
    this._set({ firstPin: '' });
    await showSuccess('PIN created successfully');
    if (!this._closed) this.platform.navigation.resetTo('HomeScreen');
  }

  private async _verify(): Promise<void> {
    this._set({ isVerifying: true });
    let stored: string;
    try {
      const snapshot = await this._readAccount();
      if (!snapshot.exists || !snapshot.data) throw new Error('Member not found');
      stored = MemberAccount.fromJson(snapshot.data).pin;
    } catch (error) {
      this._set({ isVerifying: false, enteredPin: '' });
      showError(`Failed to verify PIN: ${errorText(error)}`);
      return;
    }
    if (stored === '') {
      // No PIN was ever saved (the app was left before creating one): let the member create it here.
      this._set({ isVerifying: false, isCreateMode: true, firstPin: '', enteredPin: '' });
      showError('No PIN set. Please create a PIN first.');
      return;
    }
    let matches: boolean;
    try {
      matches = await this.hashes.verify(this.enteredPin, stored);
    } catch (error) {
      this._set({ isVerifying: false, enteredPin: '' });
      // No digits can ever match it, so the member is told the way out.
      const hint = error instanceof UnreadableStoredPin ? `. ${FORGOT_PIN_HINT}` : '';
      showError(`Failed to verify PIN: ${errorText(error)}${hint}`);
      return;
    }
    if (!matches) {
      this._set({ isVerifying: false, enteredPin: '' });
      showError('Enter the correct PIN');
      return;
    }
    this._set({ isVerifying: false });
    await showSuccess('PIN verified');
    if (!this._closed) this.platform.navigation.resetTo('HomeScreen');
  }

  /**
   * "Forgot PIN?": signs out and leaves for the login screen. The note that
   * this member owes a new PIN is written only once the sign-out is done, so
   * the next sign-in, not this screen, is what leads to a new PIN.
   */
  async forgotPin(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const uid = myUID();
      try {
        await this.platform.identity.signOut();
      } catch (error) {
        showError(`Failed to sign out: ${errorText(error)}`);
        return;
      }
      try {
        await rememberForgottenPin(this.platform.keyValue, uid);
      } catch (error) {
        // The sign-in then leads home; the next start asks for the old PIN again.
        this.platform.logger.log(`Forgotten PIN note not written: ${errorText(error)}`);
      }
      appRegistry().tryFind(AuthController)?.forgetTypedPassword();
      this._set({ enteredPin: '', firstPin: '' });
      await showSuccess('Sign in again to create a new PIN');
      if (!this._closed) this.platform.navigation.resetTo('LoginScreen');
    } finally {
      this._busy = false;
    }
  }

  /**
   * A member signed in since before the private account existed comes here
   * straight from the splash: their PIN still sits on the member document,
   * so it moves first, and their code gets its registry entry (a failure
   * there only waits for the next sign-in).
   */
  private async _readAccount(): Promise<DocumentSnapshot> {
    const uid = myUID();
    const snapshot = await this.platform.store.get(privatePath(uid), PRIVATE_ACCOUNT_ID);
    if (snapshot.exists) return snapshot;
    const user = this.platform.identity.currentUser();
    await movePrivateFields(this.platform.store, uid, user?.email ?? null);
    try {
      await claimReferralCode(this.platform.store, this.platform.random, uid);
    } catch (error) {
      this.platform.logger.log(`Member upkeep error: ${errorText(error)}`);
    }
    return this.platform.store.get(privatePath(uid), PRIVATE_ACCOUNT_ID);
  }

  private _set(
    changes: Partial<
      Pick<PinController, 'enteredPin' | 'firstPin' | 'isCreateMode' | 'isVerifying'>
    >,
  ): void {
    Object.assign(this, changes);
  }
}
