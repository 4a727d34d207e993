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

// A browser that has blocked the camera for the page never prompts again, yet expo-camera's
// web layer always reports `canAskAgain`; "denied" (a dismissed prompt reads as undetermined)
// is the block.
export function cameraPermissionStep(permission: CameraPermissionReading): CameraPermissionStep {
  if (permission?.granted === true) return 'granted';
  return permission?.status === 'denied' ? 'blocked' : 'ask';
}

// A page cannot open the browser's settings; the text shows the way, the button asks again.
export const BLOCKED_CAMERA_HELP: BlockedCameraHelp = {
  text: 'مرورگر اجازهٔ دوربین را برای این صفحه بسته است و دیگر آن را نمی‌پرسد. از نشانهٔ کنارِ نشانیِ صفحه، دوربین را مجاز کنید و سپس «دوباره امتحان کنید» را بزنید.',
  buttonLabel: 'دوباره امتحان کنید',
  opensSettings: false,
};

export async function openCameraSettings(): Promise<boolean> {
  return false;
}
