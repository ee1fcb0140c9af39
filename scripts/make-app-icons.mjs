// Draws the app's home-screen icons: a white speech bubble with a "T" on the accent colour.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(out, { recursive: true });

const art = (padding) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
    <rect width="100" height="100" fill="#0066af"/>
    <g transform="translate(${padding} ${padding}) scale(${(100 - 2 * padding) / 100})">
      <path d="M18 22 h64 a8 8 0 0 1 8 8 v34 a8 8 0 0 1 -8 8 h-34 l-16 14 v-14 h-14 a8 8 0 0 1 -8 -8 v-34 a8 8 0 0 1 8 -8 z" fill="white"/>
      <path d="M36 34 h28 v7 h-10.5 v22 h-7 v-22 h-10.5 z" fill="#0066af"/>
    </g>
  </svg>`;

for (const size of [192, 512]) {
  await sharp(Buffer.from(art(6)))
    .resize(size, size)
    .png()
    .toFile(join(out, `icon-${size}.png`));
  // Maskable icons keep their drawing inside the safe circle.
  await sharp(Buffer.from(art(18)))
    .resize(size, size)
    .png()
    .toFile(join(out, `maskable-${size}.png`));
}
await sharp(Buffer.from(art(6)))
  .resize(180, 180)
  .png()
  .toFile(join(out, 'apple-touch-icon.png'));
console.log(`wrote icons to ${out}`);
