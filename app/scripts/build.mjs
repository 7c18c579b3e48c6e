// The production build: image assets first, then the bundle.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { renderAssets } from './renderAssets.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
renderAssets();
const vite = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
process.exit(result.status ?? 1);
