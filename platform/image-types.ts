export type CropRect = { originX: number; originY: number; width: number; height: number };

/** One step of an image transformation; a resize that names one side keeps the aspect ratio. */
export type ImageAction = { crop: CropRect } | { resize: { width?: number; height?: number } };

/** A decoded image held by the platform until `releaseImage`. */
export interface RenderedImage {
  readonly width: number;
  readonly height: number;
}

/** 8-bit pixels, four bytes (red, green, blue, alpha) per pixel, row by row. */
export type RgbaImage = { width: number; height: number; data: Uint8Array };

export function resizeTarget(
  size: { width?: number; height?: number },
  width: number,
  height: number,
): { width: number; height: number } {
  const w = size.width ?? (size.height ? Math.round((width * size.height) / height) : width);
  const h = size.height ?? (size.width ? Math.round((height * size.width) / width) : height);
  if (!(w >= 1 && h >= 1)) throw new Error(`Cannot resize an image to ${w} × ${h}.`);
  return { width: Math.round(w), height: Math.round(h) };
}

export function checkCrop(crop: CropRect, width: number, height: number): CropRect {
  const rect = {
    originX: Math.round(crop.originX),
    originY: Math.round(crop.originY),
    width: Math.round(crop.width),
    height: Math.round(crop.height),
  };
  if (
    rect.width < 1 ||
    rect.height < 1 ||
    rect.originX < 0 ||
    rect.originY < 0 ||
    rect.originX + rect.width > width ||
    rect.originY + rect.height > height
  ) {
    throw new Error(
      `The crop ${rect.width} × ${rect.height} at (${rect.originX}, ${rect.originY}) lies outside the ${width} × ${height} image.`,
    );
  }
  return rect;
}
