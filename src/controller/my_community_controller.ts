// Follows the signed-in member's own document for the referrals page.

import { action, makeObservable, observableRef } from 'mobx';

import type { UserModel } from '../models/user_model';
import type { AppPlatform } from '../root/app_platform';
import type { Controller } from '../root/controller_registry';
import type { DocumentStore, Unsubscribe } from '../platform/document_store/document_store';
import { watchOwnMemberDocument } from './own_member_document';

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
    this.subscription = watchOwnMemberDocument(
      this.store,
      this.platform.logger,
      'Community member',
      (user) => this._setUser(user),
    );
  }

  private _setUser(user: UserModel): void {
    this.userModel = user;
  }
}
