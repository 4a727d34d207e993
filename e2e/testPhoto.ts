import { writeFileSync } from 'node:fs';

import { encodePng } from '../scripts/png';

// A small landscape PNG with a gradient, so the editor has a real picture to turn and cut.
export function writeTestPhoto(path: string, width = 480, height = 320): string {
  const pixels = Buffer.alloc(width * 3 * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      pixels[at] = Math.round((255 * x) / width);
      pixels[at + 1] = Math.round((255 * y) / height);
      pixels[at + 2] = 160;
    }
  }
  writeFileSync(path, encodePng(width, height, 3, pixels));
  return path;
}
