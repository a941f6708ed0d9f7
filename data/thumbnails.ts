// Thumbnails for the picture store and square teaching pictures, made with the platform's image layer.
import { deleteFile, readFileBytes } from '../platform/files';
import { releaseImage, renderImage, saveAsJpeg, type ImageAction, type RenderedImage } from '../platform/image';
import { saveImageBytes, THUMB_SIZE } from './picture-store';

const THUMB_QUALITIES = [0.8, 0.65, 0.5];
const THUMB_MAX_BYTES = 40_960;
const TEACHING_QUALITY = 0.92;

async function dropTemp(uri: string | null): Promise<void> {
  if (!uri) return;
  await deleteFile(uri).catch(() => undefined);
}

/** Makes a square thumbnail of at most 384 pixels from the image and stores it; returns its hash. */
export async function makeThumbFrom(uri: string): Promise<string> {
  let rendering: RenderedImage = await renderImage(uri);
  try {
    const w = rendering.width;
    const h = rendering.height;
    const side = Math.min(w, h);
    if (w !== h || side > THUMB_SIZE) {
      const actions: ImageAction[] = [];
      if (w !== h) {
        actions.push({ crop: { originX: Math.floor((w - side) / 2), originY: Math.floor((h - side) / 2), width: side, height: side } });
      }
      const s = Math.min(side, THUMB_SIZE);
      actions.push({ resize: { width: s, height: s } });
      releaseImage(rendering);
      rendering = await renderImage(uri, actions);
    }
    for (let i = 0; i < THUMB_QUALITIES.length; i++) {
      const temp = await saveAsJpeg(rendering, THUMB_QUALITIES[i]);
      try {
        const bytes = await readFileBytes(temp);
        if (bytes.length <= THUMB_MAX_BYTES || i === THUMB_QUALITIES.length - 1) {
          const hash = await saveImageBytes(bytes);
          await dropTemp(temp);
          return hash;
        }
      } catch (error) {
        await dropTemp(temp);
        throw error;
      }
      await dropTemp(temp);
    }
    throw new Error('No thumbnail quality was tried.');
  } finally {
    releaseImage(rendering);
  }
}

/**
 * The centred square of a camera photo, `fraction` of its shorter side, as a JPEG of at most
 * 384 pixels in a temporary file. The caller owns the file.
 */
export async function toPictureImage(photoUri: string, width: number, height: number, fraction: number): Promise<string> {
  const side = Math.round(Math.min(width, height) * fraction);
  const out = Math.min(side, THUMB_SIZE);
  const rendering = await renderImage(photoUri, [
    { crop: { originX: Math.round((width - side) / 2), originY: Math.round((height - side) / 2), width: side, height: side } },
    { resize: { width: out, height: out } },
  ]);
  try {
    return await saveAsJpeg(rendering, TEACHING_QUALITY);
  } finally {
    releaseImage(rendering);
  }
}
