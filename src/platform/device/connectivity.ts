// Connectivity monitor: the kinds of connection the phone has now, and changes.

import type { Unsubscribe } from '../document_store/document_store';

export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Reports a new list only when it differs from the previous one. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

// Two rules on purpose: the mining engine counts a list as online unless it
// names no-connection, while the app shell needs at least one real kind (an
// empty list is offline). They differ only for empty or mixed lists.

/** The mining engine's rule: online unless the list contains 'none'. */
export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return !kinds.includes('none');
}

/** The app shell's rule: at least one kind other than 'none'. */
export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** A monitor driven by hand: the app's "always online" default on the local store, and tests. */
export class ManualConnectivityMonitor implements ConnectivityMonitor {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the kinds and reports them when they differ from the previous list. */
  set(kinds: ConnectionKind[]): void {
    const same = kinds.length === this.kinds.length && kinds.every((k, i) => k === this.kinds[i]);
    this.kinds = [...kinds];
    if (!same) {
      for (const listener of [...this.listeners]) listener([...kinds]);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
