// The service worker every web export carries (scripts/lib/app_shell.mjs) keeps
// the app's shell, so a later visit starts without waiting on the host. It is
// registered once the first screen is up, so its downloads never compete with it.

export function keepAppShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  if (__DEV__) {
    // The dev server changes its bundle under one name: a kept shell would hide the change.
    void workers
      .getRegistrations()
      .then((all) => Promise.all(all.map((registration) => registration.unregister())))
      .catch(() => undefined);
    return;
  }
  // An export without the worker answers 404, and the app runs as before.
  void workers.register('/sw.js', { updateViaCache: 'none' }).catch(() => undefined);
}
