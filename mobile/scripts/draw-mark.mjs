// Draws the app's light mark (for dark backgrounds) into assets/orvex-mark-light.png:
// a stopwatch ring with a gold hand and three speed lines. Run: node scripts/draw-mark.mjs
// The mark is laid out on a 104 x 76 grid and written at three times that size, with 4 x 4
// supersampling per pixel for smooth edges.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const W = 104;
const H = 76;
const SCALE = 3;
const SAMPLES = 4;

const LIGHT = [0xf2, 0xf1, 0xec];
const GOLD = [0xd9, 0xa9, 0x3c];

const cx = 36;
const cy = 42;

function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// The hand points to "two o'clock".
const handAngle = (-50 * Math.PI) / 180;
const handEnd = [cx + Math.cos(handAngle) * 17, cy + Math.sin(handAngle) * 17];

/** The colour of the mark at a point of the grid, or null where it is transparent. */
function shade(x, y) {
  if (Math.hypot(x - cx, y - cy) <= 3.4) return GOLD;
  if (distanceToSegment(x, y, cx, cy, handEnd[0], handEnd[1]) <= 2.2) return GOLD;
  const r = Math.hypot(x - cx, y - cy);
  if (r >= 22 && r <= 29) return LIGHT;
  // Crown and stem of the stopwatch.
  if (x >= cx - 7 && x <= cx + 7 && y >= 3 && y <= 8) return LIGHT;
  if (x >= cx - 3 && x <= cx + 3 && y >= 8 && y <= 14) return LIGHT;
  // Side button, tilted towards the top right.
  if (distanceToSegment(x, y, cx + 20, cy - 22, cx + 25, cy - 27) <= 2.6) return LIGHT;
  // Speed lines, rounded at both ends.
  const lines = [
    [72, 30, 100, LIGHT],
    [76, 42, 100, GOLD],
    [80, 54, 100, LIGHT],
  ];
  for (const [x0, ly, x1, colour] of lines) {
    if (distanceToSegment(x, y, x0, ly, x1 - 2.5, ly) <= 2.6) return colour;
  }
  return null;
}

const png = new PNG({ width: W * SCALE, height: H * SCALE });
for (let py = 0; py < png.height; py++) {
  for (let px = 0; px < png.width; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = shade((px + (sx + 0.5) / SAMPLES) / SCALE, (py + (sy + 0.5) / SAMPLES) / SCALE);
        if (c) {
          r += c[0];
          g += c[1];
          b += c[2];
          hits++;
        }
      }
    }
    const i = (py * png.width + px) * 4;
    if (hits > 0) {
      png.data[i] = Math.round(r / hits);
      png.data[i + 1] = Math.round(g / hits);
      png.data[i + 2] = Math.round(b / hits);
    }
    png.data[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
  }
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'orvex-mark-light.png');
writeFileSync(out, PNG.sync.write(png));
console.log(`wrote ${out}`);
