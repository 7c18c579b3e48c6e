// Size benchmark: the gzip size of what the first page load downloads, from a production build of
// the app with its default build settings: the JavaScript (the target), and beside it the whole
// initial download — the page, its stylesheet, the splash's logo and the database Worker with its
// wasm engine, which start-up needs before its first query. The build also writes source maps
// without linking them (the scripts stay byte for byte the same), so the figure comes with the
// sources that make up the initial JavaScript.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { initialBundleSize } from '../../app/scripts/initialBundleSize.mjs';
import { sourceSizes } from './sourceSizes';

const TARGET_JS_KB = 150;
/** How many of the largest sources of the initial JavaScript are listed. */
const LISTED_SOURCES = 15;
const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const vite = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));

/** The site-root files the built page links or shows itself: scripts, preloads, stylesheets and images. */
function pageFiles(html: string): string[] {
  const links = [...html.matchAll(/<(?:script|link|img)\b[^>]*?\b(?:src|href)="(\/[^"]+)"[^>]*>/g)]
    .filter(([tag]) => !/rel="(?:manifest|icon|apple-touch-icon)"/.test(tag))
    .map(([, path]) => path.slice(1));
  return [...new Set(links)];
}

const gzipped = (path: string) => gzipSync(readFileSync(path)).length;

/** Builds the app into a temporary folder and measures its first download; throws above the target. */
export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvo-bundle-'));
  try {
    const args = ['build', '--outDir', outDir, '--emptyOutDir', '--sourcemap', 'hidden', '--logLevel', 'error'];
    const built = spawnSync(process.execPath, [vite, ...args], {
      cwd: appDir,
      env: { ...process.env, VITE_LOCAL_NETWORK: '1' },
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('app build failed');
    const size = initialBundleSize(outDir);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const files = pageFiles(html);
    const database = files.filter((f) => /database\.worker-|\.wasm$/.test(f));
    if (database.length !== 2) throw new Error(`the page preloads ${database.length} of the database's 2 files`);
    const databaseBytes = database.reduce((sum, f) => sum + gzipped(join(outDir, f)), 0);
    const others = files.filter((f) => !database.includes(f) && !/\.(?:js|css)$/.test(f));
    const otherBytes = gzipped(join(outDir, 'index.html')) + others.reduce((sum, f) => sum + gzipped(join(outDir, f)), 0);
    const total = size.js + size.css + databaseBytes + otherBytes;
    const kB = (bytes: number) => (bytes / 1000).toFixed(1);
    console.log(
      `bundle initial JS ${kB(size.js)} kB gzip (target <= ${TARGET_JS_KB} kB; ${(size.js / 1000 / TARGET_JS_KB).toFixed(2)}x of the target), CSS ${kB(size.css)} kB gzip`,
    );
    console.log(
      `bundle initial download ${kB(total)} kB gzip: JS ${kB(size.js)} + CSS ${kB(size.css)} + database Worker and wasm ${kB(databaseBytes)} ` +
        `(${database.join(', ')}) + page and ${others.join(', ')} ${kB(otherBytes)}`,
    );
    const sources = sourceSizes(size.scripts.map((script) => join(outDir, script)));
    console.log(
      `bundle initial JS by source (each gzipped alone, so together more than the whole): ` +
        sources
          .slice(0, LISTED_SOURCES)
          .map((s) => `${s.source} ${kB(s.gzip)}`)
          .join(', ') +
        `, and ${sources.length - LISTED_SOURCES} more`,
    );
    if (size.js / 1000 > TARGET_JS_KB) throw new Error(`bundle benchmark: initial JS ${kB(size.js)} kB above ${TARGET_JS_KB} kB`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
