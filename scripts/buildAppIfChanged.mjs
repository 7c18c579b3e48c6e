// Builds the app into app/dist unless the last build there came from the same sources and settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './bootstrap.mjs';

const appDir = join(root, 'app');
const stampFile = join(appDir, 'dist', '.kelvo-build-stamp');
const OUTPUTS = new Set(['node_modules', 'dist']);

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (OUTPUTS.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (entry.isFile()) yield path;
  }
}

/** What the build depends on: every file of the app, the installed packages and the settings. */
function buildKey(settings) {
  const hash = createHash('sha256');
  for (const file of [...sourceFiles(appDir), join(root, 'package-lock.json')]) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(JSON.stringify(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))));
  return hash.digest('hex');
}

/** Builds with `settings` (VITE_* values) when needed; says which it did. */
export function buildAppIfChanged(settings) {
  const key = buildKey(settings);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === key) {
    console.log('app: unchanged since the last build, not rebuilt');
    return;
  }
  console.log('app: building (sources or settings changed)...');
  const started = Date.now();
  const built = spawnSync(process.execPath, [join(appDir, 'scripts', 'build.mjs')], {
    cwd: appDir,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (built.status !== 0) throw new Error('app build failed');
  // Taken again after the build: it renders image assets into the app's folder.
  writeFileSync(stampFile, buildKey(settings));
  console.log(`app: built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
