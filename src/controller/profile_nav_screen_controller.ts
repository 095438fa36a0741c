// Follows the signed-in member's own document for the profile tab, and logs out.

import { action, makeObservable, observableRef } from 'mobx';

import { myUID, showError } from '../helper/methods';
import { UserModel } from '../models/user_model';
import type { AppPlatform } from '../platform/app_platform';
import type { Controller } from '../platform/controller_registry';
import {
  USER_TABLE,
  type DocumentStore,
  type Unsubscribe,
} from '../platform/document_store/document_store';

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
    this.subscription = this.store.watchDocument(
      USER_TABLE,
      myUID(),
      (snapshot) => {
        if (!snapshot.exists || !snapshot.data) return;
        try {
          this._setUser(UserModel.fromJson(snapshot.data));
        } catch (error) {
          this.platform.logger.log(`Profile data unreadable: ${String(error)}`);
        }
      },
      (error) => this.platform.logger.log(`Profile stream error: ${error.message}`),
    );
  }

  /** Signs out, and only once that is done leaves for the login screen. */
  async logout(): Promise<void> {
    try {
      await this.platform.identity.signOut();
    } catch (error) {
      showError(error instanceof Error ? error.message : String(error));
      return;
    }
    this.platform.navigation.resetTo('LoginScreen');
  }

  private _setUser(user: UserModel): void {
    this.userModel = user;
  }
}
