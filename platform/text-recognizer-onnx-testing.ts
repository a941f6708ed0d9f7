// A recorder of onnxruntime-react-native's documented API (`InferenceSession.create(path)`,
// `session.run({[input]: Tensor})` answering the outputs by name), for tests of the phone's label
// reader: its sessions run the models on one of the Node forms' runtimes.
import type { OnnxRuntimeModule, OnnxSession } from './text-recognizer-onnx';
import type { PaddleRuntime } from './text-recognizer-paddle';

export const MODEL_FILES = { detection: 'ch_PP-OCRv4_det_infer.onnx', recognition: 'ch_PP-OCRv4_rec_infer.onnx' } as const;

class RecordedTensor {
  constructor(
    readonly type: 'float32',
    readonly data: Float32Array,
    readonly dims: readonly number[],
  ) {}
}

/** A recorder of onnxruntime-react-native's API whose sessions run the models on `engine`. */
export function recorderOrt(engine: PaddleRuntime) {
  const created: string[] = [];
  const released: string[] = [];
  let failNextCreate = false;
  const ort: OnnxRuntimeModule = {
    Tensor: RecordedTensor,
    InferenceSession: {
      async create(path) {
        if (typeof path !== 'string') throw new Error('the phone runtime takes a file path');
        created.push(path);
        if (failNextCreate) {
          failNextCreate = false;
          throw new Error(`Can't load a model: file not found ${path}`);
        }
        const model = path.endsWith(MODEL_FILES.detection) ? 'detection' : path.endsWith(MODEL_FILES.recognition) ? 'recognition' : null;
        if (!model) throw new Error(`Can't load a model: ${path}`);
        const session: OnnxSession = {
          inputNames: ['x'],
          outputNames: [model === 'detection' ? 'sigmoid_0.tmp_0' : 'softmax_5.tmp_0'],
          async run(feeds) {
            const input = feeds.x;
            if (!(input instanceof RecordedTensor) || input.type !== 'float32') throw new Error('input x must be a float32 tensor');
            const out = await engine.run(model, input.data, [...input.dims]);
            return { [session.outputNames[0]]: { data: new Float32Array(out.data), dims: out.dims } };
          },
          release: async () => void released.push(path),
        };
        return session;
      },
    },
  };
  return { ort, created, released, failNextCreate: () => void (failNextCreate = true) };
}
