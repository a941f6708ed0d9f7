// The frame camera as the live recognizer drives it: frames analysed on a thread of their own
// (a worklet on the phone, a web worker in the browser), results handed back as flat lists.
import type { NeuralDelegate } from './neural-runtime-types';
import type { TextRecognizerOptions } from './text-recognizer-types';

/** What the UI thread writes into the shared frame record. */
export interface FrameSettings {
  active: boolean;
  side: number;
  cx: number;
  cy: number;
  single: boolean;
  cycle: number;
}

/** One analysed frame, as plain lists (they cross threads). */
export interface FrameResult {
  ids: string[];
  values: Float32Array;
  elapsedMs: number;
  texts: string[];
  centres: number[];
  lights: number[];
}

export interface FramePipelineHandlers {
  onResult(result: FrameResult): void;
  /** A wrong scaled size or any failure of resizing, cropping or a model run. */
  onPipelineError(message: string): void;
}

/** Attached to a camera view; the view feeds it frames. */
export interface FrameOutput {
  readonly kind: 'frame-output';
}

export interface FramePipeline {
  readonly frameOutput: FrameOutput;
  /** The production model on the frame thread; resolves to the accelerator it runs on. */
  loadModel(delegate?: NeuralDelegate): Promise<NeuralDelegate>;
  update(settings: FrameSettings): void;
  /** Makes (or, with null, drops) the text recognizer for a scan region. */
  setTextRecognizer(options: TextRecognizerOptions | null): Promise<void>;
  release(): void;
}

/** The frame record both threads share: the UI thread writes all but `last`, the frame thread `last`. */
export type FrameRecord = FrameSettings & { last: number };

/** Side of the square every analysed frame is scaled to. */
export const SRC = 512;
/** How a camera frame is scaled for the analysis, on every camera: cover, float RGB interleaved. */
export const SCALED_FRAME_RESIZE = {
  width: SRC,
  height: SRC,
  channelOrder: 'rgb',
  dataType: 'float32',
  pixelLayout: 'interleaved',
  scaleMode: 'cover',
} as const;
/** Bytes of a scaled frame: 512 × 512 × 3 float32 values. */
export const SRC_BYTES = SRC * SRC * 3 * 4;

/** The web form's frame output: the preview hands it its <video>. */
export interface WebFrameOutput extends FrameOutput {
  attach(video: HTMLVideoElement | null): void;
}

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
  /** Whether the UI thread reads label text, and so wants the frame's square for it. */
  wantsPixels: boolean;
}

/** The frame thread's step for each camera frame (a worklet): the analysis hands it to the view. */
export type TakeFrame = (
  frame: CameraFrameLike,
  resizer: FrameResizerLike | null | undefined,
  runSync: FrameModelRun | null,
  record: SharedValue<FrameRecord>,
  textResizer: FrameResizerLike | null | undefined,
  deliver: (result: FrameThreadResult, pixels: ArrayBuffer | null) => void,
  fail: (message: string) => void,
) => void;

export interface PhoneFrameOutput extends FrameOutput {
  readonly record: SharedValue<FrameRecord>;
  /** Run by the camera's frame processor on every frame. */
  readonly takeFrame: TakeFrame;
  inputs(): FrameThreadInputs;
  subscribe(listener: () => void): () => void;
  /** On the UI thread: one analysed frame, with the square for the label reader when asked for. */
  deliver(result: FrameThreadResult, pixels: ArrayBuffer | null): void;
  /** On the UI thread: the frame thread failed on a frame. */
  fail(message: string): void;
}

/** The phone resizer's settings: the analysis's scaled square, as the browser's worker scales it. */
export const PHONE_RESIZE = SCALED_FRAME_RESIZE;

/** The label reader's square: the short side of the camera's HD 4:3 frames, 8-bit RGB. */
export const TEXT_SIDE = 768;
export const PHONE_TEXT_RESIZE = {
  width: TEXT_SIDE,
  height: TEXT_SIDE,
  channelOrder: 'rgb',
  dataType: 'uint8',
  pixelLayout: 'interleaved',
  scaleMode: 'cover',
} as const;

export const FRAME_CAMERA_UNAVAILABLE = 'The live camera is not available on this build.';
