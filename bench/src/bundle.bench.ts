// Size benchmark: the gzip size of the JavaScript (and CSS) the first page load needs, from a
// production build of the app with its default build settings.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initialBundleSize } from '../../app/scripts/initialBundleSize.mjs';

const TARGET_JS_KB = 300;
const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const vite = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));

/** Builds the app into a temporary folder and measures its first download; throws above the target. */
export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvo-bundle-'));
  try {
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appDir,
      env: { ...process.env, VITE_LOCAL_NETWORK: '1' },
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('app build failed');
    const size = initialBundleSize(outDir);
    const kB = (bytes: number) => bytes / 1000;
    console.log(
      `bundle initial JS ${kB(size.js).toFixed(1)} kB gzip (target <= ${TARGET_JS_KB} kB), CSS ${kB(size.css).toFixed(1)} kB gzip; ` +
        `${(kB(size.js) / TARGET_JS_KB).toFixed(2)}x of the target`,
    );
    if (kB(size.js) > TARGET_JS_KB) throw new Error(`bundle benchmark: initial JS ${kB(size.js).toFixed(1)} kB above ${TARGET_JS_KB} kB`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
