// The one layer over the system image picker and camera, and the camera's permission.
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { PhotoPickerOptions } from './rules';

export type PermissionAnswer = {
  granted: boolean;
  status?: string;
  /** False once the phone will no longer show the permission prompt for the app. */
  canAskAgain?: boolean;
};

/** One image as the picker reports it; any field but `uri` may be missing. */
export type PickerImage = {
  uri?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
};

export type PickerAnswer = { canceled: boolean; assets?: PickerImage[] | null };

/** The picker's report of a pick that failed while the app was away. */
export type PickerFailure = { code: string; message: string };

export function requestCameraPermission(): Promise<PermissionAnswer> {
  return ImagePicker.requestCameraPermissionsAsync();
}

export function openCamera(options: PhotoPickerOptions): Promise<PickerAnswer> {
  return ImagePicker.launchCameraAsync(toPickerSettings(options));
}

export function openLibrary(options: PhotoPickerOptions): Promise<PickerAnswer> {
  return ImagePicker.launchImageLibraryAsync(toPickerSettings(options));
}

// Android may end the app while the camera or picker covers it; the result then waits here for
// the next start. None elsewhere, and none once read.
export function pendingPickerAnswer(): Promise<PickerAnswer | PickerFailure | null> {
  return ImagePicker.getPendingResultAsync();
}

// The app's own page in the phone's settings, where a permission refused for good is turned on.
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}

function toPickerSettings(options: PhotoPickerOptions): ImagePicker.ImagePickerOptions {
  return {
    ...options,
    cameraType:
      options.cameraType === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  };
}
