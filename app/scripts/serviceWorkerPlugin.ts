import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { serviceWorker } from './serviceWorker.js';

/** Emitted files the installed app needs: everything but other pages, Vite's manifest and the worker itself. */
function isShellFile(fileName: string): boolean {
  if (fileName.startsWith('.vite/') || fileName.endsWith('.map') || fileName === 'sw.js')
    return false;
  return !fileName.endsWith('.html') || fileName === 'index.html';
}

function publicFiles(publicDir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  if (!publicDir) return files;
  for (const entry of readdirSync(publicDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(publicDir, path).split(sep).join('/'), readFileSync(path));
  }
  return files;
}

/** A version that changes whenever any precached file's name or content does. */
function versionOf(files: Map<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort())
    hash.update(name).update('\0').update(files.get(name)!).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** Emits sw.js, which precaches the built app shell and the public assets under one versioned cache. */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'kelvo:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // Last, after the other plugins' last changes to the files (see compileHintsPlugin), which the version follows.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = new Map<string, string | Uint8Array>(publicFiles(publicDir));
        for (const [fileName, output] of Object.entries(bundle)) {
          if (isShellFile(fileName))
            files.set(fileName, output.type === 'chunk' ? output.code : output.source);
        }
        const precache = [...files.keys()].sort();
        const source = `(${serviceWorker.toString()})(self, ${JSON.stringify(precache)}, ${JSON.stringify(versionOf(files))});\n`;
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}
