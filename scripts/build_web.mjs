// The web build for a deploy (firebase.json's hosting serves dist/), with the
// settings every web export uses. Extra arguments go to `expo export`.
//
//   npm run build:web [-- --output-dir <dir>]
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeAppShellWorker } from './lib/app_shell.mjs';
import { WEB_EXPORT_ENV } from './lib/web_export_env.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const extra = process.argv.slice(2);
const at = extra.indexOf('--output-dir');
const outputDir = resolve(root, at >= 0 ? extra[at + 1] : 'dist');
const args = ['expo', 'export', '--platform', 'web', '--clear'];
if (!extra.includes('--output-dir')) args.push('--output-dir', 'dist');
const child = spawn('npx', [...args, ...extra], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...WEB_EXPORT_ENV },
});
child.on('exit', (code, signal) => {
  if (code === 0) writeAppShellWorker(outputDir);
  process.exit(code ?? (signal ? 1 : 0));
});
