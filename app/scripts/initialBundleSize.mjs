import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Gzip sizes in bytes of what the first page load needs: the index.html entry chunk with its
 * static imports, and their CSS; with the names of those scripts. Reads Vite's manifest
 * (build.manifest) in `outDir`.
 * @param {string} outDir
 * @returns {{ js: number, css: number, scripts: string[] }}
 */
export function initialBundleSize(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const chunks = new Set();
  const visit = (key) => {
    if (chunks.has(key)) return;
    chunks.add(key);
    (manifest[key].imports ?? []).forEach(visit);
  };
  visit('index.html');
  const js = new Set([...chunks].map((key) => manifest[key].file));
  const css = new Set([...chunks].flatMap((key) => manifest[key].css ?? []));
  const gzipped = (files) =>
    [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
  return { js: gzipped(js), css: gzipped(css), scripts: [...js] };
}
