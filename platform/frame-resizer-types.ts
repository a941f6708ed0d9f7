// The frame resizer as the live recognizer drives it: one scaling of a camera frame into a square
// of float32 RGB values, interleaved, with cover scaling (the centred square survives).

/** A camera frame with 8-bit pixels, four bytes each (red, green, blue, unused). */
export interface CameraFrame {
  width: number;
  height: number;
  pixelFormat: 'rgb';
  data: Uint8Array | Uint8ClampedArray;
}

export interface FrameResizerOptions {
  width: number;
  height: number;
  channelOrder: 'rgb';
  dataType: 'float32';
  pixelLayout: 'interleaved';
  scaleMode: 'cover';
}

export interface ResizedImage {
  /** The pixel bytes: width × height × 3 float32 values between 0 and 1. */
  bytes(): Uint8Array;
  release(): void;
}

export interface FrameResizer {
  resize(frame: CameraFrame): ResizedImage;
  release(): void;
}

export const FRAME_RESIZER_UNAVAILABLE = 'The live camera is not available on this build.';
