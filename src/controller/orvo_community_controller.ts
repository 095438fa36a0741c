// The all-members page: the live number of members, for its statistics, and
// every member as a paged live list. The number is the sum of the count
// shards, which the sign-up batch raises, so the count never reads the member
// documents themselves.

import { action, makeObservable, observable } from 'mobx';

import { MEMBER_COUNT_SHARDS, sumMemberCountShards } from '../models/member_count';
import type { AppPlatform } from '../root/app_platform';
import type { Controller } from '../root/controller_registry';
import {
  USER_TABLE,
  type DocumentStore,
  type Unsubscribe,
} from '../platform/document_store/document_store';
import { PagedMemberList, type MemberPageSource } from './paged_member_list';

/** Every member, a page at a time, in the store's id order. */
export function allMembersPages(store: DocumentStore): MemberPageSource {
  return (page, onNext, onError) => store.watchPage(USER_TABLE, page, onNext, onError);
}

export class OrvoCommunityController implements Controller {
  userCount = 0;
  /** Open from onInit to onClose. */
  readonly members: PagedMemberList;
  private subscription: Unsubscribe | null = null;

  constructor(private readonly platform: AppPlatform) {
    this.members = new PagedMemberList(platform.logger);
    makeObservable<OrvoCommunityController, '_setCount'>(this, {
      userCount: observable,
      _setCount: action,
    });
  }

  onInit(): Promise<void> {
    this.members.start(allMembersPages(this.platform.store));
    return this.loadData();
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
    this.members.close();
  }

  /** Completes once the live count is subscribed; an error leaves the last count. */
  async loadData(): Promise<void> {
    this.subscription?.();
    this.subscription = this.platform.store.watchCollection(
      MEMBER_COUNT_SHARDS,
      (result) => this._setCount(sumMemberCountShards(result.docs)),
      (error) => this.platform.logger.log(`Community count stream error: ${error.message}`),
    );
  }

  private _setCount(count: number): void {
    this.userCount = count;
  }
}
