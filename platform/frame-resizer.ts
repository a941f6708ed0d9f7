// Node and browser form: the resizer in plain JavaScript (in the browser it runs in the analysis
// worker, off the UI thread).
import { createJsFrameResizer } from './frame-resizer-js';
import type { FrameResizer, FrameResizerOptions } from './frame-resizer-types';

export type { CameraFrame, FrameResizer, FrameResizerOptions, ResizedImage } from './frame-resizer-types';

export function isFrameResizerAvailable(): boolean {
  return true;
}

export function createFrameResizer(options: FrameResizerOptions): FrameResizer {
  return createJsFrameResizer(options);
}
