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

/** Runs one install phase with a line saying what it does, and another with how long it took. */
function phase(label, command, args) {
  const started = Date.now();
  console.log(`bootstrap: ${label}...`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`bootstrap: ${label} failed`);
  console.log(`bootstrap:   done in ${Math.round((Date.now() - started) / 1000)} s`);
}

function installedManifests() {
  const dir = join(root, 'node_modules');
  return readdirSync(dir).flatMap((name) => (name.startsWith('@') ? readdirSync(join(dir, name)).map((inner) => `${name}/${inner}`) : [name]))
    .map((name) => ({ name, folder: join(dir, name), path: join(dir, name, 'package.json') }))
    .filter(({ path }) => existsSync(path))
    .map((entry) => ({ ...entry, manifest: JSON.parse(readFileSync(entry.path, 'utf8')) }));
}

function hasBuiltBinary(folder) {
  const release = join(folder, 'build', 'Release');
  return existsSync(release) && readdirSync(release).some((file) => file.endsWith('.node'));
}

/** Installed packages that declare a newer Node than this one (npm's EBADENGINE warnings, kept quiet). */
function askingForNewerNode() {
  const major = Number(process.versions.node.split('.')[0]);
  const { packages = {} } = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  return Object.entries(packages).flatMap(([path, entry]) => {
    const wanted = /^>=\s*(\d+)/.exec(entry.engines?.node ?? '');
    if (!path || !wanted || Number(wanted[1]) <= major) return [];
    return [`${path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${entry.version} (node ${entry.engines.node})`];
  });
}

/**
 * npm install in phases, so that a first start says what it is doing: the download, then each
 * package's install script, the native compiles (better-sqlite3 is the long one) named.
 */
export function installNpmPackages() {
  const wanted = manifestsHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  const started = Date.now();
  phase('downloading npm packages (a minute or two on a fresh clone)', 'npm', ['install', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error']);
  const packages = installedManifests();
  for (const { name, folder, manifest } of packages) {
    const scripts = manifest.scripts ?? {};
    if (!scripts.preinstall && !scripts.install && !scripts.postinstall) continue;
    const native = existsSync(join(folder, 'binding.gyp'));
    // npm replaces a package's folder when its version changes, so a binary there is current.
    if (native && hasBuiltBinary(folder)) continue;
    const label = native
      ? `compiling the native module ${name} with node-gyp, unless a prebuilt binary fits (C++: up to about 2 minutes)`
      : `running the install script of ${name}`;
    phase(label, 'npm', ['rebuild', name, '--no-audit', '--no-fund', '--loglevel=error']);
  }
  const newer = askingForNewerNode();
  if (newer.length > 0) {
    console.log(`bootstrap: note: ${newer.join(', ')} declare a newer Node than ${process.version}; they work on it (README, "Node version")`);
  }
  writeFileSync(stampFile, manifestsHash());
  console.log(`bootstrap: npm packages installed in ${Math.round((Date.now() - started) / 1000)} s`);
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
