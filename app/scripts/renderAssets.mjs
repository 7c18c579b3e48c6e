// Renders every SVG source under assets-src/ to a PNG under public/asset/images/, plus the install icons.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recompressPng } from './recompressPng.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = join(appDir, 'assets-src');
const outDir = join(appDir, 'public', 'asset', 'images');

/**
 * The install icons: the logo at the sizes browsers ask for, and the full-bleed drawing (whose
 * own size is the 512 maskable icon) at the size iOS uses for the home screen; and the page's own
 * icon at the size a tab or bookmark shows (a page load fetches it beside the first screen).
 */
const iconRenders = [
  { source: 'logo.svg', target: 'icon_48.png', width: 48 },
  { source: 'logo.svg', target: 'icon_192.png', width: 192 },
  { source: 'logo.svg', target: 'icon_512.png', width: 512 },
  { source: 'icon_maskable.svg', target: 'apple_touch_icon.png', width: 180 },
];

/** The renderer's own files: a PNG older than these was written by an earlier way of drawing. */
const rendererFiles = ['renderAssets.mjs', 'recompressPng.mjs'].map((file) => fileURLToPath(new URL(file, import.meta.url)));

/**
 * Draws one PNG unless it is newer than its source and the renderer; without a width it keeps the
 * source's size. The first screen's logo is among these, so their bytes count before it is drawn.
 */
function render({ source, target, width }) {
  const from = join(sourceDir, source);
  const to = join(outDir, target);
  const newest = Math.max(...[from, ...rendererFiles].map((file) => statSync(file).mtimeMs));
  if (existsSync(to) && statSync(to).mtimeMs >= newest) return;
  const fitTo = width ? { mode: 'width', value: width } : { mode: 'original' };
  writeFileSync(to, recompressPng(new Resvg(readFileSync(from), { fitTo }).render().asPng()));
}

export function renderAssets() {
  mkdirSync(outDir, { recursive: true });
  const ownSize = readdirSync(sourceDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => ({ source: file, target: file.replace(/\.svg$/, '.png') }));
  [...ownSize, ...iconRenders].forEach(render);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) renderAssets();
