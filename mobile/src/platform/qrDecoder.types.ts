// The camera's QR decoder. On Android expo-camera decodes natively (qrDecoder.native.ts: nothing
// to prepare). On web it decodes with a WebAssembly build of ZXing whose default home is a CDN,
// unreachable offline and at many race sites; qrDecoder.web.ts points it at our own origin, where
// the web export serves `zxing_reader.wasm` from mobile/public/.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** What each sibling exports. */
export interface QrDecoderAdapter {
  /**
   * Makes the decoder load from our own origin; settles once it will. Safe to call more than
   * once. Called before any camera view exists.
   */
  prepareQrDecoder(): Promise<void>;
}
