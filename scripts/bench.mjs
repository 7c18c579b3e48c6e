// npm run bench: installs what is missing, then runs the benchmarks of bench/.
import { spawnSync } from 'node:child_process';
import { root, installNpmPackages, ensureChromium } from './bootstrap.mjs';

installNpmPackages();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
const result = spawnSync('npm', ['run', '-s', '-w', 'bench', 'bench', '--', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });
process.exit(result.status ?? 1);
