// Installs what a fresh machine lacks: npm packages, Debian's chromium and PostgreSQL.
// Plain Node so that it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const stampFile = join(root, 'node_modules', '.kelvo-install-stamp');
const isRoot = process.getuid?.() === 0;

function manifestsHash() {
  const hash = createHash('sha256');
  for (const file of ['package.json', 'package-lock.json', 'app/package.json', 'server/package.json',
    'devnet/package.json', 'e2e/package.json', 'bench/package.json']) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(file).update(readFileSync(path));
  }
  return hash.digest('hex');
}

export function installNpmPackages() {
  const wanted = manifestsHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  console.log('bootstrap: installing npm packages');
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm install failed');
  writeFileSync(stampFile, manifestsHash());
}

/** Finds an executable on PATH (or in extra folders). */
export function which(name, extraDirs = []) {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...extraDirs]) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

let aptUpdated = false;
function aptInstall(packages) {
  if (!isRoot) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  return true;
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium on PATH, installed from Debian when root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = which('chromium') ?? which('chromium-browser');
  if (found) {
    if (isRoot && !existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) {
      aptInstall(['fonts-noto-cjk']);
    }
    return found;
  }
  console.log('bootstrap: installing Debian chromium');
  if (!aptInstall(['chromium', 'fonts-noto-cjk'])) {
    throw new Error('chromium not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH');
  }
  return which('chromium');
}

function postgresDirs() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return [];
  return readdirSync(base).sort().reverse().map((v) => join(base, v, 'bin'));
}

/** The folder holding initdb and pg_ctl, installing Debian's PostgreSQL when root and absent. */
export function ensurePostgres() {
  let initdb = which('initdb', postgresDirs());
  if (!initdb) {
    console.log('bootstrap: installing Debian postgresql');
    if (!aptInstall(['postgresql'])) {
      throw new Error('PostgreSQL not found: install it (sudo apt-get install postgresql) or put initdb on PATH');
    }
    initdb = which('initdb', postgresDirs());
  }
  return initdb.slice(0, -'/initdb'.length);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  installNpmPackages();
}
