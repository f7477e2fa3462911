// Draws the app's install icons (the login picture's blue disc with its white N) at the sizes a
// web app manifest and iOS ask for, into src/assets/icons/. Run again after changing the design:
//   node scripts/icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icons');
const BLUE = [0x38, 0x80, 0xff];
const WHITE = [0xff, 0xff, 0xff];
/** Samples per pixel along each axis, for smooth edges. */
const SAMPLES = 4;

/**
 * The letter N in units of the disc's radius, centred on the origin (y grows downwards).
 * @param {number} x
 * @param {number} y
 */
function inLetter(x, y) {
  if (y < -0.58 || y > 0.58) return false;
  if ((x >= -0.49 && x <= -0.3) || (x >= 0.3 && x <= 0.49)) return true;
  // The diagonal: a band from the top of the left stem to the foot of the right one.
  const t = (y + 0.58) / 1.16;
  const left = -0.49 + t * 0.79;
  return x >= left && x <= Math.min(left + 0.23, 0.49);
}

/**
 * `disc`: the disc on a transparent square (an "any" icon). Otherwise the square is filled with the
 * disc's blue and the letter shrunk into the middle 80%, where every mask shape keeps it
 * (maskable icons, and Apple's touch icon, which must be opaque).
 * @param {number} size
 * @param {{ disc: boolean }} options
 */
function draw(size, { disc }) {
  const png = new PNG({ width: size, height: size });
  // The letter's far corners sit at 0.76 of the radius: 0.42 of the size keeps them inside 0.4.
  const radius = disc ? size / 2 : size * 0.42;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let letter = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES - size / 2) / radius;
          const y = (py + (sy + 0.5) / SAMPLES - size / 2) / radius;
          if (!disc || x * x + y * y <= 1) {
            cover++;
            if (inLetter(x, y)) letter++;
          }
        }
      }
      const i = (py * size + px) * 4;
      const share = cover === 0 ? 0 : letter / cover;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(BLUE[c] + (WHITE[c] - BLUE[c]) * share);
      png.data[i + 3] = Math.round((255 * cover) / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png);
}

mkdirSync(out, { recursive: true });
const icons = {
  'icon-192.png': draw(192, { disc: true }),
  'icon-512.png': draw(512, { disc: true }),
  'icon-maskable-512.png': draw(512, { disc: false }),
  'apple-touch-icon.png': draw(180, { disc: false }),
};
for (const [name, bytes] of Object.entries(icons)) {
  writeFileSync(join(out, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
