// Renders every SVG source under assets-src/ to a PNG under public/asset/images/.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = join(appDir, 'assets-src');
const outDir = join(appDir, 'public', 'asset', 'images');

export function renderAssets() {
  mkdirSync(outDir, { recursive: true });
  for (const file of readdirSync(sourceDir).filter((f) => f.endsWith('.svg'))) {
    const source = join(sourceDir, file);
    const target = join(outDir, file.replace(/\.svg$/, '.png'));
    if (existsSync(target) && statSync(target).mtimeMs >= statSync(source).mtimeMs) continue;
    const png = new Resvg(readFileSync(source), { fitTo: { mode: 'original' } }).render().asPng();
    writeFileSync(target, png);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) renderAssets();
