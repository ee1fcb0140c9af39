// Draws the conversation screen's icons as SVG and renders them to PNG with sharp, at three times
// the size they are shown at so they stay sharp on dense screens.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');
const BLUE = '#0066af';
const GREY = '#808080';
const W = 'white';

// Each icon is drawn on a 24 × 24 grid. The emoji faces are white: they sit on a blue circle.
const icons = {
  'go-back-blue-icon.png': `
    <path d="M15.5 3.5 L7 12 L15.5 20.5" fill="none" stroke="${BLUE}" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  'camera-blue-icon.png': `
    <path d="M2.5 7.5 h4.5 l2-2.8 h6 l2 2.8 h4.5 v12 h-19 Z" fill="none" stroke="${BLUE}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="12" cy="13" r="3.6" fill="none" stroke="${BLUE}" stroke-width="2"/>
    <circle cx="18" cy="10" r="0.9" fill="${BLUE}"/>`,
  'emoji-happy-icon.png': `
    <circle cx="12" cy="12" r="9" fill="none" stroke="${W}" stroke-width="1.8"/>
    <circle cx="9" cy="10" r="1.3" fill="${W}"/>
    <circle cx="15" cy="10" r="1.3" fill="${W}"/>
    <path d="M8 14 Q12 17.5 16 14" fill="none" stroke="${W}" stroke-width="1.8" stroke-linecap="round"/>`,
  'emoji-excited-icon.png': `
    <circle cx="12" cy="12" r="9" fill="none" stroke="${W}" stroke-width="1.8"/>
    <path d="M7.5 10 l1.5-1.6 l1.5 1.6 M13.5 10 l1.5-1.6 l1.5 1.6" fill="none" stroke="${W}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M7.5 13 h9 a4.5 4.5 0 0 1 -9 0 Z" fill="${W}"/>`,
  'cancel-sending-icon.png': `
    <circle cx="12" cy="12" r="11" fill="${GREY}"/>
    <path d="M8 8 L16 16 M16 8 L8 16" fill="none" stroke="${W}" stroke-width="2.4" stroke-linecap="round"/>`,
};

const shownAt = { 'go-back-blue-icon.png': 25, 'cancel-sending-icon.png': 20 };

mkdirSync(out, { recursive: true });
for (const [file, body] of Object.entries(icons)) {
  const px = (shownAt[file] ?? 24) * 3;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 24 24">${body}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(join(out, file));
  console.log(file, `${px}x${px}`);
}
