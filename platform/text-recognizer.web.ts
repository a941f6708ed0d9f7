// Browser form: PaddleOCR in a web worker of its own, on onnxruntime-web's wasm, with the runtime
// and the models served by the web export itself under /ocr/ (copied there from the npm packages
// by scripts/copy-ocr-assets.mjs), never a CDN. Nothing of it loads until the first reader starts.
import type { TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export async function createTextRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer> {
  if (options.language !== 'latin') throw new Error(`No text recognition for ${options.language} script.`);
  const { startWorkerRecognizer } = await import('./text-recognizer-worker-client');
  return startWorkerRecognizer(options);
}
