import { AppState, Platform, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';
import type { Unsubscribe } from '../document_store/document_store';

function mapState(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export const reactNativeAppLifecycle: AppLifecycle = {
  subscribe(listener): Unsubscribe {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onVisibility = () => listener(document.hidden ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    }
    const subscription = AppState.addEventListener('change', (status) => {
      const state = mapState(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },

  onPageUnload(listener): Unsubscribe {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => undefined;
    // pagehide, not unload: it also fires when the page goes into the back-forward cache.
    const onPageHide = () => listener();
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  },
};
