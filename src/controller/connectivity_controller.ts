import { makeObservable, observable, runInAction } from 'mobx';

import type { AppPlatform } from '../root/app_platform';
import { hasConnection, type ConnectionKind } from '../platform/device/connectivity';
import type { Controller } from '../root/controller_registry';
import type { Unsubscribe } from '../platform/document_store/document_store';

/** Watches connectivity for the whole run: a loss shows the offline screen, a return restarts at the splash. */
export class ConnectivityController implements Controller {
  isConnected = true;
  private subscription: Unsubscribe | null = null;

  constructor(private readonly platform: AppPlatform) {
    makeObservable(this, { isConnected: observable });
  }

  onInit(): void {
    void this._checkConnectivity();
    this.subscription = this.platform.connectivity.onConnectivityChanged((kinds) =>
      this._updateConnectionStatus(kinds),
    );
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
  }

  /** Asks the monitor once; a failing check leaves everything as it is. */
  async _checkConnectivity(): Promise<void> {
    let kinds: ConnectionKind[];
    try {
      kinds = await this.platform.connectivity.checkConnectivity();
    } catch {
      return;
    }
    this._updateConnectionStatus(kinds);
  }

  _updateConnectionStatus(results: readonly ConnectionKind[]): void {
    const wasConnected = this.isConnected;
    const nowConnected = hasConnection(results);
    runInAction(() => {
      this.isConnected = nowConnected;
    });
    if (!nowConnected && wasConnected) {
      this.platform.navigation.resetTo('NoInternetScreen');
    } else if (nowConnected && !wasConnected) {
      this.platform.navigation.resetTo('SplashScreen');
    }
  }
}
