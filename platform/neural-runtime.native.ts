// Phone form of the neural runtime: react-native-fast-tflite, whose models run both from the UI
// thread (run) and synchronously from a frame-processor worklet (runSync).
import { loadTensorflowModel, type TfliteModel } from 'react-native-fast-tflite';
import type { CreateNeuralModel, NeuralModel } from './neural-runtime-types';

export type { NeuralModel, NeuralDelegate, NeuralTensorInfo } from './neural-runtime-types';

function toBuffers(inputs: Float32Array[]): ArrayBuffer[] {
  'worklet';
  return inputs.map((a) =>
    a.byteOffset === 0 && a.byteLength === a.buffer.byteLength
      ? (a.buffer as ArrayBuffer)
      : (a.slice().buffer as ArrayBuffer),
  );
}

function wrap(model: TfliteModel): NeuralModel {
  return {
    inputs: model.inputs.map((t) => ({ name: t.name, dataType: t.dataType, shape: t.shape })),
    outputs: model.outputs.map((t) => ({ name: t.name, dataType: t.dataType, shape: t.shape })),
    run: async (inputs) => (await model.run(toBuffers(inputs))).map((b) => new Float32Array(b)),
    runSync: (inputs) => {
      'worklet';
      return model.runSync(toBuffers(inputs)).map((b) => new Float32Array(b));
    },
  };
}

export const createNeuralModel: CreateNeuralModel = async (location, delegates) => {
  const model = await loadTensorflowModel({ url: location }, delegates.filter((d) => d !== 'cpu'));
  return wrap(model);
};
