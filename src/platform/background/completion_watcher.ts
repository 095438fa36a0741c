// The background-service entries: credit a timed mining reward once its end
// time has passed and tell the member. Runs in its own execution context, so
// it builds its own client and touches nothing of the foreground app but the
// member document. Keep this import graph free of react-native: the Node host
// runs it under tsx.

import { LevelService } from '../../services/level_service';
import { NotificationService } from '../../services/notification_service';
import type { TimerHandle } from '../clock/clock';
import { FieldValues, USER_TABLE, type DocumentData } from '../document_store/document_store';
import { MemoryKeyValueStore } from '../device/key_value_store';
import { UnavailableNotifications } from '../device/notifications';
import { backendWatcherEnvironment } from './backend_watcher_environment';
import type { ServiceHandle } from './service_handle';
import type { WatcherClient, WatcherEnvironment } from './watcher_environment';

export const CHECK_INTERVAL_MS = 5000;

let configuredEnvironment: WatcherEnvironment | null = null;

/** A host may set up its own ports; otherwise the entries build a client from the app's settings. */
export function configureWatcherEnvironment(environment: WatcherEnvironment | null): void {
  configuredEnvironment = environment;
}

export async function _onStart(
  service: ServiceHandle,
  environment: WatcherEnvironment = _defaultEnvironment(),
): Promise<void> {
  const { logger } = environment;
  logger.log('Background service started');

  if (service.isAndroid) {
    try {
      await service.setForegroundNotification('Orvo Mining', 'Tracking mining progress...');
      logger.log('Foreground notification set');
    } catch (error) {
      logger.log(`Failed to set foreground notification: ${_errorText(error)}`);
      await _stopService(service, environment);
      return;
    }
  }

  let client: WatcherClient;
  try {
    client = await environment.initializeClient();
    logger.log('Firebase initialized in background');
  } catch (error) {
    logger.log(`Firebase initialization failed: ${_errorText(error)}`);
    await _stopService(service, environment);
    return;
  }

  if (client.identity.currentUser() === null) {
    logger.log('No authenticated user found, stopping background service');
    await _stopService(service, environment);
    return;
  }

  const watcher = new CompletionWatcher(
    service,
    environment,
    client,
    new NotificationService(environment.notifications),
  );
  watcher.start();
}

/** A background turn on iOS: only logs. */
export async function _onIosBackground(
  _service: ServiceHandle,
  environment: WatcherEnvironment = _defaultEnvironment(),
): Promise<boolean> {
  environment.logger.log('iOS background service triggered');
  return true;
}

interface MiningState {
  readonly endTime: number | null;
  readonly reward: number;
  readonly completed: boolean;
}

/** The three keys the watcher acts on; throws a TypeError for a value of the wrong kind. */
export function readMiningState(data: DocumentData): MiningState {
  const endTime = data.miningEndTime ?? null;
  if (endTime !== null && !(typeof endTime === 'number' && Number.isInteger(endTime))) {
    throw new TypeError(`"miningEndTime" must be an integer, got ${_describe(endTime)}`);
  }
  const reward = data.miningReward ?? 0.0;
  if (typeof reward !== 'number') {
    throw new TypeError(`"miningReward" must be a number, got ${_describe(reward)}`);
  }
  const completed = data.miningCompleted ?? false;
  if (typeof completed !== 'boolean') {
    throw new TypeError(`"miningCompleted" must be a boolean, got ${_describe(completed)}`);
  }
  return { endTime, reward, completed };
}

class CompletionWatcher {
  private _timer: TimerHandle | null = null;
  private _checking = false;
  private _ended = false;
  private readonly _levels: LevelService;

  constructor(
    private readonly _service: ServiceHandle,
    private readonly _environment: WatcherEnvironment,
    private readonly _client: WatcherClient,
    private readonly _notificationService: NotificationService,
  ) {
    this._levels = new LevelService(_client.store);
  }

  start(): void {
    // The host may end the service on its own; the timer must not outlive it.
    this._service.onStopped(() => this._cancelTimer());
    if (this._ended) return;
    this._timer = this._environment.clock.setInterval(() => void this._turn(), CHECK_INTERVAL_MS);
  }

  /** A turn that falls due while a check still runs is skipped, so checks never overlap. */
  private async _turn(): Promise<void> {
    if (this._checking || this._ended) return;
    this._checking = true;
    try {
      await this._check();
    } finally {
      this._checking = false;
    }
  }

  private async _check(): Promise<void> {
    const { logger, clock } = this._environment;
    const { store } = this._client;
    try {
      const uid = this._myUID();
      if (uid === '') {
        logger.log('User ID is null, stopping background service');
        await this._finish();
        return;
      }

      const snapshot = await store.get(USER_TABLE, uid);
      if (!snapshot.exists || !snapshot.data) {
        logger.log('User document does not exist');
        await this._finish();
        return;
      }

      const { endTime, reward, completed } = readMiningState(snapshot.data);
      if (endTime === null) return;

      const nowSeconds = Math.floor(clock.now() / 1000);
      if (nowSeconds < endTime || completed) return;

      // An increment replaces a balance that is not a number: the member's coins would be lost.
      const balance = snapshot.data.balance ?? 0.0;
      if (typeof balance !== 'number') {
        throw new TypeError(`"balance" must be a number, got ${_describe(balance)}`);
      }
      // One update: the increment adds to whatever a foreground coin sync has stored.
      await store.update(USER_TABLE, uid, {
        balance: FieldValues.increment(reward),
        miningEndTime: null,
        miningReward: 0.0,
        miningCompleted: true,
      });
      await this._levels.updateUserLevel(uid);
      if (this._service.isAndroid) await this._notify(reward);
      await this._finish();
    } catch (error) {
      logger.log(`Background service error: ${_errorText(error)}`);
    }
  }

  private async _notify(reward: number): Promise<void> {
    const { logger } = this._environment;
    try {
      await this._notificationService.showMiningCompletionNotification(reward);
      logger.log('Mining completion notification shown');
    } catch (error) {
      logger.log(`Failed to show notification: ${_errorText(error)}`);
    }
  }

  /** The signed-in member's id, empty when nobody is signed in (this context's own client). */
  private _myUID(): string {
    return this._client.identity.currentUser()?.uid ?? '';
  }

  private async _finish(): Promise<void> {
    this._cancelTimer();
    await _stopService(this._service, this._environment);
  }

  private _cancelTimer(): void {
    this._ended = true;
    if (this._timer !== null) {
      this._environment.clock.clearInterval(this._timer);
      this._timer = null;
    }
  }
}

async function _stopService(
  service: ServiceHandle,
  environment: WatcherEnvironment,
): Promise<void> {
  try {
    await service.stop();
  } catch (error) {
    environment.logger.log(`Failed to stop background service: ${_errorText(error)}`);
  }
}

function _defaultEnvironment(): WatcherEnvironment {
  return (
    configuredEnvironment ??
    backendWatcherEnvironment({
      keyValue: new MemoryKeyValueStore(),
      notifications: new UnavailableNotifications(),
    })
  );
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _describe(value: unknown): string {
  return typeof value === 'number' ? String(value) : typeof value;
}
