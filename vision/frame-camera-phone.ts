// The phone's live camera, apart from the camera library itself. On the camera's frame thread
// (`takeFrame`, a worklet) a frame that is due is resized by the GPU resizer to the analysis's
// 512 × 512 square and its regions are analysed with the production model, with the functions the
// browser's frame worker uses; the frame record is shared between the threads (blocking writes,
// reads without waiting). When a label reader is set, a second resizer gives the frame's centred
// square at the camera's own resolution (the pixels the browser's reader sees), and PaddleOCR reads
// the zone's text in it on the UI thread before the result is handed on. Frames that come within
// the cycle, or while the thread is busy, are dropped.
import { analyseScaledFrame, newFrameRecord, scanRegionInFrame, SRC_BYTES, textsFromBlocks, REGION_INPUT_LENGTH, type FrameRecord } from './live-analysis';
import type {
  CameraFrameLike,
  FrameModelRun,
  FramePipeline,
  FramePipelineHandlers,
  FrameResizerLike,
  FrameSettings,
  FrameThreadInputs,
  FrameThreadResult,
  PhoneFrameOutput,
  ResizedFrameLike,
  SharedValue,
} from '../platform/frame-camera-types';
import type { NeuralDelegate, NeuralModel } from '../platform/neural-runtime-types';
import type { TextImage, TextRecognizer, TextRecognizerOptions } from '../platform/text-recognizer-types';

export { PHONE_RESIZE, PHONE_TEXT_RESIZE, TEXT_SIDE } from '../platform/frame-camera-types';
export type { CameraFrameLike, FrameModelRun, FrameResizerLike, FrameThreadInputs, FrameThreadResult, PhoneFrameOutput, ResizedFrameLike, SharedValue } from '../platform/frame-camera-types';

/**
 * The frame thread's step for each camera frame. Every frame is released, analysed or not, or
 * the camera stalls for want of buffers; the resized image is released before the model runs.
 */
export function takeFrame(
  frame: CameraFrameLike,
  resizer: FrameResizerLike | null | undefined,
  runSync: FrameModelRun | null,
  record: SharedValue<FrameRecord>,
  /** Given only while a label reader is set. */
  textResizer: FrameResizerLike | null | undefined,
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
      let square: ArrayBuffer | null = null;
      if (textResizer != null) {
        let forText: ResizedFrameLike | null = null;
        try {
          forText = textResizer.resize(frame);
          square = forText.getPixelBuffer().slice(0);
        } catch {
          // The frame goes on without label text.
          square = null;
        } finally {
          forText?.dispose();
        }
      }
      deliver({ ids: a.ids, values: a.values, lights: a.lights, elapsedMs: Date.now() - now }, square);
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
    } finally {
      resized?.dispose();
    }
  } finally {
    frame.dispose();
  }
}

/** An 8-bit RGB square as the label reader takes pictures: red, green, blue and one unused byte. */
export function rgbaOfSquare(rgb: Uint8Array): TextImage {
  const side = Math.floor(Math.sqrt(rgb.length / 3));
  const data = new Uint8Array(side * side * 4);
  for (let i = 0, o = 0; i < side * side * 3; i += 3, o += 4) {
    data[o] = rgb[i];
    data[o + 1] = rgb[i + 1];
    data[o + 2] = rgb[i + 2];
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
      const image = rgbaOfSquare(new Uint8Array(pixels));
      const blocks = await recognizer.scan(image, scanRegionInFrame(zone, image.width, image.height));
      return textsFromBlocks(blocks, zone.side * image.width);
    } catch {
      return { texts: [] as string[], centres: [] as number[] };
    } finally {
      reading = false;
    }
  }

  const frameOutput: PhoneFrameOutput = {
    kind: 'frame-output',
    record,
    takeFrame,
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
