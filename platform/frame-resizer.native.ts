// Phone form. The GPU resizer of react-native-vision-camera-resizer (Vulkan, Android 9 and later)
// resizes on the camera's frame thread; the live camera's view makes it (see
// frame-camera-view.native.tsx) with the analysis's settings. Without it, or on a phone whose GPU
// cannot run it, the live recognizer reports "unsupported" and its callers use photo mode.
import { FRAME_RESIZER_UNAVAILABLE, type FrameResizer, type FrameResizerOptions } from './frame-resizer-types';

export type { CameraFrame, FrameResizer, FrameResizerOptions, ResizedImage } from './frame-resizer-types';

let available: boolean | undefined;

export function isFrameResizerAvailable(): boolean {
  if (available === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const resizer = require('react-native-vision-camera-resizer') as { isResizerAvailable(): boolean };
      available = resizer.isResizerAvailable() === true;
    } catch (e) {
      console.warn('[live] no frame resizer in this build:', e instanceof Error ? e.message : e);
      available = false;
    }
  }
  return available;
}

/** Camera frames are resized on their own thread by the camera view; nothing here takes pixels. */
export function createFrameResizer(_options: FrameResizerOptions): FrameResizer {
  throw new Error(FRAME_RESIZER_UNAVAILABLE);
}
