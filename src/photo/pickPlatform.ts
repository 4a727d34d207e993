// The one layer over the system image picker and camera, and their permissions.
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPickerOptions } from './rules';

export type PermissionAnswer = { granted: boolean; status?: string; accessPrivileges?: string };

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

export function requestCameraPermission(): Promise<PermissionAnswer> {
  return ImagePicker.requestCameraPermissionsAsync();
}

export function requestLibraryPermission(): Promise<PermissionAnswer> {
  return ImagePicker.requestMediaLibraryPermissionsAsync();
}

export function openCamera(options: PhotoPickerOptions): Promise<PickerAnswer> {
  return ImagePicker.launchCameraAsync(toPickerSettings(options));
}

export function openLibrary(options: PhotoPickerOptions): Promise<PickerAnswer> {
  return ImagePicker.launchImageLibraryAsync(toPickerSettings(options));
}

function toPickerSettings(options: PhotoPickerOptions): ImagePicker.ImagePickerOptions {
  return {
    ...options,
    cameraType:
      options.cameraType === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  };
}
