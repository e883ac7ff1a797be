// Android: expo-camera decodes QR codes natively; there is nothing to load.
export function prepareQrDecoder(): void {}
