import type { Unsubscribe } from '../document_store/document_store';

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /**
   * The web page is being unloaded (closed, reloaded or left): the listener
   * runs in the page's last turn, and nothing it starts asynchronously will
   * finish. Never fires on a phone.
   */
  onPageUnload(listener: () => void): Unsubscribe;
}

/** Lifecycle changes driven by hand, for tests and hosts without one. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly unloadListeners = new Set<() => void>();

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPageUnload(listener: () => void): Unsubscribe {
    this.unloadListeners.add(listener);
    return () => this.unloadListeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  unloadPage(): void {
    for (const listener of [...this.unloadListeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size + this.unloadListeners.size;
  }
}
