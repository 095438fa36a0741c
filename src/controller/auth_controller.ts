// The one account controller: what the member types on the login, sign-up,
// password-reset and invitation screens, and the operations behind them.

import { action, makeObservable, observable } from 'mobx';

import { showError, showSuccess } from '../helper/methods';
import { levels, type LevelInfoModel } from '../models/level_info_model';
import { MemberAccount } from '../models/member_account';
import {
  AVATAR_LIST,
  FULL_NAME_MAX_LENGTH,
  PHONE_NUMBER_MAX_LENGTH,
  cutText,
  signUpTextProblem,
} from '../models/sign_up_fields';
import { UserModel, type UserJson } from '../models/user_model';
import type { AppPlatform } from '../root/app_platform';
import { USER_TABLE } from '../platform/document_store/document_store';
import { EditableText } from '../models/editable_text';
import type { IdentityUser } from '../platform/identity/identity';
import { accountErrorText } from './account_error_text';
import { hasForgottenPin } from './forgotten_pin';
import {
  generateOrvoID as drawOrvoID,
  generateReferralCode as drawReferralCode,
} from './member_identifiers';
import { registerMember } from './member_registration';
import { bringMemberUpToDate } from './member_upkeep';
import { creditInvitation, InvitationRefused } from './referral';

export { AVATAR_LIST };

export const GOOGLE_DEFAULT_AVATAR = 'images/profile_img.png';

/** Route params of InvitationCodeScreen: the record sign-up just wrote. */
export interface InvitationCodeParams extends Record<string, unknown> {
  readonly member: UserModel;
}

/** Route params of PinEntryScreen. */
export interface PinEntryParams extends Record<string, unknown> {
  readonly isCreateMode: boolean;
}

export const OWN_CODE_TEXT = 'You cannot use your own referral code.';
export const ALREADY_REFERRED_TEXT = 'A referral code has already been added.';

export class AuthController {
  readonly fullNameInput = new EditableText();
  readonly emailInput = new EditableText();
  readonly passwordInput = new EditableText();
  readonly countryInput = new EditableText();
  readonly phoneNumberInput = new EditableText();
  readonly invitationCodeInput = new EditableText();

  isLoading = false;
  isTermsAccepted = false;
  readonly avatarList: readonly string[] = AVATAR_LIST;
  selectedAvatar: string | null = null;

  constructor(private readonly platform: AppPlatform) {
    makeObservable<AuthController, '_setLoading'>(this, {
      isLoading: observable,
      isTermsAccepted: observable,
      selectedAvatar: observable,
      isCheckBox: action,
      setSelectedAvatar: action,
      _setLoading: action,
    });
  }

  isCheckBox(value: boolean | null | undefined): void {
    this.isTermsAccepted = value ?? false;
  }

  /** A password left in the login form after logout would greet the next person on the phone. */
  forgetTypedPassword(): void {
    this.passwordInput.clear();
  }

  /** The avatar dialog's "Select". */
  setSelectedAvatar(avatar: string | null): void {
    this.selectedAvatar = avatar;
  }

  async login(): Promise<void> {
    const email = this.emailInput.text;
    const password = this.passwordInput.text;
    if (email === '' || password === '') {
      showError('Fill all the blanks');
      return;
    }
    this._setLoading(true);
    try {
      await this.platform.identity.signInWithEmail(email, password);
    } catch (error) {
      showError(accountErrorText(error));
      this._setLoading(false);
      return;
    }
    await this._upkeep();
    await showSuccess('Login Complete');
    const newPin = await this._owesNewPin();
    this._setLoading(false);
    if (newPin) this._toNewPin();
    else this.platform.navigation.resetTo('HomeScreen');
  }

  async signUp(): Promise<void> {
    const email = this.emailInput.text;
    const password = this.passwordInput.text;
    if (email === '' || password === '') {
      showError('Fill all the blanks');
      return;
    }
    const avatar = this.selectedAvatar;
    if (avatar === null || !AVATAR_LIST.includes(avatar)) {
      showError('Select Profile Picture');
      return;
    }
    const fullName = this.fullNameInput.text;
    const country = this.countryInput.text;
    const phoneNumber = this.phoneNumberInput.text;
    // Checked before the account exists, so a refused text leaves nothing behind.
    const problem = signUpTextProblem({ fullName, country, phoneNumber });
    if (problem !== null) {
      showError(problem);
      return;
    }
    this._setLoading(true);
    let member: UserModel;
    try {
      await this.platform.identity.createAccount(email, password);
      const user = this.platform.identity.currentUser();
      if (!user) throw new Error('The new account is not signed in');
      member = await registerMember(
        this.platform.store,
        this.platform.random,
        this._newMember({ uid: user.uid, image: avatar, fullName }),
        // The account's own address as its token carries it: none there stores
        // none, never the typed text, which the token does not vouch for.
        this._newAccount(user.email ?? '', country, phoneNumber),
      );
    } catch (error) {
      // A failed document write leaves the account created and signed in.
      showError(accountErrorText(error));
      this._setLoading(false);
      return;
    }
    await showSuccess('Sign Up Complete');
    this._setLoading(false);
    this.platform.navigation.resetTo('InvitationCodeScreen', {
      member,
    } satisfies InvitationCodeParams);
  }

  async signInWithGoogle(): Promise<void> {
    try {
      const result = await this.platform.identity.signInWithGoogle();
      if (result === null) return; // picker cancelled
      if (result.isNewUser || !(await this._hasMemberDocument(result.user.uid))) {
        const member = await this._registerGoogleMember(result.user);
        await showSuccess('Register Successfully.');
        this.platform.navigation.resetTo('InvitationCodeScreen', {
          member,
        } satisfies InvitationCodeParams);
      } else {
        await this._upkeep();
        await showSuccess('Login Successfully.');
        if (await this._owesNewPin()) this._toNewPin();
        else this.platform.navigation.replace('HomeScreen');
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.platform.logger.log(`Firebase Google Sign-In Error: ${text}`);
    }
  }

  /**
   * A member stored before the private account existed is brought up to date
   * at sign-in. A failure does not keep the member out: the next sign-in, or
   * the PIN check, tries again.
   */
  private async _upkeep(): Promise<void> {
    const user = this.platform.identity.currentUser();
    if (!user) return;
    try {
      await bringMemberUpToDate(this.platform.store, this.platform.random, user.uid, user.email);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.platform.logger.log(`Member upkeep error: ${text}`);
    }
  }

  /** The member signed out from the PIN screen's "Forgot PIN?" and has made no PIN since. */
  private _owesNewPin(): Promise<boolean> {
    const uid = this.platform.identity.currentUser()?.uid ?? '';
    return hasForgottenPin(this.platform.keyValue, this.platform.logger, uid);
  }

  private _toNewPin(): void {
    this.platform.navigation.resetTo('PinEntryScreen', {
      isCreateMode: true,
    } satisfies PinEntryParams);
  }

  /**
   * A first sign-in whose document write failed left an account with no
   * document; its next sign-in registers it instead of opening an empty home.
   * A read that fails says nothing either way, so it lets the member in.
   */
  private async _hasMemberDocument(uid: string): Promise<boolean> {
    try {
      return (await this.platform.store.get(USER_TABLE, uid)).exists;
    } catch {
      return true;
    }
  }

  async forgetPassword(): Promise<void> {
    const email = this.emailInput.text;
    if (email === '') {
      showError('Fill all the blanks');
      return;
    }
    this._setLoading(true);
    try {
      await this.platform.identity.sendPasswordReset(email);
    } catch (error) {
      this._setLoading(false);
      showError(accountErrorText(error, 'reset'));
      return;
    }
    this._setLoading(false);
    await showSuccess('Password Reset Email Sent Successfully.');
    this.platform.navigation.back();
  }

  generateOrvoID(): string {
    return drawOrvoID(this.platform.random);
  }

  generateReferralCode(): string {
    return drawReferralCode(this.platform.random);
  }

  /** Credits the member whose referral code was typed, and records it on `member`. */
  async addReferral(member: UserModel): Promise<void> {
    const code = this.invitationCodeInput.text;
    if (code === '') {
      showError('Enter Referral Code.');
      return;
    }
    // Crediting oneself, or a second inviter, would mint coins from nothing.
    if (code === member.referralCode) {
      showError(OWN_CODE_TEXT);
      return;
    }
    if (member.referredBy !== '') {
      showError(ALREADY_REFERRED_TEXT);
      return;
    }
    this._setLoading(true);
    try {
      await creditInvitation(this.platform.store, member.uid, code);
    } catch (error) {
      this._setLoading(false);
      if (error instanceof InvitationRefused) {
        showError(this._refusalText(error));
      } else {
        showError(error instanceof Error ? error.message : String(error));
      }
      return;
    }
    member.referredBy = code;
    this._setLoading(false);
    await showSuccess('Referral Added Successfully.');
    this.platform.navigation.push('PinEntryScreen', {
      isCreateMode: true,
    } satisfies PinEntryParams);
  }

  private _refusalText(refusal: InvitationRefused): string {
    switch (refusal.reason) {
      case 'unknown-code':
        return 'Referral Code is not correct';
      case 'own-code':
        return OWN_CODE_TEXT;
      case 'already-referred':
        return ALREADY_REFERRED_TEXT;
    }
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private _registerGoogleMember(user: IdentityUser): Promise<UserModel> {
    // A profile may lack any of these; store "" rather than leave an account
    // without a document, and cut what the store would refuse.
    return registerMember(
      this.platform.store,
      this.platform.random,
      this._newMember({
        uid: user.uid,
        image: GOOGLE_DEFAULT_AVATAR,
        fullName: cutText(user.displayName ?? '', FULL_NAME_MAX_LENGTH),
      }),
      this._newAccount(
        user.email ?? '',
        '',
        cutText(user.phoneNumber ?? '', PHONE_NUMBER_MAX_LENGTH),
      ),
    );
  }

  private _newAccount(email: string, country: string, phoneNumber: string): MemberAccount {
    return new MemberAccount({ pin: '', email, country, phoneNumber, fcmToken: '' });
  }

  /** The record before the registry gives it its referral code (see registerMember). */
  private _newMember(profile: Pick<UserJson, 'uid' | 'image' | 'fullName'>): UserModel {
    // The ladder's first row, read when the record is built.
    const first = levels.values().next().value as LevelInfoModel;
    return new UserModel({
      ...profile,
      miningEndTime: 0,
      miningReward: first.rewardOnMining,
      balance: 0.0,
      level: first.level,
      referralCode: this.generateReferralCode(),
      referredBy: '',
      referralReward: first.rewardOnReferral,
      orvoID: this.generateOrvoID(),
      time: Math.trunc(this.platform.clock.now()),
      referralsCount: 0,
      miningCompleted: false,
    });
  }
}
