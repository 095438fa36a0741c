// The live number of member documents, for the all-members page's statistics.

import { action, makeObservable, observable } from 'mobx';

import type { AppPlatform } from '../app/app_platform';
import type { Controller } from '../app/controller_registry';
import { USER_TABLE, type Unsubscribe } from '../platform/document_store/document_store';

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
      USER_TABLE,
      (result) => this._setCount(result.docs.length),
      (error) => this.platform.logger.log(`Community count stream error: ${error.message}`),
    );
  }

  private _setCount(count: number): void {
    this.userCount = count;
  }
}
