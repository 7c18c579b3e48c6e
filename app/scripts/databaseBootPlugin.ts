import { minifySync, type Plugin, type Rolldown } from 'vite';
import { chunkHolding } from './chunkHolding.js';
import { OPFS_POOL } from '../src/platform/database/web/opfsPool.js';
import { databaseBoot } from './databaseBoot.js';

const workerFile = /(^|\/)database\.worker-[\w-]+\.js$/;
/** The screen a first start shows (see firstRoute), which the boot script fetches on such a start. */
const firstScreen = '/src/page/wallet/NoWalletPage.tsx';
/** The start-up's code, which every other start loads beside the app's own (see SplashPage). */
export const storedStart = '/src/page/startUp.tsx';

/** The boot program, minified: it is written into the page every start downloads. */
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

/** The boot program called with the built Worker's address, the pool's directory and the files of the two kinds of start. */
function bootCall(bundle: Rolldown.OutputBundle, base: string): string {
  const worker = Object.keys(bundle).find((name) => workerFile.test(name));
  if (!worker) throw new Error(`no built file matches ${workerFile}`);
  const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === 'main');
  const loaded = entry ? filesOf(bundle, entry.fileName) : new Set<string>();
  const filesFor = (module: string) =>
    [...filesOf(bundle, chunkHolding(bundle, module).fileName)].filter((file) => !loaded.has(file)).map((file) => base + file);
  const args = [base + worker, OPFS_POOL.directory, filesFor(firstScreen), filesFor(storedStart)];
  return `(${minifiedBoot()})(self, ${args.map((arg) => JSON.stringify(arg)).join(', ')});`;
}

/**
 * Writes the boot script (see databaseBoot) into the app's page, last in its head: it runs as the
 * page is parsed, once the app's own script has been asked for, with no download of its own
 * before it starts the database Worker and the start-up's downloads. The page's policy allows it
 * by its hash, so this plugin comes before the policy's (see contentSecurityPolicyPlugin).
 */
export function databaseBootPlugin(): Plugin {
  let base = '/';
  return {
    name: 'kelvo:database-boot',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        if (!html.includes('</head>')) throw new Error('index.html has no head to write the boot script into');
        return html.replace('</head>', `  <script>${bootCall(bundle, base)}</script>\n  </head>`);
      },
    },
  };
}
