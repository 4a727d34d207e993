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

// Chromium on Linux has no native BarcodeDetector, so expo-camera's web scanner falls back
// to the zxing polyfill; its decoder is served by our own origin, not fetched from a CDN.
// The polyfill is its own chunk, loaded here at start and long before any scan needs it
// (the decoder itself is fetched at the first scan, after this has run).
export function prepareQrScanner(): void {
  void import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? `${window.location.origin}/zxing_reader.wasm` : prefix + path,
    });
  }, ignoreFailedLoad);
}

// Without the chunk the camera's own load of it fails as well; there is nothing to set.
function ignoreFailedLoad(): void {}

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
