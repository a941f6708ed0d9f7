// The phone's live camera, apart from the camera library itself: the camera's frame thread
// (`takeFrame`, a worklet) resizes one frame when the app raises the gate and hands its 512 × 512
// float RGB pixels over; here, the frame's regions are analysed with the production model, as the
// browser's frame worker does with the same functions, and the label text is read from the same
// scaled square, in the same zone, at the same time. Frames come only when one is due and none is
// in flight, so a slow phone drops frames instead of queueing them.
import {
  analyseScaledFrame,
  frameIsDue,
  newFrameRecord,
  REGION_INPUT_LENGTH,
  scanRegionInFrame,
  SRC,
  SRC_BYTES,
  textsFromBlocks,
  type FrameRecord,
} from '../vision/live-analysis';
import type { FrameOutput, FramePipeline, FramePipelineHandlers, FrameSettings } from './frame-camera-types';
import type { NeuralDelegate, NeuralModel } from './neural-runtime-types';
import type { TextImage, TextRecognizer, TextRecognizerOptions } from './text-recognizer-types';

/** A flag both threads read and write (a worklets synchronizable on the phone). */
export interface FrameGate {
  getDirty(): boolean;
  setBlocking(value: boolean): void;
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

export interface PhoneFrameOutput extends FrameOutput {
  readonly gate: FrameGate;
  /** On the JS thread: one resized frame's pixels. */
  deliver(pixels: ArrayBuffer): void;
  /** On the JS thread: the frame thread could not resize a frame. */
  fail(message: string): void;
}

/** The resizer's settings: the analysis's scaled square, cover scaling, float RGB. */
export const PHONE_RESIZE = {
  width: SRC,
  height: SRC,
  channelOrder: 'rgb',
  dataType: 'float32',
  pixelLayout: 'interleaved',
  scaleMode: 'cover',
} as const;

/**
 * The frame thread's step for each camera frame: only when the gate is up, it lowers it, resizes
 * the frame and hands over a copy of the pixels (the resizer reuses its memory). Every frame is
 * released, taken or not, or the camera stalls for want of buffers.
 */
export function takeFrame(
  frame: CameraFrameLike,
  resizer: FrameResizerLike | null | undefined,
  gate: FrameGate,
  deliver: (pixels: ArrayBuffer) => void,
  fail: (message: string) => void,
): void {
  'worklet';
  try {
    if (resizer == null || !gate.getDirty()) return;
    gate.setBlocking(false);
    let resized: ResizedFrameLike | null = null;
    try {
      resized = resizer.resize(frame);
      deliver(resized.getPixelBuffer().slice(0));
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
  gate: FrameGate;
  /** The production model on one accelerator. */
  loadModel(delegate: NeuralDelegate): Promise<NeuralModel>;
  createTextRecognizer(options: TextRecognizerOptions): Promise<TextRecognizer>;
  now?: () => number;
}

const POLL_MS = 33;
/** The accelerators tried in turn when the caller names none; "cpu" always runs. */
const DELEGATE_ORDER: NeuralDelegate[] = ['android-gpu', 'nnapi', 'cpu'];

export function createPhoneFramePipeline(handlers: FramePipelineHandlers, deps: PhonePipelineDeps): FramePipeline & { frameOutput: PhoneFrameOutput } {
  const now = deps.now ?? Date.now;
  const record: FrameRecord = newFrameRecord();
  const input = new Float32Array(REGION_INPUT_LENGTH);
  let model: NeuralModel | null = null;
  let loading: Promise<NeuralDelegate> | null = null;
  let waiting = false;
  let busy = false;
  let released = false;
  let text: TextRecognizer | null = null;
  let textOptions: TextRecognizerOptions | null = null;

  const timer = setInterval(() => {
    const at = now();
    if (waiting || busy || released || !frameIsDue(record, at, model !== null)) return;
    record.last = at;
    waiting = true;
    deps.gate.setBlocking(true);
  }, POLL_MS);

  async function readText(scaled: Float32Array) {
    const recognizer = text;
    if (!recognizer) return { texts: [] as string[], centres: [] as number[] };
    try {
      const blocks = await recognizer.scan(rgbaOfScaled(scaled, SRC), scanRegionInFrame(record, SRC, SRC));
      return textsFromBlocks(blocks, record.side * SRC);
    } catch {
      return { texts: [] as string[], centres: [] as number[] };
    }
  }

  async function analyse(pixels: ArrayBuffer): Promise<void> {
    const started = now();
    if (pixels.byteLength !== SRC_BYTES) throw new Error(`Unexpected resized buffer size ${pixels.byteLength}, expected ${SRC_BYTES}`);
    const run = model;
    if (!run) return;
    const scaled = new Float32Array(pixels);
    const reading = readText(scaled);
    const zone = { side: record.side, cx: record.cx, cy: record.cy };
    const result = analyseScaledFrame(scaled, zone, record.single, (x) => run.runSync([x])[0], input);
    const read = await reading;
    if (released) return;
    handlers.onResult({ ids: result.ids, values: result.values, elapsedMs: now() - started, texts: read.texts, centres: read.centres, lights: result.lights });
  }

  const frameOutput: PhoneFrameOutput = {
    kind: 'frame-output',
    gate: deps.gate,
    deliver(pixels) {
      waiting = false;
      if (released || busy || !record.active) return;
      busy = true;
      analyse(pixels)
        .catch((e: unknown) => handlers.onPipelineError(e instanceof Error ? e.message : String(e)))
        .finally(() => {
          busy = false;
        });
    },
    fail(message) {
      waiting = false;
      if (!released) handlers.onPipelineError(message);
    },
  };

  return {
    frameOutput,
    loadModel(delegate) {
      // A named accelerator (the fallback after a failed frame) replaces the model in use.
      if (delegate) model = null;
      if (loading && !delegate) return loading;
      const order = delegate ? [delegate] : DELEGATE_ORDER;
      const attempt = (async () => {
        let lastError: unknown = new Error('No accelerator to try');
        for (const d of order) {
          try {
            const m = await deps.loadModel(d);
            // An accelerator can load and still fail on its first run: try one before trusting it.
            m.runSync([new Float32Array(REGION_INPUT_LENGTH)]);
            if (!released) model = m;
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
      const made = await deps.createTextRecognizer(options);
      if (released || textOptions !== options) {
        void made.release().catch(() => {});
        return;
      }
      text = made;
    },
    release() {
      released = true;
      clearInterval(timer);
      deps.gate.setBlocking(false);
      if (text) void text.release().catch(() => {});
      text = null;
      model = null;
    },
  };
}
