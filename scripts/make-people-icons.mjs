// Draws the message box's pictures as SVG and renders them to PNG with sharp: the default avatar
// (shown at 23 to 35 points), the search icon and the white message icon (shown at 24).
import { Buffer } from 'node:buffer';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');
const C = '#0066af';

const icons = {
  'avatar-icon.png': [
    105,
    `<circle cx="12" cy="12" r="12" fill="#c9d3dc"/>
    <circle cx="12" cy="9.3" r="4.2" fill="#ffffff"/>
    <path d="M4.2 20.2 a8.2 6.6 0 0 1 15.6 0 A12 12 0 0 1 4.2 20.2 Z" fill="#ffffff"/>`,
  ],
  'search-icon.png': [
    72,
    `<circle cx="10" cy="10" r="6.2" fill="none" stroke="${C}" stroke-width="2.4"/>
    <path d="M14.6 14.6 L20.5 20.5" stroke="${C}" stroke-width="2.8" stroke-linecap="round"/>`,
  ],
  'message-white-icon.png': [
    72,
    `<path d="M4 5.5 a2 2 0 0 1 2 -2 h12 a2 2 0 0 1 2 2 v8.5 a2 2 0 0 1 -2 2 h-7 l-4.5 4 v-4 h-0.5 a2 2 0 0 1 -2 -2 Z"
      fill="none" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>
    <path d="M8 8.2 h8 M8 11.4 h5.5" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round"/>`,
  ],
};

for (const [name, [size, body]] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(join(out, name));
}
console.log(`wrote ${Object.keys(icons).length} icons to ${out}`);
