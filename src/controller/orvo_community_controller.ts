// The live number of members, for the all-members page's statistics: the sum
// of the count shards, which the sign-up batch raises, so the count never
// reads the member documents themselves.

import { action, makeObservable, observable } from 'mobx';

import { MEMBER_COUNT_SHARDS, sumMemberCountShards } from '../models/member_count';
import type { AppPlatform } from '../root/app_platform';
import type { Controller } from '../root/controller_registry';
import type { Unsubscribe } from '../platform/document_store/document_store';

export class OrvoCommunityController implements Controller {
  userCount = 0;
  private subscription: Unsubscribe | null = null;

  constructor(private readonly platform: AppPlatform) {
    makeObservable<OrvoCommunityController, '_setCount'>(this, {
      userCount: observable,
      _setCount: action,
    });
  }

  onInit(): Promise<void> {
    return this.loadData();
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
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
