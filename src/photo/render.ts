// Cuts the framed square out of a picked photo: at most one turn at best quality, then one cut.
import { cropRect, nonNegative, type Pan } from './crop';
import { cutAndSave, turnAndSave } from './manipulate';
import { PHOTO_QUALITY, type PickedPhoto } from './rules';

export type PhotoEdit = { angle: number; zoom: number; pan: Pan; frame: number };

/** Quality of the intermediate turned picture, so only the final square is compressed. */
const TURN_QUALITY = 1;

/** The largest square uploaded: well over any avatar's size on a screen, a fraction of a camera's. */
const SQUARE_MAX_SIDE = 1080;

export async function renderSquarePhoto(photo: PickedPhoto, edit: PhotoEdit): Promise<PickedPhoto> {
  const width = nonNegative(photo?.width);
  const height = nonNegative(photo?.height);
  if (!(width > 0) || !(height > 0)) throw new Error('photo_size_unknown');

  const angle = typeof edit?.angle === 'number' && Number.isFinite(edit.angle) ? edit.angle : 0;
  let uri = photo.uri;
  let turned = { width, height };
  if (angle % 360 !== 0) {
    const saved = await turnAndSave(uri, angle, TURN_QUALITY);
    uri = saved.uri;
    turned = { width: saved.width, height: saved.height };
  }

  const rect = cropRect({ width, height }, turned, angle, edit?.zoom, edit?.pan, edit?.frame);
  // The cut is taken at the picture's full resolution, so it is exact; only the output shrinks.
  const square = await cutAndSave(uri, rect, PHOTO_QUALITY, SQUARE_MAX_SIDE);
  return {
    uri: square.uri,
    fileName: null,
    mimeType: 'image/jpeg',
    fileSize: null,
    width: square.width,
    height: square.height,
  };
}
