// Node form: there is no camera here. The live recognizer reports "unsupported" through the
// resizer check before it ever asks for a pipeline.
import { FRAME_CAMERA_UNAVAILABLE, type FramePipeline, type FramePipelineHandlers } from '../platform/frame-camera-types';

export type { FrameOutput, FramePipeline, FramePipelineHandlers, FrameResult, FrameSettings } from '../platform/frame-camera-types';

export function isLiveCameraAvailable(): boolean {
  return false;
}

export function createFramePipeline(_handlers: FramePipelineHandlers): FramePipeline {
  throw new Error(FRAME_CAMERA_UNAVAILABLE);
}
