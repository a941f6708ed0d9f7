// Barcode decoding in the browser: Chromium on Linux has no BarcodeDetector, so frames are decoded
// by zxing from a canvas. Loaded only when a barcode camera opens.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

const FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.QR_CODE,
];

export function makeReader(): MultiFormatReader {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>();
  hints.set(DecodeHintType.POSSIBLE_FORMATS, FORMATS);
  hints.set(DecodeHintType.TRY_HARDER, true);
  reader.setHints(hints);
  return reader;
}

/** The text of a code of the six formats in a grey picture, or null when there is none. */
export function decodeLuminance(
  reader: MultiFormatReader,
  lum: Uint8ClampedArray,
  w: number,
  h: number,
): string | null {
  try {
    // decode() would replace the reader's formats and effort with none and build new readers
    // for every frame; decodeWithState keeps what makeReader set.
    return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, w, h)))).getText();
  } catch {
    // No code in this frame: the usual case, not an error.
    return null;
  } finally {
    reader.reset();
  }
}

export type Decoder = { decode(lum: Uint8ClampedArray, w: number, h: number): string | null };

/** One reader for a camera's life, kept across frames. */
export function createDecoder(): Decoder {
  const reader = makeReader();
  return { decode: (lum, w, h) => decodeLuminance(reader, lum, w, h) };
}
