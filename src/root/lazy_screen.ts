// Screens the first one does not draw come in chunks of their own on the web
// (Metro splits the export at each dynamic import; the phones' bundles keep
// them inline). Each can be fetched ahead, so it is there before it is needed.

import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyScreen<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts fetching the screen's code; resolves once it is loaded. */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch (offline) may be tried again on the next visit.
      loading = null;
      throw error;
    });
    return loading;
  };
  const screen = lazy(async () => ({ default: await once() }));
  return Object.assign(screen, { preload: () => once().then(() => undefined) });
}
