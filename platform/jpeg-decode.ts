// One pure-JS decoder on every platform: libjpeg, the browser and the phone round differently (up to
// dozens of levels a pixel), and embeddings taught on one must match frames decoded on another.
import { decode } from 'jpeg-js';
import type { RgbaImage } from './image-types';

const MAX_MEGAPIXELS = 50;

/** Decodes JPEG bytes to 8-bit RGBA pixels; bytes that are not a readable JPEG raise an error. */
export function decodeJpegBytes(bytes: Uint8Array): RgbaImage {
  const image = decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_MEGAPIXELS,
    maxMemoryUsageInMB: 256,
  });
  return { width: image.width, height: image.height, data: image.data };
}
