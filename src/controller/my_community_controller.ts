// Follows the signed-in member's own document for the referrals page.

import { action, makeObservable, observableRef } from 'mobx';

import { myUID } from '../helper/methods';
import { UserModel } from '../models/user_model';
import type { AppPlatform } from '../platform/app_platform';
import type { Controller } from '../platform/controller_registry';
import {
  USER_TABLE,
  type DocumentStore,
  type Unsubscribe,
} from '../platform/document_store/document_store';

export class MyCommunityController implements Controller {
  userModel: UserModel | null = null;
  private readonly store: DocumentStore;
  private subscription: Unsubscribe | null = null;

  constructor(private readonly platform: AppPlatform) {
    this.store = platform.store;
    makeObservable<MyCommunityController, '_setUser'>(this, {
      userModel: observableRef,
      _setUser: action,
    });
  }

  onInit(): Promise<void> {
    return this.loadUser();
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
  }

  /** Completes once subscribed; a missing document or an error leaves the last record. */
  async loadUser(): Promise<void> {
    this.subscription?.();
    this.subscription = this.store.watchDocument(
      USER_TABLE,
      myUID(),
      (snapshot) => {
        if (!snapshot.exists || !snapshot.data) return;
        try {
          this._setUser(UserModel.fromJson(snapshot.data));
        } catch (error) {
          this.platform.logger.log(`Community member data unreadable: ${String(error)}`);
        }
      },
      (error) => this.platform.logger.log(`Community member stream error: ${error.message}`),
    );
  }

  private _setUser(user: UserModel): void {
    this.userModel = user;
  }
}
