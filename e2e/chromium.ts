// Where Chromium is and how it is started, for the journeys and the benchmarks.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const INSTALL_HINT =
  'Chromium was not found: install it with `apt-get install -y chromium` (or set CHROME_PATH).';

/** A phone-sized window. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** ORVO_E2E_CHROME (empty: none), else CHROME_PATH, else `chromium` on PATH, else Debian's. */
export function findChromium(): string | null {
  if (process.env.ORVO_E2E_CHROME !== undefined) return process.env.ORVO_E2E_CHROME || null;
  if (process.env.CHROME_PATH) {
    return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  }
  try {
    const onPath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (onPath) return onPath;
  } catch {
    // not on PATH
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}
