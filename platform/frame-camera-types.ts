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

export const FRAME_CAMERA_UNAVAILABLE = 'The live camera is not available on this build.';
