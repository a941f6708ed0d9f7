// Node form of the neural runtime (tests, benchmarks, build checks): the TensorFlow Lite wasm
// build on the CPU. There is no GPU or NNAPI here, so those accelerators fail to load, which is
// what lets the production selection fall back to "cpu" as it does on a phone without them.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createWasmModel, startTfliteModule, type TfliteModuleFactory } from './neural-tflite-wasm';
import { unavailableDelegateError, type CreateNeuralModel } from './neural-runtime-types';

export type { NeuralModel, NeuralDelegate, NeuralTensorInfo } from './neural-runtime-types';

const WASM_DIR = '@tensorflow/tfjs-tflite/wasm/';

function loadModule() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const factory = require(`${WASM_DIR}tflite_web_api_cc_simd.js`) as TfliteModuleFactory;
  return startTfliteModule(factory, async () => {
    const bytes = await readFile(require.resolve(`${WASM_DIR}tflite_web_api_cc_simd.wasm`));
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  });
}

function toPath(location: string): string {
  return location.startsWith('file://') ? fileURLToPath(location) : location;
}

export const createNeuralModel: CreateNeuralModel = async (location, delegates) => {
  if (delegates.length > 0) throw unavailableDelegateError(delegates[0]);
  const [mod, bytes] = await Promise.all([loadModule(), readFile(toPath(location))]);
  return createWasmModel(mod, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
};
