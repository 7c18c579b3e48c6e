import { createHash } from 'node:crypto';
import { minifySync, type Plugin, type Rolldown } from 'vite';
import { OPFS_POOL } from '../src/platform/database/web/opfsPool.js';
import { databaseBoot } from './databaseBoot.js';

const workerFile = /(^|\/)database\.worker-[\w-]+\.js$/;
/** The screen a first start shows (see firstRoute), which the boot script fetches on such a start. */
const firstScreen = '/src/page/wallet/NoWalletPage.tsx';
/** The start-up's code, which every other start loads beside the app's own (see SplashPage). */
const storedStart = '/src/page/startUp.tsx';

/** The boot program, minified: it is the page's first download, ahead of the app's own script. */
function minifiedBoot(): string {
  const { code, errors } = minifySync('databaseBoot.js', `export default ${databaseBoot.toString()}`);
  if (errors.length) throw new Error(`the boot script does not minify: ${errors.map((error) => error.message).join('; ')}`);
  return code.replace(/^export default /, '').replace(/;?\s*$/, '');
}

/** A chunk's own file, the chunks it imports statically and their stylesheets, each once. */
function filesOf(bundle: Rolldown.OutputBundle, fileName: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[fileName];
  if (seen.has(fileName) || chunk?.type !== 'chunk') return seen;
  seen.add(fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
  for (const imported of chunk.imports) filesOf(bundle, imported, seen);
  return seen;
}

/**
 * Emits the boot script (see databaseBoot) and loads it from the head of the app's page, ahead of
 * the app's own script and at its priority (an async script's own is low, behind every module
 * the page preloads): a small file that arrives first and runs as soon as it has, without
 * holding back the page or its first paint. It comes before the service worker's plugin, which
 * precaches what this one emits.
 */
export function databaseBootPlugin(): Plugin {
  let base = '/';
  return {
    name: 'kelvo:database-boot',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const worker = Object.keys(bundle).find((name) => workerFile.test(name));
      if (!worker) throw new Error(`no built file matches ${workerFile}`);
      const page = bundle['index.html'] as Rolldown.OutputAsset | undefined;
      if (!page) return;
      const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === 'main');
      const loaded = entry ? filesOf(bundle, entry.fileName) : new Set<string>();
      const filesFor = (module: string) => {
        const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(module)));
        if (!chunk) throw new Error(`no built chunk holds ${module}`);
        return [...filesOf(bundle, chunk.fileName)].filter((file) => !loaded.has(file)).map((file) => base + file);
      };
      const args = [base + worker, OPFS_POOL.directory, filesFor(firstScreen), filesFor(storedStart)];
      const source = `(${minifiedBoot()})(self, ${args.map((arg) => JSON.stringify(arg)).join(', ')});\n`;
      const fileName = `assets/databaseBoot-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      const html = String(page.source);
      if (!html.includes('</title>')) throw new Error('index.html has no title to place the boot script after');
      page.source = html.replace('</title>', `</title>\n    <script src="${base}${fileName}" async fetchpriority="high"></script>`);
    },
  };
}
