// Browser form: images are decoded by the browser and drawn on canvases; JPEG encoding is the
// canvas's own. Pixels for the model come from the shared pure-JS decoder instead.
import { cacheDirectory, joinUri, readFileBytes, writeFileBytes } from './files';
import { checkCrop, resizeTarget, type ImageAction, type RenderedImage, type RgbaImage } from './image-types';

export type { CropRect, ImageAction, RenderedImage, RgbaImage } from './image-types';

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: Canvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('This browser cannot draw images.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

class WebImage implements RenderedImage {
  canvas: Canvas | null;
  constructor(canvas: Canvas) {
    this.canvas = canvas;
  }
  get width(): number {
    return this.live().width;
  }
  get height(): number {
    return this.live().height;
  }
  live(): Canvas {
    if (!this.canvas) throw new Error('This image was already released.');
    return this.canvas;
  }
}

function draw(source: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, w: number, h: number): Canvas {
  const canvas = makeCanvas(w, h);
  context(canvas).drawImage(source, sx, sy, sw, sh, 0, 0, w, h);
  return canvas;
}

export async function renderImage(uri: string, actions: ImageAction[] = []): Promise<RenderedImage> {
  const bytes = await readFileBytes(uri);
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  let canvas: Canvas;
  try {
    canvas = draw(bitmap, 0, 0, bitmap.width, bitmap.height, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
  for (const action of actions) {
    const previous = canvas;
    if ('crop' in action) {
      const c = checkCrop(action.crop, canvas.width, canvas.height);
      canvas = draw(previous, c.originX, c.originY, c.width, c.height, c.width, c.height);
    } else {
      const size = resizeTarget(action.resize, canvas.width, canvas.height);
      canvas = draw(previous, 0, 0, previous.width, previous.height, size.width, size.height);
    }
    previous.width = 0;
    previous.height = 0;
  }
  return new WebImage(canvas);
}

async function jpegBlob(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the picture.'))), 'image/jpeg', quality),
  );
}

export async function saveAsJpeg(image: RenderedImage, quality: number): Promise<string> {
  const blob = await jpegBlob((image as WebImage).live(), quality);
  const uri = joinUri(cacheDirectory(), 'ImageManipulator', `${crypto.randomUUID()}.jpg`);
  await writeFileBytes(uri, new Uint8Array(await blob.arrayBuffer()));
  return uri;
}

export function releaseImage(image: RenderedImage): void {
  const web = image as WebImage;
  if (web.canvas) {
    web.canvas.width = 0;
    web.canvas.height = 0;
  }
  web.canvas = null;
}

export async function decodeJpeg(bytes: Uint8Array): Promise<RgbaImage> {
  // The decoder comes with the first picture decoded, not with the app.
  const { decodeJpegBytes } = await import('./jpeg-decode');
  return decodeJpegBytes(bytes);
}
