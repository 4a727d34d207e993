import { setZXingModuleOverrides } from 'barcode-detector';

// Chromium on Linux has no native BarcodeDetector, so expo-camera's web scanner falls back
// to the zxing polyfill; its decoder is served by our own origin, not fetched from a CDN.
export function prepareQrScanner(): void {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? `${window.location.origin}/zxing_reader.wasm` : prefix + path,
  });
}
