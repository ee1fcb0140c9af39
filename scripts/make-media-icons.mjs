// Draws the camera and gallery icons as SVG and renders them to PNG with sharp, at three times the
// size they are shown at so they stay sharp on dense screens.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');
const W = 'white';

// Each icon is drawn on a 24 × 24 grid.
const icons = {
  'white-gallery-icon.png': `
    <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="${W}" stroke-width="2"/>
    <circle cx="8.5" cy="9" r="1.8" fill="${W}"/>
    <path d="M4 18 L10 12 L14 16 L16.5 13.5 L20 17 L20 19 L4 19 Z" fill="${W}"/>`,
  'slow-motion-icon.png': `
    <path d="M12 3 A9 9 0 1 1 3 12" fill="none" stroke="${W}" stroke-width="2" stroke-linecap="round"/>
    <path d="M3 12 A9 9 0 0 1 12 3" fill="none" stroke="${W}" stroke-width="2" stroke-dasharray="2 2.6"/>
    <path d="M10 8.5 L16 12 L10 15.5 Z" fill="${W}"/>`,
  'camera-white-icon.png': `
    <circle cx="12" cy="12" r="10" fill="none" stroke="${W}" stroke-width="2"/>
    <circle cx="12" cy="12" r="6.5" fill="${W}"/>`,
  // Switch to the front camera: a camera body with a small face.
  'camera-front-icon.png': `
    <path d="M3 8 h4 l2-2.5 h6 l2 2.5 h4 v11 h-18 Z" fill="none" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="12" cy="12" r="2" fill="${W}"/>
    <path d="M8.5 17.5 a3.5 3 0 0 1 7 0" fill="${W}"/>`,
  // Switch to the back camera: a camera body with turning arrows.
  'camera-back-icon.png': `
    <path d="M3 8 h4 l2-2.5 h6 l2 2.5 h4 v11 h-18 Z" fill="none" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M8 13 a4 4 0 0 1 7-2.6" fill="none" stroke="${W}" stroke-width="1.6"/>
    <path d="M15.8 8.6 v2.6 h-2.6 Z" fill="${W}"/>
    <path d="M16 13 a4 4 0 0 1 -7 2.6" fill="none" stroke="${W}" stroke-width="1.6"/>
    <path d="M8.2 17.4 v-2.6 h2.6 Z" fill="${W}"/>`,
  'white-done-icon.png': `
    <circle cx="12" cy="12" r="10" fill="none" stroke="${W}" stroke-width="2"/>
    <path d="M7 12.5 L10.5 16 L17 8.5" fill="none" stroke="${W}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  'go-back-icon.png': `
    <path d="M15 4 L7 12 L15 20" fill="none" stroke="${W}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  // A finger pressing, with the rings of a held touch.
  'touch-icon.png': `
    <path d="M7 9 a5 5 0 0 1 10 0" fill="none" stroke="${W}" stroke-width="1.3"/>
    <path d="M4.5 9 a7.5 7.5 0 0 1 15 0" fill="none" stroke="${W}" stroke-width="1" opacity="0.7"/>
    <path d="M10.5 9 a1.5 1.5 0 0 1 3 0 v5 l3.2 0.9 a1.6 1.6 0 0 1 1.2 1.8 l-0.7 4.3 h-7.4 l-3.2-4.6 a1.3 1.3 0 0 1 2-1.6 l1.9 1.6 Z" fill="${W}"/>`,
  'play-icon.png': `
    <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)"/>
    <circle cx="12" cy="12" r="10" fill="none" stroke="${W}" stroke-width="1.6"/>
    <path d="M9.5 7.5 L17 12 L9.5 16.5 Z" fill="${W}"/>`,
  'pause-icon.png': `
    <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)"/>
    <circle cx="12" cy="12" r="10" fill="none" stroke="${W}" stroke-width="1.6"/>
    <rect x="8.5" y="7.5" width="2.5" height="9" rx="0.6" fill="${W}"/>
    <rect x="13" y="7.5" width="2.5" height="9" rx="0.6" fill="${W}"/>`,
  // On a dark disc, so it shows over a light picture as well.
  'close-icon.png': `
    <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)"/>
    <path d="M8 8 L16 16 M16 8 L8 16" fill="none" stroke="${W}" stroke-width="2.2" stroke-linecap="round"/>`,
};

// The size each icon is shown at, in points.
const shownAt = {
  'go-back-icon.png': 25,
  'touch-icon.png': 30,
  'play-icon.png': 25,
  'pause-icon.png': 25,
  'close-icon.png': 25,
};

mkdirSync(out, { recursive: true });
for (const [file, body] of Object.entries(icons)) {
  const px = (shownAt[file] ?? 20) * 3;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 24 24">${body}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(join(out, file));
  console.log(file, `${px}x${px}`);
}
