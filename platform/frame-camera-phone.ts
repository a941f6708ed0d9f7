// The phone's live camera, apart from the camera library itself. On the camera's frame thread
// (`takeFrame`, a worklet) a frame that is due is resized by the GPU resizer to the analysis's
// 512 × 512 square and its regions are analysed with the production model, with the functions the
// browser's frame worker uses; the frame record is shared between the threads (blocking writes,
// reads without waiting). The UI thread gets the analysis with, when a label reader is set, a copy
// of the square, in which PaddleOCR reads the zone's text as the browser does before the result is
// handed on. Frames that come within the cycle, or while the thread is busy, are dropped.
import {
  analyseScaledFrame,
  newFrameRecord,
  scanRegionInFrame,
  SRC,
  SRC_BYTES,
  textsFromBlocks,
  REGION_INPUT_LENGTH,
  type FrameRecord,
} from '../vision/live-analysis';
import type { FrameOutput, FramePipeline, FramePipelineHandlers, FrameSettings } from './frame-camera-types';
import type { NeuralDelegate, NeuralModel } from './neural-runtime-types';
import type { TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

/** A value both threads read and write (a worklets synchronizable on the phone). */
export interface SharedValue<T> {
  getDirty(): T;
  setBlocking(value: T | ((prev: T) => T)): void;
}

/** What the frame thread uses of a camera frame and of the GPU resizer (vision-camera v5). */
export interface CameraFrameLike {
  dispose(): void;
}
export interface ResizedFrameLike {
  getPixelBuffer(): ArrayBuffer;
  dispose(): void;
}
export interface FrameResizerLike {
  resize(frame: CameraFrameLike): ResizedFrameLike;
}

/** The model as the frame thread runs it: synchronously, one input, output 0. */
export type FrameModelRun = (inputs: Float32Array[]) => Float32Array[];

/** One analysed frame as the frame thread hands it over. */
export interface FrameThreadResult {
  ids: string[];
  values: Float32Array;
  lights: number[];
  elapsedMs: number;
}

/** What the frame thread needs now; the view re-makes its frame processor when it changes. */
export interface FrameThreadInputs {
  runSync: FrameModelRun | null;
  /** Whether the UI thread reads label text, and so wants the scaled square. */
  wantsPixels: boolean;
}

export interface PhoneFrameOutput extends FrameOutput {
  readonly record: SharedValue<FrameRecord>;
  inputs(): FrameThreadInputs;
  subscribe(listener: () => void): () => void;
  /** On the UI thread: one analysed frame, with the scaled square when it was asked for. */
  deliver(result: FrameThreadResult, pixels: ArrayBuffer | null): void;
  /** On the UI thread: the frame thread failed on a frame. */
  fail(message: string): void;
}

/** The resizer's settings: the analysis's scaled square, cover scaling, float RGB interleaved. */
export const PHONE_RESIZE = {
  width: SRC,
  height: SRC,
  channelOrder: 'rgb',
  dataType: 'float32',
  pixelLayout: 'interleaved',
  scaleMode: 'cover',
} as const;

/**
 * The frame thread's step for each camera frame. Every frame is released, analysed or not, or
 * the camera stalls for want of buffers; the resized image is released before the model runs.
 */
export function takeFrame(
  frame: CameraFrameLike,
  resizer: FrameResizerLike | null | undefined,
  runSync: FrameModelRun | null,
  record: SharedValue<FrameRecord>,
  wantsPixels: boolean,
  deliver: (result: FrameThreadResult, pixels: ArrayBuffer | null) => void,
  fail: (message: string) => void,
): void {
  'worklet';
  try {
    const now = Date.now();
    const r = record.getDirty();
    if (!r.active || resizer == null || runSync == null || now - r.last < r.cycle) return;
    record.setBlocking((prev) => {
      'worklet';
      return { ...prev, last: now };
    });
    let resized: ResizedFrameLike | null = null;
    try {
      resized = resizer.resize(frame);
      const buffer = resized.getPixelBuffer();
      if (buffer.byteLength !== SRC_BYTES) throw new Error(`Unexpected resized buffer size ${buffer.byteLength}, expected ${SRC_BYTES}`);
      // A copy: the resizer writes the next frame into the same memory.
      const scaled = new Float32Array(buffer.slice(0));
      resized.dispose();
      resized = null;
      const run = (x: Float32Array) => {
        'worklet';
        return runSync([x])[0];
      };
      const a = analyseScaledFrame(scaled, { side: r.side, cx: r.cx, cy: r.cy }, r.single, run);
      deliver({ ids: a.ids, values: a.values, lights: a.lights, elapsedMs: Date.now() - now }, wantsPixels ? scaled.buffer : null);
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
    } finally {
      resized?.dispose();
    }
  } finally {
    frame.dispose();
  }
}

/** The scaled square as the label reader takes pictures: bytes of red, green, blue and one unused. */
export function rgbaOfScaled(scaled: Float32Array, side: number): TextImage {
  const data = new Uint8Array(side * side * 4);
  for (let i = 0, o = 0; i < side * side * 3; i += 3, o += 4) {
    data[o] = Math.round(scaled[i] * 255);
    data[o + 1] = Math.round(scaled[i + 1] * 255);
    data[o + 2] = Math.round(scaled[i + 2] * 255);
    data[o + 3] = 255;
  }
  return { width: side, height: side, data };
}

export interface PhonePipelineDeps {
  makeShared<T>(value: T): SharedValue<T>;
  /** The production model on one accelerator. */
  loadModel(delegate: NeuralDelegate): Promise<NeuralModel>;
  createTextRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer>;
}

/** The accelerators tried in turn when the caller names none; "cpu" always runs. */
const DELEGATE_ORDER: NeuralDelegate[] = ['android-gpu', 'nnapi', 'cpu'];

export function createPhoneFramePipeline(handlers: FramePipelineHandlers, deps: PhonePipelineDeps): FramePipeline & { frameOutput: PhoneFrameOutput } {
  const record = deps.makeShared<FrameRecord>(newFrameRecord());
  const listeners = new Set<() => void>();
  let inputs: FrameThreadInputs = { runSync: null, wantsPixels: false };
  let loading: Promise<NeuralDelegate> | null = null;
  let reading = false;
  let delivered: Promise<void> = Promise.resolve();
  let released = false;
  let text: TextRecognizer | null = null;
  let textOptions: TextRecognizerOptions | null = null;

  const setInputs = (next: Partial<FrameThreadInputs>) => {
    inputs = { ...inputs, ...next };
    for (const l of [...listeners]) l();
  };

  async function readText(pixels: ArrayBuffer | null, zone: FrameRecord) {
    const recognizer = text;
    // One read at a time: a frame that comes while the last is still read goes on without text.
    if (!recognizer || !pixels || reading) return { texts: [] as string[], centres: [] as number[] };
    reading = true;
    try {
      const blocks = await recognizer.scan(rgbaOfScaled(new Float32Array(pixels), SRC), scanRegionInFrame(zone, SRC, SRC));
      return textsFromBlocks(blocks, zone.side * SRC);
    } catch {
      return { texts: [] as string[], centres: [] as number[] };
    } finally {
      reading = false;
    }
  }

  const frameOutput: PhoneFrameOutput = {
    kind: 'frame-output',
    record,
    inputs: () => inputs,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    deliver(result, pixels) {
      if (released) return;
      const read = readText(pixels, record.getDirty());
      // In the order analysed: a frame without text never overtakes the one whose label is read.
      delivered = delivered.then(async () => {
        const { texts, centres } = await read;
        if (!released) handlers.onResult({ ...result, texts, centres });
      });
    },
    fail(message) {
      if (!released) handlers.onPipelineError(message);
    },
  };

  return {
    frameOutput,
    loadModel(delegate) {
      if (loading && !delegate) return loading;
      // A named accelerator (the fallback after a failed frame) replaces the model in use.
      if (delegate) setInputs({ runSync: null });
      const order = delegate ? [delegate] : DELEGATE_ORDER;
      const attempt = (async () => {
        let lastError: unknown = new Error('No accelerator to try');
        for (const d of order) {
          try {
            const m = await deps.loadModel(d);
            // An accelerator can load and still fail on its first run: try one before trusting it.
            if (!delegate) m.runSync([new Float32Array(REGION_INPUT_LENGTH)]);
            if (!released) setInputs({ runSync: m.runSync });
            return d;
          } catch (e) {
            lastError = e;
          }
        }
        throw lastError;
      })();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
      return attempt;
    },
    update(settings: FrameSettings) {
      record.setBlocking((prev) => ({ ...prev, ...settings, last: prev.last }));
    },
    async setTextRecognizer(options) {
      textOptions = options;
      const old = text;
      text = null;
      setInputs({ wantsPixels: false });
      if (old) void old.release().catch(() => {});
      if (!options) return;
      const made = await deps.createTextRecognizer(options);
      if (released || textOptions !== options) {
        void made.release().catch(() => {});
        return;
      }
      text = made;
      setInputs({ wantsPixels: true });
    },
    release() {
      released = true;
      record.setBlocking((prev) => ({ ...prev, active: false }));
      if (text) void text.release().catch(() => {});
      text = null;
      setInputs({ runSync: null, wantsPixels: false });
      listeners.clear();
    },
  };
}
