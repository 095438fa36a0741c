// A service handle for tests: records what the watcher asked of its host.

import { BaseServiceHandle } from './service_handle';

export class RecordingServiceHandle extends BaseServiceHandle {
  readonly foregroundNotifications: { title: string; content: string }[] = [];
  stopCalls = 0;
  private _foregroundFailure: Error | null = null;

  constructor(readonly isAndroid = true) {
    super();
  }

  failForegroundNotification(error: Error): void {
    this._foregroundFailure = error;
  }

  /** The host ends the service on its own, as Android may. */
  endFromHost(): void {
    this._endedByHost();
  }

  async setForegroundNotification(title: string, content: string): Promise<void> {
    if (this._foregroundFailure) throw this._foregroundFailure;
    this.foregroundNotifications.push({ title, content });
  }

  protected async _stopHost(): Promise<void> {
    this.stopCalls += 1;
  }
}
