// Phone form of the frame camera: react-native-vision-camera's frame output, whose frame processor
// (the view's, on the camera's worklet thread) resizes a due frame and analyses its regions with
// the production model on react-native-fast-tflite; the label text is read with PaddleOCR on
// onnxruntime-react-native on the UI thread, as in ./frame-camera-phone.
import { createSynchronizable } from 'react-native-worklets';
import { createPhoneFramePipeline } from './frame-camera-phone';
import type { FramePipeline, FramePipelineHandlers } from '../platform/frame-camera-types';
import { isFrameResizerAvailable } from '../platform/frame-resizer';
import { resolveModelFile } from '../platform/model-files';
import { createNeuralModel } from '../platform/neural-runtime';
import { createTextRecognizer } from '../platform/text-recognizer';

export type { FrameOutput, FramePipeline, FramePipelineHandlers, FrameResult, FrameSettings } from '../platform/frame-camera-types';

export function isLiveCameraAvailable(): boolean {
  return isFrameResizerAvailable();
}

export function createFramePipeline(handlers: FramePipelineHandlers): FramePipeline {
  return createPhoneFramePipeline(handlers, {
    makeShared: (value) => createSynchronizable(value),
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
