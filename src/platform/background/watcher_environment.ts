// The ports the background watcher runs on. It is its own execution context
// and shares nothing with the foreground app, so it gets its own client.

import type { Clock } from '../clock/clock';
import type { DocumentStore } from '../document_store/document_store';
import type { Identity } from '../identity/identity';
import type { Logger } from '../logging/logger';
import type { Notifications } from '../device/notifications';

export interface WatcherClient {
  readonly store: DocumentStore;
  readonly identity: Identity;
}

export interface WatcherEnvironment {
  readonly clock: Clock;
  readonly logger: Logger;
  readonly notifications: Notifications;
  /** Builds and initialises the hosted-services client; rejects when it cannot. */
  initializeClient(): Promise<WatcherClient>;
}
