import { Linking } from 'react-native';

import type {
  BlockedCameraHelp,
  CameraPermissionReading,
  CameraPermissionStep,
} from './qrScannerShared';

export type {
  BlockedCameraHelp,
  CameraPermissionReading,
  CameraPermissionStep,
} from './qrScannerShared';

// After a second refusal Android stops showing the prompt and says so through `canAskAgain`.
export function cameraPermissionStep(permission: CameraPermissionReading): CameraPermissionStep {
  if (permission?.granted === true) return 'granted';
  return permission?.canAskAgain === false ? 'blocked' : 'ask';
}

export const BLOCKED_CAMERA_HELP: BlockedCameraHelp = {
  text: 'اجازهٔ دوربین برای این برنامه بسته شده است و گوشی دیگر آن را نمی‌پرسد. در تنظیماتِ برنامه، در بخشِ «مجوزها»، دوربین را روشن کنید و به برنامه برگردید.',
  buttonLabel: 'باز کردنِ تنظیمات',
  opensSettings: true,
};

/** Opens the app's page in the phone's settings; false when the phone refuses. */
export async function openCameraSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
