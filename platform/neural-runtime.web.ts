// Web form of the neural runtime: the TensorFlow Lite wasm build on the CPU, in a page or inside a
// web worker (nothing here touches the DOM). The wasm binary is an asset of the web export.
import { createWasmModel, startTfliteModule, type TfliteModuleFactory } from './neural-tflite-wasm';
import { unavailableDelegateError, type CreateNeuralModel } from './neural-runtime-types';

export type { NeuralModel, NeuralDelegate, NeuralTensorInfo } from './neural-runtime-types';

let wasmUrl: string | null = null;

/**
 * Where the runtime's wasm binary is served. A worker sets it from what the page sends it
 * (`neuralWasmUrl()` there), since asset lookup belongs to the page's bundle.
 */
export function setNeuralWasmUrl(url: string): void {
  wasmUrl = url;
}

/** The served location of the wasm binary, for handing to a worker. */
export function neuralWasmUrl(): string {
  if (wasmUrl) return wasmUrl;
  // Required lazily so that a worker which was given the location never loads expo-asset.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  return Asset.fromModule(require('@tensorflow/tfjs-tflite/wasm/tflite_web_api_cc_simd.wasm')).uri;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

async function fetchBytes(url: string, what: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not download the ${what} (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

function loadModule() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const factory = require('@tensorflow/tfjs-tflite/wasm/tflite_web_api_cc_simd.js') as TfliteModuleFactory;
  return startTfliteModule(factory, () => fetchBytes(neuralWasmUrl(), 'model runtime'));
}

export const createNeuralModel: CreateNeuralModel = async (location, delegates) => {
  if (delegates.length > 0) throw unavailableDelegateError(delegates[0]);
  const [mod, bytes] = await Promise.all([loadModule(), fetchBytes(location, 'model file')]);
  return createWasmModel(mod, bytes);
};
