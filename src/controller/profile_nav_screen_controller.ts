// Follows the signed-in member's own document and private account for the
// profile tab, reads the member's mining history once when the tab opens, and
// logs out.

import { action, makeObservable, observable, observableRef } from 'mobx';

import { myUID, showError } from '../helper/methods';
import type { MiningHistory } from '../models/mining_history';
import { MemberAccount } from '../models/member_account';
import type { UserModel } from '../models/user_model';
import { appRegistry, type AppPlatform } from '../root/app_platform';
import type { Controller } from '../root/controller_registry';
import {
  PRIVATE_ACCOUNT_ID,
  privatePath,
  type DocumentStore,
  type Unsubscribe,
} from '../platform/document_store/document_store';
import { MiningHistoryService } from '../services/mining_history_service';
import { AuthController } from './auth_controller';
import { EnhancedHomeNavController } from './mining/enhanced_home_nav_controller';
import { watchOwnMemberDocument } from './own_member_document';

export class ProfileNavScreenController implements Controller {
  userModel: UserModel | null = null;
  /** Credited coins per day; null until read, or when the read failed (`historyFailed`). */
  miningHistory: MiningHistory | null = null;
  historyFailed = false;
  /** The member's private account (e-mail, phone, country), which only they can read. */
  account: MemberAccount | null = null;
  private readonly store: DocumentStore;
  private subscription: Unsubscribe | null = null;
  private accountSubscription: Unsubscribe | null = null;
  private closed = false;

  constructor(private readonly platform: AppPlatform) {
    this.store = platform.store;
    makeObservable<ProfileNavScreenController, '_setUser' | '_setHistory' | '_setAccount'>(this, {
      userModel: observableRef,
      miningHistory: observableRef,
      historyFailed: observable,
      account: observableRef,
      _setUser: action,
      _setHistory: action,
      _setAccount: action,
    });
  }

  onInit(): void {
    this.loadUser();
    void this.loadMiningHistory();
  }

  onClose(): void {
    this.closed = true;
    this.subscription?.();
    this.subscription = null;
    this.accountSubscription?.();
    this.accountSubscription = null;
  }

  /** Never fails: a failed read is logged and shown as such. */
  async loadMiningHistory(): Promise<void> {
    const uid = this.platform.identity.currentUser()?.uid ?? '';
    if (uid === '') return;
    try {
      const history = await new MiningHistoryService(this.store).load(
        uid,
        new Date(this.platform.clock.now()),
      );
      this._setHistory(history);
    } catch (error) {
      this.platform.logger.log(`Mining history not read: ${String(error)}`);
      this._setHistory(null);
    }
  }

  private _setHistory(history: MiningHistory | null): void {
    if (this.closed) return;
    this.miningHistory = history;
    this.historyFailed = history === null;
  }

  /** Snapshots of a missing document leave the last record on screen. */
  loadUser(): void {
    this.subscription?.();
    this.subscription = watchOwnMemberDocument(
      this.store,
      this.platform.logger,
      'Profile',
      (user) => this._setUser(user),
    );
    this.accountSubscription?.();
    this.accountSubscription = this.store.watchDocument(
      privatePath(myUID()),
      PRIVATE_ACCOUNT_ID,
      (snapshot) => {
        if (!snapshot.exists || !snapshot.data) return;
        try {
          this._setAccount(MemberAccount.fromJson(snapshot.data));
        } catch (error) {
          this.platform.logger.log(`Profile account unreadable: ${String(error)}`);
        }
      },
      (error) => this.platform.logger.log(`Profile account stream error: ${error.message}`),
    );
  }

  /**
   * Credits the mining engine's pending coins while the member is still
   * signed in, signs out, and only once that is done leaves for the login
   * screen. Coins the sync cannot credit (offline) become the member's own
   * offline session when the engine closes. The typed password goes; the
   * e-mail stays for the next login.
   */
  async logout(): Promise<void> {
    const engine = appRegistry().tryFind(EnhancedHomeNavController);
    await engine?.syncBeforeSignOut();
    const signOut = () => this.platform.identity.signOut();
    try {
      await (engine ? engine.signOutBetweenCommits(signOut) : signOut());
    } catch (error) {
      engine?.signOutFailed();
      showError(error instanceof Error ? error.message : String(error));
      return;
    }
    appRegistry().tryFind(AuthController)?.forgetTypedPassword();
    this.platform.navigation.resetTo('LoginScreen');
  }

  private _setUser(user: UserModel): void {
    this.userModel = user;
  }

  private _setAccount(account: MemberAccount): void {
    this.account = account;
  }
}
