// The production build: image assets first, then the bundle, then the size of the first download.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderAssets } from './renderAssets.mjs';
import { initialBundleSize } from './initialBundleSize.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
renderAssets();
const vite = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
  cwd: appDir,
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
const size = initialBundleSize(join(appDir, 'dist'));
const kB = (bytes) => (bytes / 1000).toFixed(1);
console.log(`initial JS ${kB(size.js)} kB gzip, CSS ${kB(size.css)} kB gzip`);
