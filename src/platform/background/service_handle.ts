// What the background watcher needs from the host that runs it: the Android
// host (react-native-background-actions) and the Node host implement it.

import type { Unsubscribe } from '../document_store/document_store';

export interface ServiceHandle {
  /** Foreground notifications and completion notifications exist only on Android here. */
  readonly isAndroid: boolean;
  /** Sets the notification the platform shows while the service runs. */
  setForegroundNotification(title: string, content: string): Promise<void>;
  /** Ends the service. */
  stop(): Promise<void>;
  /** Fires once when the service ends, whether through `stop` or because the host ended it. */
  onStopped(listener: () => void): Unsubscribe;
}

/** The bookkeeping every host shares: one stop, listeners told once. */
export abstract class BaseServiceHandle implements ServiceHandle {
  abstract readonly isAndroid: boolean;
  private readonly _listeners = new Set<() => void>();
  private _stopped = false;

  get stopped(): boolean {
    return this._stopped;
  }

  abstract setForegroundNotification(title: string, content: string): Promise<void>;

  async stop(): Promise<void> {
    if (this._markStopped()) await this._stopHost();
  }

  onStopped(listener: () => void): Unsubscribe {
    if (this._stopped) {
      listener();
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** For hosts whose service is ended from outside; tells the listeners without stopping the host again. */
  protected _endedByHost(): void {
    this._markStopped();
  }

  protected abstract _stopHost(): Promise<void>;

  private _markStopped(): boolean {
    if (this._stopped) return false;
    this._stopped = true;
    for (const listener of [...this._listeners]) listener();
    this._listeners.clear();
    return true;
  }
}
