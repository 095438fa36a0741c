// Follows the signed-in member's own document for the profile tab, and logs out.

import { action, makeObservable, observableRef } from 'mobx';

import { showError } from '../helper/methods';
import type { UserModel } from '../models/user_model';
import { appRegistry, type AppPlatform } from '../app/app_platform';
import type { Controller } from '../app/controller_registry';
import type { DocumentStore, Unsubscribe } from '../platform/document_store/document_store';
import { AuthController } from './auth_controller';
import { EnhancedHomeNavController } from './mining/enhanced_home_nav_controller';
import { watchOwnMemberDocument } from './own_member_document';

export class ProfileNavScreenController implements Controller {
  userModel: UserModel | null = null;
  private readonly store: DocumentStore;
  private subscription: Unsubscribe | null = null;

  constructor(private readonly platform: AppPlatform) {
    this.store = platform.store;
    makeObservable<ProfileNavScreenController, '_setUser'>(this, {
      userModel: observableRef,
      _setUser: action,
    });
  }

  onInit(): void {
    this.loadUser();
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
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
  }

  /**
   * Credits the mining engine's pending coins while the member is still
   * signed in, signs out, and only once that is done leaves for the login
   * screen. Coins the sync cannot credit (offline) become the member's own
   * offline session when the engine closes. The typed password goes; the
   * e-mail stays for the next login.
   */
  async logout(): Promise<void> {
    await appRegistry().tryFind(EnhancedHomeNavController)?.syncBeforeSignOut();
    try {
      await this.platform.identity.signOut();
    } catch (error) {
      showError(error instanceof Error ? error.message : String(error));
      return;
    }
    appRegistry().tryFind(AuthController)?.forgetTypedPassword();
    this.platform.navigation.resetTo('LoginScreen');
  }

  private _setUser(user: UserModel): void {
    this.userModel = user;
  }
}
