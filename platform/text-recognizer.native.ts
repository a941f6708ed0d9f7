// Phone form: the same PaddleOCR models as the browser and Node, bundled with the app (Metro
// takes them from public/ocr/, where the install copies them) and run by onnxruntime-react-native,
// so that a label reads the same on every form. A build without the runtime's native part gives
// the reader's "not available" error, and the live recognizer matches by picture alone.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { createPaddleRecognizer } from './text-recognizer-paddle';
import { onnxPaddleRuntime, type OnnxRuntimeModule } from './text-recognizer-onnx';
import { TEXT_RECOGNIZER_UNAVAILABLE, type TextRecognizer, type TextRecognizerOptions } from './text-recognizer-types';

export type { RecognizedTextBlock, ScanRegion, TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

/* eslint-disable @typescript-eslint/no-require-imports */
const FILES = {
  detection: require('../public/ocr/ch_PP-OCRv4_det_infer.onnx'),
  recognition: require('../public/ocr/ch_PP-OCRv4_rec_infer.onnx'),
  dictionary: require('../public/ocr/ppocr_keys_v1.txt'),
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

async function localUri(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error(TEXT_RECOGNIZER_UNAVAILABLE);
  return asset.localUri;
}

const localPath = async (module: number) => decodeURI((await localUri(module)).replace(/^file:\/\//, ''));

function runtimeModule(): OnnxRuntimeModule {
  try {
    return require('onnxruntime-react-native') as OnnxRuntimeModule;
  } catch {
    throw new Error(TEXT_RECOGNIZER_UNAVAILABLE);
  }
}

export async function createTextRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer> {
  if (options.language !== 'latin') throw new Error(`No text recognition for ${options.language} script.`);
  const ort = runtimeModule();
  const dictionary = await new File(await localUri(FILES.dictionary)).text();
  return createPaddleRecognizer(
    options,
    () => onnxPaddleRuntime(ort, { detection: () => localPath(FILES.detection), recognition: () => localPath(FILES.recognition) }),
    dictionary,
  );
}
