// Phone form of the frame camera: react-native-vision-camera's frame output, whose frames the
// view's frame processor resizes on the camera's worklet thread when a frame is due; the regions
// are analysed with the production model (react-native-fast-tflite) and the label text read with
// PaddleOCR on onnxruntime-react-native, as in ./frame-camera-phone.
import { createSynchronizable } from 'react-native-worklets';
import { createPhoneFramePipeline } from './frame-camera-phone';
import type { FramePipeline, FramePipelineHandlers } from './frame-camera-types';
import { isFrameResizerAvailable } from './frame-resizer';
import { resolveModelFile } from './model-files';
import { createNeuralModel } from './neural-runtime';
import { createTextRecognizer } from './text-recognizer';

export type { FrameOutput, FramePipeline, FramePipelineHandlers, FrameResult, FrameSettings } from './frame-camera-types';

export function isLiveCameraAvailable(): boolean {
  return isFrameResizerAvailable();
}

export function createFramePipeline(handlers: FramePipelineHandlers): FramePipeline {
  return createPhoneFramePipeline(handlers, {
    gate: createSynchronizable(false),
    async loadModel(delegate) {
      // The same file as the browser's frame worker loads.
      const file = await resolveModelFile('mobilenet_v3_small.tflite');
      const location = file.localUri ?? file.uri;
      if (!location) throw new Error('Model asset has no local file');
      return createNeuralModel(location, delegate === 'cpu' ? [] : [delegate]);
    },
    createTextRecognizer,
  });
}
