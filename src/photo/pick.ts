// Gets one image from the camera or the photo library; every outcome is a result, never a throw.
import {
  openCamera,
  openLibrary,
  requestCameraPermission,
  requestLibraryPermission,
  type PermissionAnswer,
  type PickerImage,
} from './pickPlatform';
import { pickerOptions, type PhotoSource, type PickedPhoto } from './rules';

export type PickStatus = 'picked' | 'cancelled' | 'denied' | 'failed';

export type PickResult =
  { status: 'picked'; photo: PickedPhoto } | { status: Exclude<PickStatus, 'picked'> };

export async function pickProfilePhoto(source: PhotoSource | string): Promise<PickResult> {
  const camera = source === 'camera';
  try {
    const permission = camera ? await requestCameraPermission() : await requestLibraryPermission();
    if (!isGranted(permission)) return { status: 'denied' };

    const options = pickerOptions(camera ? 'camera' : 'library');
    const answer = camera ? await openCamera(options) : await openLibrary(options);
    if (answer?.canceled) return { status: 'cancelled' };

    const image = Array.isArray(answer?.assets) ? answer.assets[0] : undefined;
    if (!image || typeof image.uri !== 'string' || image.uri === '') return { status: 'failed' };
    return { status: 'picked', photo: toPickedPhoto(image as PickerImage & { uri: string }) };
  } catch {
    return { status: 'failed' };
  }
}

function isGranted(answer: PermissionAnswer | null | undefined): boolean {
  if (!answer) return false;
  return (
    answer.granted === true || answer.status === 'granted' || answer.accessPrivileges === 'limited'
  );
}

function toPickedPhoto(image: PickerImage & { uri: string }): PickedPhoto {
  return {
    uri: image.uri,
    fileName: textOrNull(image.fileName),
    mimeType: textOrNull(image.mimeType),
    fileSize: numberOrNull(image.fileSize),
    width: numberOrNull(image.width),
    height: numberOrNull(image.height),
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}
