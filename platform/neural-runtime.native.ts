// Phone form of the neural runtime: react-native-fast-tflite, whose models run both from the UI
// thread (run) and synchronously from a frame-processor worklet (runSync).
//
// The library hands back its interpreter's own output buffers and writes the next run's results
// into the same memory, so every output is copied before anyone keeps it, and the asynchronous
// runs of one model go one at a time: a second run started before the first was copied would
// overwrite it (six regions of one frame would all come back as the last one).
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

/** Fresh arrays of the outputs, owned by the caller whatever the interpreter does next. */
function copyOutputs(buffers: ArrayBuffer[]): Float32Array[] {
  'worklet';
  return buffers.map((b) => new Float32Array(b).slice());
}

function wrap(model: TfliteModel): NeuralModel {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    inputs: model.inputs.map((t) => ({ name: t.name, dataType: t.dataType, shape: t.shape })),
    outputs: model.outputs.map((t) => ({ name: t.name, dataType: t.dataType, shape: t.shape })),
    run: (inputs) => {
      const buffers = toBuffers(inputs);
      const result = queue.then(async () => copyOutputs(await model.run(buffers)));
      queue = result.catch(() => undefined);
      return result;
    },
    runSync: (inputs) => {
      'worklet';
      return copyOutputs(model.runSync(toBuffers(inputs)));
    },
  };
}

export const createNeuralModel: CreateNeuralModel = async (location, delegates) => {
  const model = await loadTensorflowModel({ url: location }, delegates.filter((d) => d !== 'cpu'));
  return wrap(model);
};
