// Phone form. On-device text recognition needs a native module this build does not carry; the
// live recognizer then reads no label text and matches by picture alone.
import { TEXT_RECOGNIZER_UNAVAILABLE, type TextRecognizer, type TextRecognizerOptions } from './text-recognizer-types';

export type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export async function createTextRecognizer(_options: TextRecognizerOptions): Promise<TextRecognizer> {
  throw new Error(TEXT_RECOGNIZER_UNAVAILABLE);
}
