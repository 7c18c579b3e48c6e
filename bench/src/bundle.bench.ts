// Size benchmark: the gzip size of what a page load downloads before its first screen, from a
// production build of the app with its default build settings, for both kinds of start: a start
// with a stored database (the app's scripts, the boot script written into the page, the
// start-up's files and the database Worker with its wasm engine that the boot script fetches and
// starts) and a first start (the app's scripts, the boot script and the no-wallet screen's files
// that it fetches instead). The JavaScript of the larger is the target;
// beside it the whole download, with the page, its stylesheets and the splash's logo. The build
// also writes source maps without linking them (the scripts stay byte for byte the same), so the
// figure comes with the sources that make up the initial JavaScript.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { inlineScripts } from '../../app/scripts/contentSecurityPolicy';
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

/**
 * The page's boot script (its one inline script) and what it loads: the database Worker it may
 * start with the start-up's files, or the first screen's files instead.
 */
function bootFiles(html: string): { boot: string; worker: string; firstScreen: string[]; storedStart: string[] } {
  const scripts = inlineScripts(html);
  if (scripts.length !== 1) throw new Error(`the page holds ${scripts.length} inline scripts, not its one boot script`);
  const boot = scripts[0];
  const call = /\)\(self, ("[^"]+"), "[^"]+", (\[[^\]]*\]), (\[[^\]]*\])\);$/.exec(boot);
  if (!call) throw new Error('the boot script names no Worker, first screen and start-up');
  const siteFile = (path: string) => path.replace(/^\//, '');
  const list = (json: string) => (JSON.parse(json) as string[]).map(siteFile);
  return { boot, worker: siteFile(JSON.parse(call[1]) as string), firstScreen: list(call[2]), storedStart: list(call[3]) };
}

/** The Worker's own file, the chunks it imports (its engine's script) and the wasm engine it loads, as built beside it. */
function workerFiles(outDir: string, worker: string): string[] {
  const source = readFileSync(join(outDir, worker), 'utf8');
  const wasm = /["'`/](assets\/sqlite3-[\w-]+\.wasm)/.exec(source)?.[1];
  if (!wasm) throw new Error(`the database Worker ${worker} names no wasm engine`);
  const chunks = [...source.matchAll(/(?:import\(|from)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)].map((found) => `assets/${found[1]}`);
  return [worker, ...new Set(chunks), wasm];
}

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
    const { boot, worker, firstScreen, storedStart } = bootFiles(html);
    const database = workerFiles(outDir, worker);
    const sum = (list: readonly string[]) => list.reduce((total, f) => total + gzipped(join(outDir, f)), 0);
    // The boot script counts as JavaScript, the rest of the page beside it.
    const pageBytes = gzipSync(html.replace(boot, '')).length + sum(files.filter((f) => !/\.(?:js|css)$/.test(f)));
    const bootBytes = gzipSync(boot).length;
    const js = (list: readonly string[]) => sum(list.filter((f) => f.endsWith('.js')));
    const css = (list: readonly string[]) => sum(list.filter((f) => f.endsWith('.css')));
    const starts = [
      {
        name: 'stored database',
        js: size.js + bootBytes + js(storedStart),
        other: size.css + css(storedStart) + pageBytes + sum(database),
        what: `the start-up's ${storedStart.length} files, the database Worker and wasm (${database.join(', ')})`,
      },
      {
        name: 'first start',
        js: size.js + bootBytes + js(firstScreen),
        other: size.css + css(firstScreen) + pageBytes,
        what: `the no-wallet screen's ${firstScreen.length} files`,
      },
    ];
    const kB = (bytes: number) => (bytes / 1000).toFixed(1);
    for (const start of starts)
      console.log(
        `bundle ${start.name}: initial JS ${kB(start.js)} kB gzip (target <= ${TARGET_JS_KB} kB; ${(start.js / 1000 / TARGET_JS_KB).toFixed(2)}x of the target), ` +
          `initial download ${kB(start.js + start.other)} kB gzip with the stylesheets, the page, its logo and ${start.what}`,
      );
    console.log(`bundle of which the app's entry and its imports ${kB(size.js)} kB, the boot script ${kB(bootBytes)} kB, CSS ${kB(size.css)} kB`);
    const sources = sourceSizes(size.scripts.map((script) => join(outDir, script)));
    console.log(
      `bundle initial JS by source (each gzipped alone, so together more than the whole): ` +
        sources
          .slice(0, LISTED_SOURCES)
          .map((s) => `${s.source} ${kB(s.gzip)}`)
          .join(', ') +
        `, and ${sources.length - LISTED_SOURCES} more`,
    );
    const over = starts.filter((start) => start.js / 1000 > TARGET_JS_KB);
    if (over.length)
      throw new Error(`bundle benchmark: initial JS ${over.map((start) => `${kB(start.js)} kB (${start.name})`).join(', ')} above ${TARGET_JS_KB} kB`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
