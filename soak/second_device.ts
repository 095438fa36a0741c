// The member's second phone: its own storage, store client and identity,
// signed in to the same account, mining beside the first. Its coins reach
// the same member document; nothing of the first phone's storage is its.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import { EnhancedHomeNavController } from '../src/controller/mining/enhanced_home_nav_controller';
import type { SyncClaim } from '../src/controller/mining/coin_sync';
import {
  coinsOnStorage,
  OfflineSessionStore,
} from '../src/controller/mining/offline_session_store';
import { CreditClock } from '../src/controller/mining/credit_clock';
import { systemClock } from '../src/platform/clock/clock';
import { ManualAppLifecycle } from '../src/platform/device/app_lifecycle';
import { ManualConnectivityMonitor } from '../src/platform/device/connectivity';
import { MemoryKeyValueStore } from '../src/platform/device/key_value_store';
import { soleRunLocks } from '../src/platform/device/run_locks';
import { SnackbarCenter } from '../src/platform/feedback/snackbar';
import type { FirebaseDocumentStore } from '../src/platform/document_store/firebase_document_store';
import type { FirebaseIdentity } from '../src/platform/identity/firebase_identity';
import type { AppPlatform } from '../src/root/app_platform';
import { FaultyDocumentStore } from './faulty_document_store';
import { soakClient, type SoakContext } from './soak_context';

export class SecondDevice {
  readonly engine: EnhancedHomeNavController;
  readonly storage = new MemoryKeyValueStore();
  readonly store: FaultyDocumentStore;
  private started = false;
  /** Coins and earning events this phone's engine accepted. */
  earned = 0;
  earningEvents = 0;

  private constructor(
    private readonly app: FirebaseApp,
    private readonly firebaseStore: FirebaseDocumentStore,
    identity: FirebaseIdentity,
    context: SoakContext,
    base: AppPlatform,
  ) {
    this.store = new FaultyDocumentStore(firebaseStore, context.gate, context.tally, 'engine');
    // As on the first phone: the store bounds a sync by real time, so this count runs on it.
    CreditClock.for(this.storage, systemClock);
    this.engine = new EnhancedHomeNavController({
      ...base,
      store: this.store,
      identity,
      keyValue: this.storage,
      runLocks: soleRunLocks,
      connectivity: new ManualConnectivityMonitor(['wifi']),
      lifecycle: new ManualAppLifecycle(),
      snackbar: new SnackbarCenter(base.clock),
    });
    void this.engine.onInit().then(() => {
      this.started = true;
    });
  }

  /** Signs in to the member's account on a phone of its own and opens the home tab. */
  static async open(
    context: SoakContext,
    name: string,
    email: string,
    password: string,
    base: AppPlatform,
  ): Promise<SecondDevice> {
    const app = initializeApp({ projectId: context.projectId, apiKey: 'demo-api-key' }, name);
    const { store, identity } = soakClient(context, app);
    await identity.signInWithEmail(email, password);
    return new SecondDevice(app, store, identity, context, base);
  }

  tap(times: number): void {
    for (let i = 0; i < times; i += 1) {
      // The engine takes a tap once the member's record is in, before its start-up ends.
      if (this.engine.userModel) {
        this.earned += this.engine.miningRate;
        this.earningEvents += 1;
      }
      this.engine.handleTap();
    }
  }

  /** Coins this phone has not seen credited: pending, in flight, or on its storage. */
  async left(): Promise<number> {
    const { sessions, unsynced } = await coinsOnStorage(this.storage);
    return (
      this.engine.pendingCoins +
      this.engine.coinsInFlight +
      sessions.reduce((sum, session) => sum + session.totalCoins, 0) +
      unsynced.reduce((sum, record) => sum + record.coins, 0)
    );
  }

  get inFlight(): number {
    return this.store.inFlight;
  }

  /** Nothing of this phone is answering or on its way. */
  get quiet(): boolean {
    return (
      this.started &&
      this.store.inFlight === 0 &&
      this.engine.coinsInFlight === 0 &&
      this.engine.syncStatus !== 'syncing'
    );
  }

  /** What this phone holds for the store now, with the claims on it. */
  held(): { coins: number; claims: SyncClaim[] } {
    const offline = OfflineSessionStore.for(this.storage);
    const records = this.engine.unsyncedCoins();
    return {
      coins: offline.total + records.reduce((sum, record) => sum + record.coins, 0),
      claims: [...offline.claims, ...records.flatMap((record) => record.claims)],
    };
  }

  async sync(): Promise<void> {
    await this.engine.forceSyncPendingCoins();
  }

  async close(): Promise<void> {
    this.engine.onClose();
    await this.firebaseStore.close();
    await deleteApp(this.app);
  }
}
