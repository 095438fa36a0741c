// Runs the background watcher entry as a process of its own, the way a phone's
// background-service host would, against the configured backend:
//
//   ORVO_WATCHER_EMAIL=... ORVO_WATCHER_PASSWORD=... \
//   FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 \
//   npm run watcher
//
// The member signs in with the given credentials as part of initialising the
// client (a phone restores its kept session there instead); without them
// nobody is signed in and the entry stops. ORVO_WATCHER_ANDROID=0 runs it as
// a non-Android host. stdout carries the debug log, plus the notifications as
// "[foreground] " and "[notification] " lines; the process ends with the service.

import { MemoryKeyValueStore } from '../device/key_value_store';
import { RecordingNotifications } from '../device/notifications';
import { backendWatcherEnvironment } from './backend_watcher_environment';
import { _onStart, configureWatcherEnvironment } from './completion_watcher';
import { BaseServiceHandle } from './service_handle';

class NodeServiceHandle extends BaseServiceHandle {
  constructor(
    readonly isAndroid: boolean,
    private readonly _onEnd: () => void,
  ) {
    super();
  }

  async setForegroundNotification(title: string, content: string): Promise<void> {
    process.stdout.write(`[foreground] ${JSON.stringify({ title, content })}\n`);
  }

  endFromHost(): void {
    this._endedByHost();
    this._onEnd();
  }

  protected async _stopHost(): Promise<void> {
    this._onEnd();
  }
}

async function main(): Promise<void> {
  const email = process.env.ORVO_WATCHER_EMAIL;
  const password = process.env.ORVO_WATCHER_PASSWORD;
  const isAndroid = process.env.ORVO_WATCHER_ANDROID !== '0';

  const notifications = new RecordingNotifications(isAndroid ? 'android' : 'node', (notification) =>
    process.stdout.write(`[notification] ${JSON.stringify(notification)}\n`),
  );
  const environment = backendWatcherEnvironment({
    keyValue: new MemoryKeyValueStore(),
    notifications,
    afterInitialize: async (backend) => {
      if (!email || !password) return;
      try {
        await backend.identity.signInWithEmail(email, password);
      } catch (error) {
        // Never the credentials themselves; the entry then finds nobody signed in.
        const reason = error instanceof Error ? error.message : String(error);
        process.stderr.write(`Watcher sign-in failed: ${reason}\n`);
      }
    },
  });

  // Firebase keeps sockets open, so the process ends explicitly with the service.
  const service = new NodeServiceHandle(isAndroid, () => setImmediate(() => process.exit(0)));
  process.once('SIGINT', () => service.endFromHost());
  process.once('SIGTERM', () => service.endFromHost());
  // As a phone's host would: set up the context, then call the entry itself.
  configureWatcherEnvironment(environment);
  await _onStart(service);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
