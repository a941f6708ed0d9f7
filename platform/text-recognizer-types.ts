// The text recognizer as the live recognizer drives it: Latin script, a scan region in percent of
// the upright frame, and text blocks with the centres of their boxes.

export interface ScanRegion {
  /** Percent of the frame's width and height, 0 to 100. */
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TextRecognizerOptions {
  language: 'latin';
  frameSkipThreshold: number;
  useLightweightMode: boolean;
  scanRegion: ScanRegion;
}

/** An upright frame's pixels, four bytes each (red, green, blue, unused). */
export interface TextImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export interface RecognizedTextBlock {
  text: string;
  /** Centre of the block's box in pixels, from the scan region's top-left corner. */
  centerX: number;
  centerY: number;
}

export interface TextRecognizer {
  /** Reads the scan region (or, when given, another region of this frame). */
  scan(image: TextImage, region?: ScanRegion): Promise<RecognizedTextBlock[]>;
  release(): Promise<void>;
}

/** Pixel rectangle of a scan region, inside the frame. */
export function scanRect(region: ScanRegion, width: number, height: number) {
  const left = Math.max(0, Math.min(width - 1, Math.round((region.left / 100) * width)));
  const top = Math.max(0, Math.min(height - 1, Math.round((region.top / 100) * height)));
  const w = Math.max(1, Math.min(width - left, Math.round((region.width / 100) * width)));
  const h = Math.max(1, Math.min(height - top, Math.round((region.height / 100) * height)));
  return { left, top, width: w, height: h };
}

export const TEXT_RECOGNIZER_UNAVAILABLE = 'Label reading is not available on this build.';
