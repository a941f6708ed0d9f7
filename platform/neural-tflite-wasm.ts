// Runs .tflite files on the CPU through the TensorFlow Lite WebAssembly build that ships inside
// @tensorflow/tfjs-tflite (XNNPACK, SIMD). We talk to the emscripten module directly rather than
// through the package's loader, which injects <script> tags and fetches by URL: this way the same
// code works in Node, in a browser page and inside a web worker, given the wasm bytes.
import type { NeuralModel, NeuralTensorInfo } from './neural-runtime-types';

interface CppVector<T> {
  size(): number;
  get(i: number): T;
  delete(): void;
}
interface CppTensorInfo {
  id: number;
  dataType: string;
  name: string;
  shape: string;
  data(): ArrayBufferView & { length: number; set(a: ArrayLike<number>): void };
}
interface CppRunner {
  GetInputs(): CppVector<CppTensorInfo>;
  GetOutputs(): CppVector<CppTensorInfo>;
  Infer(): boolean;
  delete(): void;
}
interface CppStatusOr<T> {
  ok(): boolean;
  value(): T;
  errorMessage(): string;
  delete(): void;
}
export interface TfliteWasmModule {
  HEAPU8: Uint8Array;
  _malloc(n: number): number;
  _free(p: number): void;
  TFLiteWebModelRunner: {
    CreateFromBufferAndOptions(
      ptr: number,
      len: number,
      options: { numThreads: number; enableProfiling: boolean; maxProfilingBufferEntries: number },
    ): CppStatusOr<CppRunner>;
  };
}
export type TfliteModuleFactory = (opts: {
  wasmBinary: ArrayBuffer | Uint8Array;
  print: (text: string) => void;
  printErr: (text: string) => void;
}) => Promise<TfliteWasmModule>;

// The runtime prints an INFO line for every interpreter it makes; only real complaints are kept.
function runtimeLog(text: string): void {
  if (!text.startsWith('INFO:')) console.warn('[vision] tflite:', text);
}

function toArray<T>(v: CppVector<T>): T[] {
  try {
    const out: T[] = [];
    for (let i = 0; i < v.size(); i++) out.push(v.get(i));
    return out;
  } finally {
    v.delete();
  }
}

function describe(t: CppTensorInfo): NeuralTensorInfo {
  return {
    name: t.name,
    dataType: t.dataType,
    shape: String(t.shape)
      .split(',')
      .filter((s) => s.trim() !== '')
      .map(Number),
  };
}

let modulePromise: Promise<TfliteWasmModule> | null = null;

/** One wasm instance serves every model of the thread; a failed start is not kept. */
export function startTfliteModule(
  factory: TfliteModuleFactory,
  wasmBinary: () => Promise<ArrayBuffer | Uint8Array>,
): Promise<TfliteWasmModule> {
  if (!modulePromise) {
    modulePromise = wasmBinary()
      .then((bytes) => factory({ wasmBinary: bytes, print: runtimeLog, printErr: runtimeLog }))
      .catch((e) => {
        modulePromise = null;
        throw e;
      });
  }
  return modulePromise;
}

export function createWasmModel(mod: TfliteWasmModule, fileBytes: Uint8Array): NeuralModel {
  const ptr = mod._malloc(fileBytes.length);
  mod.HEAPU8.set(fileBytes, ptr);
  // One thread: the frame thread is already a thread of its own and the phone has few cores.
  const status = mod.TFLiteWebModelRunner.CreateFromBufferAndOptions(ptr, fileBytes.length, {
    numThreads: 1,
    enableProfiling: false,
    maxProfilingBufferEntries: 1024,
  });
  let runner: CppRunner;
  try {
    if (!status.ok()) {
      const message = status.errorMessage();
      mod._free(ptr);
      throw new Error(`Could not load the model file: ${message}`);
    }
    runner = status.value();
  } finally {
    status.delete();
  }
  // The model buffer must outlive the interpreter, which reads weights from it in place.
  const inputTensors = toArray(runner.GetInputs());
  const outputTensors = toArray(runner.GetOutputs());
  const inputs = inputTensors.map(describe);
  const outputs = outputTensors.map(describe);

  const runSync = (given: Float32Array[]): Float32Array[] => {
    if (given.length !== inputTensors.length) {
      throw new Error(`The model takes ${inputTensors.length} input(s), got ${given.length}`);
    }
    given.forEach((buf, i) => {
      // data() is a view into wasm memory, which can move when memory grows: take it fresh.
      const view = inputTensors[i].data();
      if (buf.length !== view.length) {
        throw new Error(`Input ${i} must hold ${view.length} values, got ${buf.length}`);
      }
      view.set(buf);
    });
    if (!runner.Infer()) throw new Error('The model run failed');
    return outputTensors.map((t) => Float32Array.from(t.data() as unknown as ArrayLike<number>));
  };

  return {
    inputs,
    outputs,
    runSync,
    run: async (given) => runSync(given),
  };
}
