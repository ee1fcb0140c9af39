// Draws the loading picture: a ring of twelve dots whose brightest dot travels round, as an
// endlessly looping GIF. Each frame is an SVG rendered by sharp; the frames are joined into one
// animation.
import { Buffer } from 'node:buffer';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images', 'loading.gif');
const SIZE = 69; // three times the 23-point frame it is shown in
const DOTS = 12;
const ACCENT = [0, 102, 175];

function frame(step) {
  const dots = [];
  for (let i = 0; i < DOTS; i++) {
    const angle = (i / DOTS) * 2 * Math.PI - Math.PI / 2;
    const x = SIZE / 2 + Math.cos(angle) * SIZE * 0.34;
    const y = SIZE / 2 + Math.sin(angle) * SIZE * 0.34;
    const age = (step - i + DOTS) % DOTS; // 0 = the leading dot
    const alpha = Math.max(0.15, 1 - age / (DOTS * 0.75));
    dots.push(`<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${(SIZE * 0.065).toFixed(2)}"
      fill="rgb(${ACCENT.join(',')})" fill-opacity="${alpha.toFixed(3)}"/>`);
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
      <rect width="${SIZE}" height="${SIZE}" fill="#eeeeee"/>${dots.join('')}</svg>`,
  );
}

const frames = await Promise.all(
  Array.from({ length: DOTS }, (_, step) => sharp(frame(step)).png().toBuffer()),
);
await sharp(frames, { join: { animated: true } })
  .gif({ loop: 0, delay: Array(DOTS).fill(80), effort: 10 })
  .toFile(out);
console.log(`wrote ${out}`);
