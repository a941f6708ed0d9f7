// Node form: tesseract.js with the English data from the npm package, read from disk.
import { dirname, join } from 'node:path';
import { createTesseractRecognizer } from './text-recognizer-tesseract';
import type { TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

function langDir(): string {
  return join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

export function createTextRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer> {
  return createTesseractRecognizer(options, { langPath: langDir() });
}
