// Keeping the app's shell for later visits is a web matter (app_shell.web.ts):
// a phone has the whole bundle installed.

/** Asks the platform to keep the app's shell; a no-op where it is installed. */
export function keepAppShell(): void {}
