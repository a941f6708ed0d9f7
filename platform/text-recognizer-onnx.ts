// PaddleOCR's two models on an onnxruntime of the common API (onnxruntime-react-native on the
// phone): one session per model, made on its first run and kept, fed the reader's float tensors.
import type { PaddleRuntime } from './text-recognizer-paddle';

type Model = 'detection' | 'recognition';

/** What the reader uses of onnxruntime's `InferenceSession` and `Tensor`. */
export type OnnxSession = {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, unknown>): Promise<Record<string, { data: unknown; dims: readonly number[] }>>;
  release?(): Promise<void>;
};

export type OnnxRuntimeModule = {
  InferenceSession: { create(model: string | Uint8Array, options?: object): Promise<OnnxSession> };
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => unknown;
};

/** A model file: a local path on the phone (no file:// scheme), or its bytes. */
export type ModelSource = () => Promise<string | Uint8Array>;

export function onnxPaddleRuntime(ort: OnnxRuntimeModule, models: Record<Model, ModelSource>): PaddleRuntime {
  const sessions = new Map<Model, Promise<OnnxSession>>();
  let released = false;

  const session = (model: Model) => {
    let made = sessions.get(model);
    if (!made) {
      made = models[model]().then((source) => ort.InferenceSession.create(source));
      // A model that would not load is tried again on the next read, not held as broken forever.
      made.catch(() => sessions.delete(model));
      sessions.set(model, made);
    }
    return made;
  };

  return {
    async run(model, data, dims) {
      if (released) throw new Error('The label reader stopped.');
      const s = await session(model);
      const out = await s.run({ [s.inputNames[0]]: new ort.Tensor('float32', data, dims) });
      const tensor = out[s.outputNames[0]];
      if (!tensor || !(tensor.data instanceof Float32Array)) throw new Error('The label reader gave no answer.');
      return { data: tensor.data, dims: tensor.dims };
    },
    async release() {
      released = true;
      const made = [...sessions.values()];
      sessions.clear();
      for (const s of made) await s.then((x) => x.release?.(), () => {});
    },
  };
}
