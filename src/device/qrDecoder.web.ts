// Chromium on Linux has no native BarcodeDetector, so expo-camera's web scanner falls back
// to the zxing polyfill; its decoder is served by our own origin, not fetched from a CDN.
// The polyfill is its own chunk, loaded here at start and long before any scan needs it
// (the decoder itself is fetched at the first scan, after this has run).
export function prepareQrDecoder(): void {
  void import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? `${window.location.origin}/zxing_reader.wasm` : prefix + path,
    });
  }, ignoreFailedLoad);
}

// Without the chunk the camera's own load of it fails as well; there is nothing to set.
function ignoreFailedLoad(): void {}
