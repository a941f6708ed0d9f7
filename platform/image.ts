// Node form over sharp (libvips): decode, crop, resize and JPEG encoding for tests, tools and
// benchmarks. A rendering is kept as raw pixels so each step applies to the result of the last.
import { randomUUID } from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import { cacheDirectory, joinUri, readFileBytes, writeFileBytes } from './files';
import { checkCrop, resizeTarget, type ImageAction, type RenderedImage, type RgbaImage } from './image-types';
import { decodeJpegBytes } from './jpeg-decode';

export type { CropRect, ImageAction, RenderedImage, RgbaImage } from './image-types';

type Raw = { pixels: Buffer; width: number; height: number; channels: 3 | 4 };

class NodeImage implements RenderedImage {
  raw: Raw | null;
  constructor(raw: Raw) {
    this.raw = raw;
  }
  get width(): number {
    return this.pixels().width;
  }
  get height(): number {
    return this.pixels().height;
  }
  pixels(): Raw {
    if (!this.raw) throw new Error('This image was already released.');
    return this.raw;
  }
}

function fromRaw(raw: Raw): Sharp {
  return sharp(raw.pixels, { raw: { width: raw.width, height: raw.height, channels: raw.channels } });
}

async function toRaw(pipeline: Sharp): Promise<Raw> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height, channels: info.channels as 3 | 4 };
}

/** Decodes the image at the uri (turned upright by its EXIF orientation) and applies the actions in order. */
export async function renderImage(uri: string, actions: ImageAction[] = []): Promise<RenderedImage> {
  const bytes = await readFileBytes(uri);
  let raw = await toRaw(sharp(bytes).rotate());
  for (const action of actions) {
    if ('crop' in action) {
      const c = checkCrop(action.crop, raw.width, raw.height);
      raw = await toRaw(fromRaw(raw).extract({ left: c.originX, top: c.originY, width: c.width, height: c.height }));
    } else {
      const size = resizeTarget(action.resize, raw.width, raw.height);
      raw = await toRaw(fromRaw(raw).resize(size.width, size.height, { fit: 'fill' }));
    }
  }
  return new NodeImage(raw);
}

/** Encodes the rendering as JPEG (quality 0 to 1) into a new file in the cache folder; returns its uri. */
export async function saveAsJpeg(image: RenderedImage, quality: number): Promise<string> {
  const raw = (image as NodeImage).pixels();
  const q = Math.max(1, Math.min(100, Math.round(quality * 100)));
  const bytes = await fromRaw(raw).jpeg({ quality: q }).toBuffer();
  const uri = joinUri(cacheDirectory(), 'ImageManipulator', `${randomUUID()}.jpg`);
  await writeFileBytes(uri, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return uri;
}

/** Frees the rendering's pixels; releasing twice is no error. */
export function releaseImage(image: RenderedImage): void {
  (image as NodeImage).raw = null;
}

export async function decodeJpeg(bytes: Uint8Array): Promise<RgbaImage> {
  return decodeJpegBytes(bytes);
}
