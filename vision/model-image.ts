// The model image: the centred square of a photo that the camera screens frame with their guide,
// scaled to the model's input size and kept as a JPEG file, so that decoding it later gives the
// model input without any further scaling.
import { releaseImage, renderImage, saveAsJpeg, type CropRect } from '../platform/image';

export const INPUT_SIZE = 224;
export const CROP_FRACTION = 0.8;
const MODEL_IMAGE_QUALITY = 0.92;

/** Rounds to the nearest whole pixel, halves upwards. */
function roundPx(v: number): number {
  return Math.floor(v + 0.5);
}

/** The centred square, CROP_FRACTION of the shorter side, of a width × height photo. */
export function modelCropRect(width: number, height: number): CropRect {
  if (!(width >= 1 && height >= 1)) throw new Error(`A photo of ${width} × ${height} pixels cannot be used.`);
  const side = roundPx(Math.min(width, height) * CROP_FRACTION);
  return {
    originX: roundPx((width - side) / 2),
    originY: roundPx((height - side) / 2),
    width: side,
    height: side,
  };
}

/**
 * Writes the model image of a photo to a new file and returns its uri. Width and height are the
 * photo's size as the camera reported it; the photo itself is left for the caller to move or delete.
 */
export async function toModelImage(photoUri: string, width: number, height: number): Promise<string> {
  const image = await renderImage(photoUri, [
    { crop: modelCropRect(width, height) },
    { resize: { width: INPUT_SIZE, height: INPUT_SIZE } },
  ]);
  try {
    return await saveAsJpeg(image, MODEL_IMAGE_QUALITY);
  } finally {
    releaseImage(image);
  }
}
