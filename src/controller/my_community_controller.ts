// The referrals page: the signed-in member's own document, and everyone who
// joined with the member's code as a paged live list. The list follows the
// code, so a new version of the document with the same code keeps its stream.

import { action, makeObservable, observableRef } from 'mobx';

import type { UserModel } from '../models/user_model';
import type { AppPlatform } from '../root/app_platform';
import type { Controller } from '../root/controller_registry';
import {
  USER_TABLE,
  type DocumentStore,
  type Unsubscribe,
} from '../platform/document_store/document_store';
import { watchOwnMemberDocument } from './own_member_document';
import { PagedMemberList, type MemberPageSource } from './paged_member_list';

/** The members who joined with `code`, a page at a time. */
export function referralPages(store: DocumentStore, code: string): MemberPageSource {
  return (page, onNext, onError) => {
    // Without a code of its own a member has no referrals; asking for "" would
    // list every member who joined without one.
    if (code === '') {
      onNext({ docs: [], changes: [] });
      return () => undefined;
    }
    return store.watchPage(
      USER_TABLE,
      { ...page, equal: { field: 'referredBy', value: code } },
      onNext,
      onError,
    );
  };
}

export class MyCommunityController implements Controller {
  userModel: UserModel | null = null;
  /** Waiting until the member's record arrives; open until onClose. */
  readonly referrals: PagedMemberList;
  private readonly store: DocumentStore;
  private subscription: Unsubscribe | null = null;
  private listedCode: string | null = null;
  private closed = false;

  constructor(private readonly platform: AppPlatform) {
    this.store = platform.store;
    this.referrals = new PagedMemberList(platform.logger);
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
    this.referrals.close();
    this.closed = true;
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
    if (this.closed || user.referralCode === this.listedCode) return;
    this.listedCode = user.referralCode;
    this.referrals.start(referralPages(this.store, user.referralCode));
  }
}
