import type { Plugin } from 'vite';

/** The built files the database needs before its first query: the Worker's script and its wasm engine. */
const databaseFiles = [/(^|\/)database\.worker-[\w-]+\.js$/, /(^|\/)sqlite3-[\w-]+\.wasm$/];

/**
 * Links the database Worker and its wasm engine from every built page's head, so the browser
 * fetches them together with the page's own script rather than one after the other once that
 * script has started the Worker.
 */
export function databasePreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'kelvo:database-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const names = Object.keys(bundle ?? {});
        return databaseFiles.map((pattern) => {
          const file = names.find((name) => pattern.test(name));
          if (!file) throw new Error(`no built file matches ${pattern}`);
          const href = base + file;
          return file.endsWith('.wasm')
            ? { tag: 'link', attrs: { rel: 'preload', href, as: 'fetch', crossorigin: '' }, injectTo: 'head' }
            : { tag: 'link', attrs: { rel: 'modulepreload', href }, injectTo: 'head' };
        });
      },
    },
  };
}
