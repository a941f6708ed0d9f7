// Phone form. The native frame resizer needs a camera frame processor that this build does not
// carry, so the live recognizer reports "unsupported" and its callers use their photo fallbacks.
import { FRAME_RESIZER_UNAVAILABLE, type FrameResizer, type FrameResizerOptions } from './frame-resizer-types';

export type { CameraFrame, FrameResizer, FrameResizerOptions, ResizedImage } from './frame-resizer-types';

export function isFrameResizerAvailable(): boolean {
  return false;
}

export function createFrameResizer(_options: FrameResizerOptions): FrameResizer {
  throw new Error(FRAME_RESIZER_UNAVAILABLE);
}
