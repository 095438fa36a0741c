/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { WORKER_FILE, writeAppShellWorker } from './lib/app_shell.mjs';

const ENTRY = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const LATER = '_expo/static/js/web/sign_up_screen-0123456789abcdef0123456789abcdef.js';
const FACE = 'assets/fonts/web/Lato_700Bold.0123456789abcdef0123456789abcdef.woff2';
const SPLASH_FACE = 'fonts/Montserrat_400Regular.woff2';
const PICTURE = 'assets/images/Bronze.0123456789abcdef0123456789abcdef.png';

let dir: string;

function put(path: string, content: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), content);
}

/** The shell the written worker carries, read back from its source. */
function writtenShell(): { version: string; files: string[] } {
  const source = readFileSync(join(dir, WORKER_FILE), 'utf8');
  const match = /const SHELL = (\{.*?\});/.exec(source);
  if (!match) throw new Error('The worker carries no shell');
  return JSON.parse(match[1]);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvo-app-shell-'));
  put('index.html', `<script src="/${ENTRY}" defer></script>`);
  put(ENTRY, 'entry();');
  put(`${ENTRY}.map`, '{}');
  put(LATER, 'later();');
  put(FACE, 'face');
  put(SPLASH_FACE, 'splash face');
  put(PICTURE, 'png');
  put('manifest.webmanifest', '{}');
  put('icons/icon-192.png', 'png');
  put('metadata.json', '{}');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the app shell the web export keeps', () => {
  it('keeps the page, every script (the later screens too) and every face, nothing else', () => {
    writeAppShellWorker(dir);
    // Written twice, as a rebuilt export is: the worker never lists itself.
    const shell = writeAppShellWorker(dir);
    expect(shell.files).toEqual(
      ['/index.html', `/${ENTRY}`, `/${LATER}`, `/${FACE}`, `/${SPLASH_FACE}`].sort(),
    );
    expect(writtenShell()).toEqual(shell);
  });

  it.each([
    ['the page', 'index.html', true],
    ['a later screen', LATER, true],
    ["the splash's face", SPLASH_FACE, true],
    ['a picture, kept only once shown', PICTURE, false],
    ['the manifest', 'manifest.webmanifest', false],
    ['a source map', `${ENTRY}.map`, false],
  ])('a deploy that changes %s gives a new version: %s', (_label, path, changes) => {
    const before = writeAppShellWorker(dir).version;
    put(path, `${readFileSync(join(dir, path), 'utf8')} changed`);
    const after = writeAppShellWorker(dir).version;
    expect(after !== before).toBe(changes);
  });
});
