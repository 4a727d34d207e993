// Gets one image from the camera or the photo library; every outcome is a result, never a throw.
import {
  openAppSettings,
  openCamera,
  openLibrary,
  pendingPickerAnswer,
  requestCameraPermission,
  type PermissionAnswer,
  type PickerAnswer,
  type PickerImage,
} from './pickPlatform';
import { pickerOptions, type PhotoSource, type PickedPhoto } from './rules';

export type PickStatus = 'picked' | 'cancelled' | 'denied' | 'failed';

export type PickResult =
  | { status: 'picked'; photo: PickedPhoto }
  // `canAskAgain` false: the phone will not show the prompt again, only its settings can help.
  | { status: 'denied'; canAskAgain?: boolean }
  | { status: 'cancelled' }
  | { status: 'failed' };

/** A pick that finished while Android had ended the app: a photo to offer, or one lost. */
export type PendingPick = { status: 'picked'; photo: PickedPhoto } | { status: 'failed' };

// The library goes through the system photo picker, which hands over only the chosen photo and
// needs no permission; asking for the media library would ask for storage, which the build blocks.
export async function pickProfilePhoto(source: PhotoSource | string): Promise<PickResult> {
  const camera = source === 'camera';
  try {
    if (camera) {
      const permission = await requestCameraPermission();
      if (!isGranted(permission)) {
        return { status: 'denied', canAskAgain: permission?.canAskAgain !== false };
      }
    }

    const options = pickerOptions(camera ? 'camera' : 'library');
    const answer = camera ? await openCamera(options) : await openLibrary(options);
    return fromAnswer(answer);
  } catch {
    return { status: 'failed' };
  }
}

// Read once when the app comes back; null when nothing waits or the employee had cancelled.
export async function pendingProfilePhoto(): Promise<PendingPick | null> {
  try {
    const answer = await pendingPickerAnswer();
    if (!answer) return null;
    if (!('canceled' in answer)) return { status: 'failed' };
    const result = fromAnswer(answer);
    return result.status === 'cancelled' ? null : result;
  } catch {
    return null;
  }
}

/** Opens the app's page in the phone's settings; false where that cannot be done. */
export async function openPhotoSettings(): Promise<boolean> {
  try {
    await openAppSettings();
    return true;
  } catch {
    return false;
  }
}

function fromAnswer(
  answer: PickerAnswer | null | undefined,
): PendingPick | { status: 'cancelled' } {
  if (answer?.canceled) return { status: 'cancelled' };
  const image = Array.isArray(answer?.assets) ? answer.assets[0] : undefined;
  if (!image || typeof image.uri !== 'string' || image.uri === '') return { status: 'failed' };
  return { status: 'picked', photo: toPickedPhoto(image as PickerImage & { uri: string }) };
}

function isGranted(answer: PermissionAnswer | null | undefined): boolean {
  if (!answer) return false;
  return answer.granted === true || answer.status === 'granted';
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
