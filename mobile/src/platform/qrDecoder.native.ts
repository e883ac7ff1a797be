// Android: expo-camera decodes QR codes natively; there is nothing to load.
export async function prepareQrDecoder(): Promise<void> {}
