// The browser's frame thread: a web worker that holds the resizer and the production model and
// analyses one frame at a time, so the page never waits on a model run.
import { analyseScaledFrame, REGION_INPUT_LENGTH, SCALED_FRAME_RESIZE, SRC, SRC_BYTES, type FrameAnalysis } from './live-analysis';
import { createFrameResizer } from '../platform/frame-resizer';
import { createNeuralModel, setNeuralWasmUrl } from '../platform/neural-runtime.web';
import type { NeuralModel } from '../platform/neural-runtime-types';

export type WorkerRequest =
  | { type: 'load'; modelUrl: string; wasmUrl: string }
  | {
      type: 'frame';
      width: number;
      height: number;
      pixels: ArrayBuffer;
      zone: { side: number; cx: number; cy: number };
      single: boolean;
    };

export type WorkerReply =
  | { type: 'loaded' }
  | { type: 'load-failed'; message: string }
  | { type: 'analysed'; ids: string[]; values: Float32Array; lights: number[] }
  | { type: 'frame-failed'; message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
};

let model: NeuralModel | null = null;
const resizer = createFrameResizer(SCALED_FRAME_RESIZE);
// The model input of every region of every frame: filled afresh for each, never allocated again.
const input = new Float32Array(REGION_INPUT_LENGTH);

scope.onmessage = (e) => {
  const msg = e.data;
  if (msg.type === 'load') {
    setNeuralWasmUrl(msg.wasmUrl);
    createNeuralModel(msg.modelUrl, []).then(
      (m) => {
        model = m;
        scope.postMessage({ type: 'loaded' });
      },
      (err: unknown) => scope.postMessage({ type: 'load-failed', message: messageOf(err) }),
    );
    return;
  }
  if (msg.type === 'frame') {
    try {
      if (!model) throw new Error('The recognition model is not loaded yet.');
      const image = resizer.resize({
        width: msg.width,
        height: msg.height,
        pixelFormat: 'rgb',
        data: new Uint8Array(msg.pixels),
      });
      const run = model;
      let result: FrameAnalysis;
      try {
        const bytes = image.bytes();
        if (bytes.byteLength !== SRC_BYTES) {
          throw new Error(`Unexpected resized buffer size ${bytes.byteLength}, expected ${SRC_BYTES}`);
        }
        // The crops read the resizer's own buffer, which stays valid until the image is released.
        const scaled = new Float32Array(bytes.buffer, bytes.byteOffset, SRC * SRC * 3);
        result = analyseScaledFrame(scaled, msg.zone, msg.single, (x) => run.runSync([x])[0], input);
      } finally {
        image.release();
      }
      scope.postMessage({ type: 'analysed', ids: result.ids, values: result.values, lights: result.lights }, [
        result.values.buffer,
      ]);
    } catch (err) {
      scope.postMessage({ type: 'frame-failed', message: messageOf(err) });
    }
  }
};

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
