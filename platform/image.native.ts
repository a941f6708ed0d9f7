// Phone form over expo-image-manipulator: renderings are native images, saved as JPEG files into
// the app's cache by the manipulator itself.
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { checkCrop, resizeTarget, type ImageAction, type RenderedImage, type RgbaImage } from './image-types';
import { decodeJpegBytes } from './jpeg-decode';

export type { CropRect, ImageAction, RenderedImage, RgbaImage } from './image-types';

class NativeImage implements RenderedImage {
  ref: ImageRef | null;
  readonly width: number;
  readonly height: number;
  constructor(ref: ImageRef) {
    this.ref = ref;
    this.width = ref.width;
    this.height = ref.height;
  }
  live(): ImageRef {
    if (!this.ref) throw new Error('This image was already released.');
    return this.ref;
  }
}

export async function renderImage(uri: string, actions: ImageAction[] = []): Promise<RenderedImage> {
  // Sizes are checked against the image as each step leaves it, so the first rendering is needed
  // whenever there are steps; it is released as soon as the real one exists.
  const probe = ImageManipulator.manipulate(uri);
  let first: ImageRef;
  try {
    first = await probe.renderAsync();
  } finally {
    probe.release();
  }
  if (actions.length === 0) return new NativeImage(first);
  let width = first.width;
  let height = first.height;
  first.release();
  const context = ImageManipulator.manipulate(uri);
  try {
    for (const action of actions) {
      if ('crop' in action) {
        const c = checkCrop(action.crop, width, height);
        context.crop(c);
        width = c.width;
        height = c.height;
      } else {
        const size = resizeTarget(action.resize, width, height);
        context.resize(size);
        width = size.width;
        height = size.height;
      }
    }
    return new NativeImage(await context.renderAsync());
  } finally {
    context.release();
  }
}

export async function saveAsJpeg(image: RenderedImage, quality: number): Promise<string> {
  const result = await (image as NativeImage).live().saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return result.uri;
}

export function releaseImage(image: RenderedImage): void {
  const native = image as NativeImage;
  native.ref?.release();
  native.ref = null;
}

export async function decodeJpeg(bytes: Uint8Array): Promise<RgbaImage> {
  return decodeJpegBytes(bytes);
}
