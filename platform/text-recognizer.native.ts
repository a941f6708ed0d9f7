// Phone form. The label reader's models need onnxruntime, and its phone runtime
// (onnxruntime-react-native, a native module) is not in this build, nor is any other on-device
// text recognition; the live recognizer then reads no label text and matches by picture alone.
import { TEXT_RECOGNIZER_UNAVAILABLE, type TextRecognizer, type TextRecognizerOptions } from './text-recognizer-types';

export type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export async function createTextRecognizer(_options: TextRecognizerOptions): Promise<TextRecognizer> {
  throw new Error(TEXT_RECOGNIZER_UNAVAILABLE);
}
