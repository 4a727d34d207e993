// The one layer over the phone's image manipulator: each call loads, transforms, saves as JPEG.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CropRect } from './crop';

export type SavedImage = { uri: string; width: number; height: number };

/** Turns the picture clockwise by the angle onto a canvas that holds all of it, and saves a JPEG. */
export async function turnAndSave(
  uri: string,
  degrees: number,
  compress: number,
): Promise<SavedImage> {
  return saveJpeg(ImageManipulator.manipulate(uri).rotate(degrees), compress);
}

/** Cuts the rectangle out of the picture, scales it down to at most `maxSide` square, and saves a JPEG. */
export async function cutAndSave(
  uri: string,
  rect: CropRect,
  compress: number,
  maxSide: number = Infinity,
): Promise<SavedImage> {
  let cut = ImageManipulator.manipulate(uri).crop(rect);
  if (rect.width > maxSide || rect.height > maxSide) {
    cut = cut.resize({
      width: Math.min(rect.width, maxSide),
      height: Math.min(rect.height, maxSide),
    });
  }
  return saveJpeg(cut, compress);
}

type Context = ReturnType<typeof ImageManipulator.manipulate>;

async function saveJpeg(context: Context, compress: number): Promise<SavedImage> {
  let image: Awaited<ReturnType<Context['renderAsync']>> | null = null;
  try {
    image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    // Full-size bitmaps are large; let the native side drop them as soon as the file is written.
    image?.release();
    context.release();
  }
}
