// Writes the service worker into a web export (every web export: the deploy's,
// the journeys' and the benches'), with the shell it keeps: index.html, every
// script and every face, so a page on a kept shell never asks the host for a
// chunk a later deploy has removed. Pictures are kept as they are shown.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER_FILE = 'sw.js';
// jest runs this file as CommonJS, where import.meta has no URL (or is no object).
/* global __dirname */
function here() {
  try {
    return dirname(fileURLToPath(import.meta.url));
  } catch {
    return __dirname;
  }
}
const TEMPLATE = join(here(), 'app_shell_worker.js');
const SHELL_FILE = /(^index\.html|\.js|\.css|\.woff2?|\.ttf|\.otf)$/;

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/** The addresses the worker keeps from the start, sorted. */
export function shellFiles(dir) {
  return filesUnder(dir)
    .map((path) => relative(dir, path).split(sep).join('/'))
    .filter((path) => path !== WORKER_FILE && SHELL_FILE.test(path))
    .map((path) => `/${path}`)
    .sort();
}

/** Writes `sw.js` into the export at `dir`; its version changes with any kept file. */
export function writeAppShellWorker(dir) {
  const files = shellFiles(dir);
  const template = readFileSync(TEMPLATE, 'utf8');
  // The worker's own code counts too: a changed worker starts a shell of its own.
  const hash = createHash('sha256').update(template).update('\0');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(dir, file)))
      .update('\0');
  }
  const shell = { version: hash.digest('hex').slice(0, 20), files };
  const source = template.replace('self.__ORVO_SHELL__', JSON.stringify(shell));
  writeFileSync(join(dir, WORKER_FILE), source);
  return shell;
}
