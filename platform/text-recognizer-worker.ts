// The browser's label reader thread: a web worker that loads onnxruntime-web and PaddleOCR's
// models from the app's own /ocr/ files when the first reader starts, then reads one scan
// region at a time, so the page never waits on a model run.
import type * as Ort from 'onnxruntime-web';
import { createPaddleRecognizer, type PaddleRuntime } from './text-recognizer-paddle';
import type { RecognizedTextBlock, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

export type TextWorkerRequest =
  | { type: 'start'; base: string; options: TextRecognizerOptions }
  | { type: 'scan'; id: number; width: number; height: number; pixels: ArrayBuffer };

export type TextWorkerReply =
  | { type: 'started' }
  | { type: 'start-failed'; message: string }
  | { type: 'scanned'; id: number; blocks: RecognizedTextBlock[] }
  | { type: 'scan-failed'; id: number; message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TextWorkerRequest>) => void) | null;
  postMessage(message: TextWorkerReply): void;
  importScripts(url: string): void;
  ort?: typeof Ort;
};

const WHOLE = { left: 0, top: 0, width: 100, height: 100 };
let reader: TextRecognizer | null = null;

async function fetched(url: string): Promise<Response> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not load ${url} (${res.status}).`);
  return res;
}

async function start(base: string, options: TextRecognizerOptions): Promise<TextRecognizer> {
  scope.importScripts(`${base}ort.wasm.min.js`);
  const ort = scope.ort;
  if (!ort) throw new Error('The label reader runtime did not load.');
  ort.env.wasm.wasmPaths = base;
  // The page is not cross-origin isolated, so the runtime has one thread; it is this worker's.
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  const [det, rec, keys] = await Promise.all([
    fetched(`${base}ch_PP-OCRv4_det_infer.onnx`).then((r) => r.arrayBuffer()),
    fetched(`${base}ch_PP-OCRv4_rec_infer.onnx`).then((r) => r.arrayBuffer()),
    fetched(`${base}ppocr_keys_v1.txt`).then((r) => r.text()),
  ]);
  const sessions = {
    detection: await ort.InferenceSession.create(new Uint8Array(det), { executionProviders: ['wasm'] }),
    recognition: await ort.InferenceSession.create(new Uint8Array(rec), { executionProviders: ['wasm'] }),
  };
  const runtime: PaddleRuntime = {
    async run(model, data, dims) {
      const session = sessions[model];
      const out = await session.run({ [session.inputNames[0]]: new ort.Tensor('float32', data, dims) });
      const tensor = out[session.outputNames[0]];
      return { data: tensor.data as Float32Array, dims: tensor.dims };
    },
    async release() {
      await Promise.all([sessions.detection.release(), sessions.recognition.release()]);
    },
  };
  return createPaddleRecognizer(options, () => runtime, keys);
}

scope.onmessage = (e) => {
  const msg = e.data;
  if (msg.type === 'start') {
    start(msg.base, msg.options).then(
      (r) => {
        reader = r;
        scope.postMessage({ type: 'started' });
      },
      (err: unknown) => scope.postMessage({ type: 'start-failed', message: messageOf(err) }),
    );
    return;
  }
  if (msg.type === 'scan') {
    const { id } = msg;
    if (!reader) {
      scope.postMessage({ type: 'scan-failed', id, message: 'The label reader has not started.' });
      return;
    }
    reader.scan({ width: msg.width, height: msg.height, data: new Uint8ClampedArray(msg.pixels) }, WHOLE).then(
      (blocks) => scope.postMessage({ type: 'scanned', id, blocks }),
      (err: unknown) => scope.postMessage({ type: 'scan-failed', id, message: messageOf(err) }),
    );
  }
};

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
