import { existsSync, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin } from 'vite';

/** The built files sent compressed, by extension, with their content types. */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };
/** Below this a file gains less from compression than its headers cost. */
const MIN_BYTES = 1024;

const compress = promisify(brotliCompress);

/** Compressed on the thread pool, so the files of a build compress in parallel. */
function brotli(source: string | Uint8Array): Promise<Buffer> {
  return compress(source, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
  });
}

/**
 * The middleware that sends a built file's brotli copy (`FILE.br`, beside it in `dir`) to a
 * browser that accepts brotli, with `headers` (the server's own, such as its security policy),
 * its content type, a validator and a 304 for a copy the browser already holds. Any other request
 * goes on to the next middleware (which compresses on the fly with gzip).
 */
export function precompressedFiles(dir: string, headers: OutgoingHttpHeaders = {}) {
  const root = resolve(dir);
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    if (!/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) return next();
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      return next();
    }
    const type = TYPES[extname(path)];
    const file = normalize(join(root, path));
    if (!type || !file.startsWith(root + sep) || !existsSync(`${file}.br`)) return next();
    const stats = statSync(`${file}.br`);
    const etag = `W/"br-${stats.size}-${stats.mtime.getTime()}"`;
    for (const [name, value] of Object.entries(headers)) if (value !== undefined) response.setHeader(name, value);
    response.setHeader('Vary', 'Accept-Encoding');
    response.setHeader('Cache-Control', 'no-cache');
    response.setHeader('ETag', etag);
    if (request.headers['if-none-match'] === etag) {
      response.statusCode = 304;
      response.end();
      return;
    }
    response.setHeader('Content-Type', type);
    response.setHeader('Content-Encoding', 'br');
    response.setHeader('Content-Length', stats.size);
    response.end(request.method === 'HEAD' ? undefined : readFileSync(`${file}.br`));
  };
}

/**
 * Writes a brotli copy beside every built script, stylesheet and wasm file (at the strongest
 * setting: it is done once per build), and has the preview server, which serves the app, send
 * those copies to the browsers that accept them: the first download shrinks by about a seventh
 * against gzip.
 */
export function precompressPlugin(): Plugin {
  return {
    name: 'kelvo:precompress',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      const copies = Object.entries(bundle).map(([fileName, output]) => {
        const source = output.type === 'chunk' ? output.code : output.source;
        if (!TYPES[extname(fileName)] || source.length < MIN_BYTES) return undefined;
        return brotli(source).then((compressed) => writeFile(join(dir, `${fileName}.br`), compressed));
      });
      await Promise.all(copies);
    },
    configurePreviewServer(server) {
      const dir = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use(precompressedFiles(dir, server.config.preview.headers));
    },
  };
}
