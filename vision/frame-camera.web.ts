// Browser form of the frame camera: frames from getUserMedia (drawn from the preview's <video>),
// analysed in a web worker that holds the model; label text is read by PaddleOCR in its own
// worker at the same time. Frames are dropped while one is in flight and within the cycle.
import { Asset } from 'expo-asset';
import { frameIsDue, newFrameRecord, scanRegionInFrame, textsFromBlocks, type FrameRecord } from './live-analysis';
import { resolveModelFile } from '../platform/model-files';
import { createTextRecognizer } from '../platform/text-recognizer';
import type { FramePipeline, FramePipelineHandlers, FrameSettings, WebFrameOutput } from '../platform/frame-camera-types';
import type { WorkerReply, WorkerRequest } from './frame-camera-worker';
import type { NeuralDelegate } from '../platform/neural-runtime-types';
import type { TextRecognizer, TextRecognizerOptions } from '../platform/text-recognizer-types';
import { PRODUCTION_MODEL_FILE } from './model-ids';

export type { FrameOutput, FramePipeline, FramePipelineHandlers, FrameResult, FrameSettings, WebFrameOutput } from '../platform/frame-camera-types';

export function isLiveCameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof Worker !== 'undefined';
}

const FRAME_POLL_MS = 33;

export function createFramePipeline(handlers: FramePipelineHandlers): FramePipeline {
  const record: FrameRecord = newFrameRecord();
  let video: HTMLVideoElement | null = null;
  let worker: Worker | null = null;
  let loaded: Promise<NeuralDelegate> | null = null;
  let ready = false;
  let busy = false;
  let released = false;
  let text: TextRecognizer | null = null;
  let textOptions: TextRecognizerOptions | null = null;
  let canvas: HTMLCanvasElement | null = null;
  let pending: ((reply: WorkerReply) => void) | null = null;

  function getWorker(): Worker {
    if (!worker) {
      worker = new Worker(new URL('./frame-camera-worker', window.location.href));
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const cb = pending;
        pending = null;
        cb?.(e.data);
      };
      // A worker that dies must not leave the camera waiting for an answer that never comes:
      // the waiting call gets the error, and the worker goes, so no later frame is sent to it.
      // Frames wait for a model again until loadModel makes a new worker.
      worker.onerror = (e: ErrorEvent) => {
        e.preventDefault();
        const cb = pending;
        pending = null;
        const message = `The frame worker stopped: ${e.message || 'unknown error'}`;
        const reply: WorkerReply = ready ? { type: 'frame-failed', message } : { type: 'load-failed', message };
        worker?.terminate();
        worker = null;
        ready = false;
        loaded = null;
        cb?.(reply);
      };
    }
    return worker;
  }

  function ask(message: WorkerRequest, transfer: Transferable[] = []): Promise<WorkerReply> {
    return new Promise((resolve) => {
      pending = resolve;
      getWorker().postMessage(message, transfer);
    });
  }

  function grab(): { width: number; height: number; data: Uint8ClampedArray } | null {
    if (!video || video.readyState < 2 || !video.videoWidth) return null;
    const width = video.videoWidth;
    const height = video.videoHeight;
    canvas ??= document.createElement('canvas');
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, width, height);
    return { width, height, data: ctx.getImageData(0, 0, width, height).data };
  }

  async function readText(frame: { width: number; height: number; data: Uint8ClampedArray }) {
    const recognizer = text;
    if (!recognizer) return { texts: [] as string[], centres: [] as number[] };
    try {
      // Web cameras come in any shape: place the zone in this frame's own centred square.
      const blocks = await recognizer.scan(frame, scanRegionInFrame(record, frame.width, frame.height));
      return textsFromBlocks(blocks, record.side * Math.min(frame.width, frame.height));
    } catch {
      return { texts: [] as string[], centres: [] as number[] };
    }
  }

  async function analyse(now: number): Promise<void> {
    const frame = grab();
    if (!frame) return;
    record.last = now;
    const pixels = frame.data.slice().buffer;
    const [reply, read] = await Promise.all([
      ask(
        {
          type: 'frame',
          width: frame.width,
          height: frame.height,
          pixels,
          zone: { side: record.side, cx: record.cx, cy: record.cy },
          single: record.single,
        },
        [pixels],
      ),
      readText(frame),
    ]);
    if (released) return;
    if (reply.type === 'analysed') {
      handlers.onResult({
        ids: reply.ids,
        values: reply.values,
        elapsedMs: Date.now() - now,
        texts: read.texts,
        centres: read.centres,
        lights: reply.lights,
      });
    } else if (reply.type === 'frame-failed') {
      handlers.onPipelineError(reply.message);
    }
  }

  const timer = setInterval(() => {
    const now = Date.now();
    if (busy || released || !frameIsDue(record, now, ready)) return;
    busy = true;
    analyse(now)
      .catch((e: unknown) => handlers.onPipelineError(e instanceof Error ? e.message : String(e)))
      .finally(() => {
        busy = false;
      });
  }, FRAME_POLL_MS);

  const frameOutput: WebFrameOutput = {
    kind: 'frame-output',
    attach(v) {
      video = v;
    },
  };

  return {
    frameOutput,
    loadModel(): Promise<NeuralDelegate> {
      // The browser has only the CPU: every accelerator asked for is the wasm build.
      loaded ??= (async () => {
        // The frame's vectors are matched against stored ones: they must come from the same model.
        const file = await resolveModelFile(PRODUCTION_MODEL_FILE);
        const modelUrl = file.uri ?? file.localUri;
        if (!modelUrl) throw new Error('Model asset has no local file');
        const wasmUrl = Asset.fromModule(
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('@tensorflow/tfjs-tflite/wasm/tflite_web_api_cc_simd.wasm'),
        ).uri;
        const reply = await ask({ type: 'load', modelUrl: absolute(modelUrl), wasmUrl: absolute(wasmUrl) });
        if (reply.type !== 'loaded') {
          loaded = null;
          throw new Error(reply.type === 'load-failed' ? reply.message : 'The recognition model did not load.');
        }
        ready = true;
        return 'cpu' as NeuralDelegate;
      })();
      return loaded;
    },
    update(settings: FrameSettings) {
      record.active = settings.active;
      record.side = settings.side;
      record.cx = settings.cx;
      record.cy = settings.cy;
      record.single = settings.single;
      record.cycle = settings.cycle;
    },
    async setTextRecognizer(options) {
      textOptions = options;
      const old = text;
      text = null;
      if (old) void old.release().catch(() => {});
      if (!options) return;
      const made = await createTextRecognizer(options);
      if (released || textOptions !== options) {
        void made.release().catch(() => {});
        return;
      }
      text = made;
    },
    release() {
      released = true;
      clearInterval(timer);
      worker?.terminate();
      worker = null;
      if (text) void text.release().catch(() => {});
      text = null;
      video = null;
    },
  };
}

function absolute(url: string): string {
  return new URL(url, window.location.href).href;
}
