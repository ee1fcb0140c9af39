// Draws the signup wizard's birth-date picture (a cake with a candle) as SVG and renders it to PNG
// with sharp (shown at 50 × 50; rendered at three times that).
import { Buffer } from 'node:buffer';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');
const C = '#0066af';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 24 24">
  <path d="M12 2.2 c1.4 1.6 1.4 2.8 0 3.6 c-1.4 -0.8 -1.4 -2 0 -3.6 Z" fill="#f5a623"/>
  <rect x="11.3" y="6" width="1.4" height="4" fill="${C}"/>
  <rect x="4" y="10" width="16" height="5" rx="1.5" fill="${C}"/>
  <path d="M4 13 q2 1.6 4 0 t4 0 t4 0 t4 0" fill="none" stroke="white" stroke-width="1.1"/>
  <rect x="3" y="15" width="18" height="6" rx="1.5" fill="#CC2EFA"/>
  <path d="M3 18 q2.25 1.6 4.5 0 t4.5 0 t4.5 0 t4.5 0" fill="none" stroke="white" stroke-width="1.1"/>
  <rect x="2" y="21" width="20" height="1.2" rx="0.6" fill="#444"/>
</svg>`;

await sharp(Buffer.from(svg)).png().toFile(join(out, 'birth.png'));
console.log(`wrote birth.png to ${out}`);
