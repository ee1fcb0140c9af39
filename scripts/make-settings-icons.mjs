// Draws the settings rows' icons as SVG and renders them to PNG with sharp (shown at 26 × 26;
// rendered at three times that).
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the working directory doesn't matter. The folder
 * must already exist, since nothing here creates it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');
const C = '#0066af';

/**
 * Keys are the output file names; the shapes use a 24 × 24 grid.
 */
const icons = {
  'logout-icon.png': `
    <path d="M10 4 H5 a1 1 0 0 0 -1 1 v14 a1 1 0 0 0 1 1 h5" fill="none" stroke="${C}" stroke-width="2" stroke-linecap="round"/>
    <path d="M9 12 H20 M16 8 l4 4 -4 4" fill="none" stroke="${C}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  'change-location-icon.png': `
    <path d="M12 21 C7 15 5 12 5 9 a7 7 0 0 1 14 0 c0 3 -2 6 -7 12 Z" fill="none" stroke="${C}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="12" cy="9" r="2.5" fill="${C}"/>`,
  'change-avatar-icon.png': `
    <circle cx="12" cy="12" r="9.5" fill="none" stroke="${C}" stroke-width="2"/>
    <circle cx="12" cy="9.5" r="3.2" fill="${C}"/>
    <path d="M6 18.5 a6.5 5 0 0 1 12 0" fill="${C}"/>`,
};

for (const [name, body] of Object.entries(icons)) {
  // 78 pixels over 24 units scales by 3.25, so a stroke of 2 comes out 6.5 pixels wide.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="78" height="78" viewBox="0 0 24 24">${body}</svg>`;
  // The Buffer is needed because sharp reads a plain string as a file path.
  await sharp(Buffer.from(svg)).png().toFile(join(out, name));
}
console.log(`wrote ${Object.keys(icons).length} icons to ${out}`);
