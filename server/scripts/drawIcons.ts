// Draws the token icons served under /img/ and writes them as 128 px PNGs into server/img/.
// Run with `npm run -w server icons` after changing a design; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

interface Design {
  background: string;
  /** SVG drawn on top of the disc, in a 128 x 128 box. */
  mark: string;
}

/**
 * SVG places text by its baseline, so `dy` lowers it by 0.35 of the font size to centre capitals
 * on y = 64: at size 72 the baseline moves 25.2 units, to 89.2. `text` goes into the markup
 * unescaped, so a character such as `<` or `&` has to be passed as an entity.
 */
const letter = (text: string, size: number, colour = '#ffffff') =>
  `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${colour}">${text}</text>`;

/**
 * Each key becomes the PNG's file name, so renaming one writes a new file and leaves the old one
 * in place.
 */
const designs: Record<string, Design> = {
  BTC: { background: '#F7931A', mark: `<g transform="rotate(14 64 64)">${letter('B', 72)}</g><rect x="54" y="22" width="6" height="16" fill="#fff" transform="rotate(14 64 64)"/><rect x="66" y="22" width="6" height="16" fill="#fff" transform="rotate(14 64 64)"/><rect x="54" y="90" width="6" height="16" fill="#fff" transform="rotate(14 64 64)"/><rect x="66" y="90" width="6" height="16" fill="#fff" transform="rotate(14 64 64)"/>` },
  ETH: {
    background: '#627EEA',
    mark: '<path d="M64 16 L94 66 L64 84 L34 66 Z" fill="#ffffff"/><path d="M64 16 L64 84 L34 66 Z" fill="#ffffff" opacity="0.6"/><path d="M64 90 L94 72 L64 114 L34 72 Z" fill="#ffffff"/><path d="M64 90 L64 114 L34 72 Z" fill="#ffffff" opacity="0.6"/>',
  },
  USDT: {
    background: '#26A17B',
    mark: '<rect x="30" y="30" width="68" height="16" fill="#fff"/><rect x="56" y="30" width="16" height="70" fill="#fff"/><ellipse cx="64" cy="62" rx="38" ry="10" fill="none" stroke="#fff" stroke-width="7"/>',
  },
  USDC: { background: '#2775CA', mark: `<circle cx="64" cy="64" r="44" fill="none" stroke="#fff" stroke-width="7"/>${letter('$', 58)}` },
  DAI: { background: '#F5AC37', mark: `${letter('◈', 70)}` },
  WBTC: { background: '#5A5564', mark: `<circle cx="64" cy="64" r="46" fill="none" stroke="#F7931A" stroke-width="6"/>${letter('W', 52, '#F7931A')}` },
};

for (const [name, { background, mark }] of Object.entries(designs)) {
  // The disc has radius 64 in a 128 box, so it touches the edges and the corners stay transparent.
  // SVG paints in document order, which is why the mark follows the disc.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><circle cx="64" cy="64" r="64" fill="${background}"/>${mark}</svg>`;
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng();
  // The path is resolved against this module, not the working directory. An existing icon is
  // overwritten.
  writeFileSync(new URL(`../img/${name}.png`, import.meta.url), png);
  console.log(`img/${name}.png: ${png.length} bytes`);
}
