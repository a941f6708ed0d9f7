// Browser form: tesseract.js, its worker, engine and English data served by the web export itself
// under /ocr/ (copied there from the npm packages by scripts/copy-ocr-assets.mjs), never a CDN.
import type { TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export async function createTextRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer> {
  const base = `${globalThis.location.origin}/ocr`;
  // tesseract.js is loaded when the first recognizer starts, not with the app.
  const { createTesseractRecognizer } = await import('./text-recognizer-tesseract');
  return createTesseractRecognizer(options, {
    workerPath: `${base}/worker.min.js`,
    corePath: `${base}/tesseract-core-simd-lstm.wasm.js`,
    langPath: base,
    workerBlobURL: false,
  });
}
