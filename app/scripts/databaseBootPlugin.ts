import { createHash } from 'node:crypto';
import type { Plugin, Rolldown } from 'vite';
import { OPFS_POOL } from '../src/platform/database/web/opfsPool.js';
import { databaseBoot } from './databaseBoot.js';

const workerFile = /(^|\/)database\.worker-[\w-]+\.js$/;

/**
 * Emits the boot script (see databaseBoot) and loads it from the head of the app's page, ahead of
 * the app's own script: a small file that arrives first and runs as soon as it has, without
 * holding back the page or its first paint.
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
      const source = `(${databaseBoot.toString()})(self, ${JSON.stringify(base + worker)}, ${JSON.stringify(OPFS_POOL.directory)});\n`;
      const fileName = `assets/databaseBoot-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      page.source = String(page.source).replace('</title>', `</title>\n    <script src="${base}${fileName}" async></script>`);
    },
  };
}
