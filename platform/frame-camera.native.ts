// Phone form. The frame-processor camera (frames on a worklet thread, a native resizer) is not
// part of this build; the live recognizer reports "unsupported" and callers use photo mode.
import { FRAME_CAMERA_UNAVAILABLE, type FramePipeline, type FramePipelineHandlers } from './frame-camera-types';

export type { FrameOutput, FramePipeline, FramePipelineHandlers, FrameResult, FrameSettings } from './frame-camera-types';

export function isLiveCameraAvailable(): boolean {
  return false;
}

export function createFramePipeline(_handlers: FramePipelineHandlers): FramePipeline {
  throw new Error(FRAME_CAMERA_UNAVAILABLE);
}
