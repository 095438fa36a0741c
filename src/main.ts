import { registerRootComponent } from 'expo';

import { MyApp, setStartup } from './root/app';
import { setAppPlatform } from './root/app_platform';
import { createAppPlatform, type RealAppPlatform } from './root/composition_root';
import { consoleLogger } from './platform/logging/logger';

// The background-service entries, for the phone's background-service host.
export { _onStart, _onIosBackground } from './platform/background/completion_watcher';

async function startServices(): Promise<RealAppPlatform | null> {
  try {
    const platform = await createAppPlatform();
    setAppPlatform(platform);
    platform.logger.log('Firebase initialized successfully');
    return platform;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    consoleLogger.log(`Failed to initialize Firebase: ${text}`);
    return null;
  }
}

/**
 * The foreground app's entry. The root is registered at once (a native host
 * asks for it as soon as the bundle has run) but draws nothing until the
 * hosted services have answered, successfully or not.
 */
export function main(): void {
  setStartup(startServices());
  registerRootComponent(MyApp);
}
