// A phone's network as the steps switch it: the stores fail at once when it
// goes, while the phone's own connectivity report follows after, as on a
// real phone whose radio drops before the system notices.

import {
  ManualConnectivityMonitor,
  type ConnectionKind,
} from '../src/platform/device/connectivity';
import type { FaultyDocumentStore } from './faulty_document_store';

export class PhoneNetwork {
  readonly connectivity = new ManualConnectivityMonitor(['wifi']);
  private _online = true;
  private _kind: ConnectionKind = 'wifi';

  /** The stores of the phone's client that lose the network with it. */
  constructor(private readonly stores: readonly FaultyDocumentStore[]) {}

  get online(): boolean {
    return this._online;
  }

  /** The connection last gone online with. */
  get kind(): ConnectionKind {
    return this._kind;
  }

  goOffline(): void {
    // The network goes first; the phone notices after.
    this._online = false;
    for (const store of this.stores) store.setOffline(true);
    this.connectivity.set(['none']);
  }

  goOnline(kind: ConnectionKind): void {
    this._online = true;
    this._kind = kind;
    for (const store of this.stores) store.setOffline(false);
    this.connectivity.set([kind]);
  }
}
