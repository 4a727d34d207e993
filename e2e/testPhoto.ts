import { writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

// A small landscape PNG with a gradient, so the editor has a real picture to turn and cut.
export function writeTestPhoto(path: string, width = 480, height = 320): string {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      image.data[at] = Math.round((255 * x) / width);
      image.data[at + 1] = Math.round((255 * y) / height);
      image.data[at + 2] = 160;
      image.data[at + 3] = 255;
    }
  }
  writeFileSync(path, PNG.sync.write(image, { colorType: 2 }));
  return path;
}
