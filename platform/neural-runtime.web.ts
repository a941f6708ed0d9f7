// Web form of the neural runtime: the TensorFlow Lite wasm build on the CPU, for a page or a web
// worker (it touches no DOM). The wasm file is an asset of the web export, fetched on first use.
import { Asset } from 'expo-asset';
import { createWasmModel, startTfliteModule, type TfliteModuleFactory } from './neural-tflite-wasm';
import { unavailableDelegateError, type CreateNeuralModel } from './neural-runtime-types';

export type { NeuralModel, NeuralDelegate, NeuralTensorInfo } from './neural-runtime-types';

/** Where the wasm binary is served; a worker that cannot use expo-asset may set it. */
let wasmUrl: string | null = null;
export function setNeuralWasmUrl(url: string): void {
  wasmUrl = url;
}

function resolveWasmUrl(): string {
  if (wasmUrl) return wasmUrl;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Asset.fromModule(require('@tensorflow/tfjs-tflite/wasm/tflite_web_api_cc_simd.wasm')).uri;
}

async function fetchBytes(url: string, what: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not download the ${what} (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

function loadModule() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const factory = require('@tensorflow/tfjs-tflite/wasm/tflite_web_api_cc_simd.js') as TfliteModuleFactory;
  return startTfliteModule(factory, () => fetchBytes(resolveWasmUrl(), 'model runtime'));
}

export const createNeuralModel: CreateNeuralModel = async (location, delegates) => {
  if (delegates.length > 0) throw unavailableDelegateError(delegates[0]);
  const [mod, bytes] = await Promise.all([loadModule(), fetchBytes(location, 'model file')]);
  return createWasmModel(mod, bytes);
};
