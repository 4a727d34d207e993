// The phone's camera module decodes QR codes itself: nothing to prepare.
export function prepareQrScanner(): void {}
