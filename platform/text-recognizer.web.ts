// Browser form: tesseract.js, its worker, engine and English data served by the web export itself
// under /ocr/ (copied there from the npm packages by scripts/copy-ocr-assets.mjs), never a CDN.
import { createTesseractRecognizer } from './text-recognizer-tesseract';
import type { TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export function createTextRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer> {
  const base = `${globalThis.location.origin}/ocr`;
  return createTesseractRecognizer(options, {
    workerPath: `${base}/worker.min.js`,
    corePath: `${base}/tesseract-core-simd-lstm.wasm.js`,
    langPath: base,
    workerBlobURL: false,
  });
}
