/*
 * Checks the crop arithmetic on plain numbers first, then the whole path from photo to JPEG on
 * real pixels. The photos are drawn with a green square on red, so a crop that is shifted or too
 * large shows up as red along the edges of the decoded result. Photos go to a temporary directory
 * of their own, apart from the files root set for the code under test.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { cacheDirectory, readFileBytes, setFilesRoot } from '../platform/files';
import { decodeJpeg } from '../platform/image';
import { modelCropRect, toModelImage } from './model-image';

beforeAll(() => setFilesRoot(mkdtempSync(path.join(os.tmpdir(), 'vorlek-model-image-'))));

describe('modelCropRect', () => {
  // For 400 × 300 the side is 0.8 × 300 = 240, with origins (400 − 240) / 2 = 80 and (300 − 240) /
  // 2 = 30. For 101 × 100 the horizontal origin of 10.5 rounds up to 11.
  it.each([
    [400, 300, { originX: 80, originY: 30, width: 240, height: 240 }],
    [300, 400, { originX: 30, originY: 80, width: 240, height: 240 }],
    [101, 100, { originX: 11, originY: 10, width: 80, height: 80 }],
    // 0.8 × 1003 = 802.4 → 802; (1003 − 802) / 2 = 100.5 rounds up to 101.
    [1003, 1200, { originX: 101, originY: 199, width: 802, height: 802 }],
    // 0.8 × 3024 = 2419.2 → 2419; 806.5 and 302.5 both round up.
    [4032, 3024, { originX: 807, originY: 303, width: 2419, height: 2419 }],
  ])('%i × %i photo', (w, h, rect) => {
    expect(modelCropRect(w, h)).toEqual(rect);
  });

  it('refuses a photo without pixels', () => {
    expect(() => modelCropRect(0, 300)).toThrow('A photo of 0 × 300 pixels cannot be used.');
  });
});

/** A photo that is green exactly inside `inner` and red elsewhere. */
async function photo(dir: string, w: number, h: number, inner: { x: number; y: number; s: number }): Promise<string> {
  // The name carries the photo size and the square, so different photos in the shared directory do
  // not overwrite each other.
  const file = path.join(dir, `photo-${w}x${h}-${inner.x}-${inner.y}-${inner.s}.png`);
  // With crispEdges the square's border is not anti-aliased, so no blended pixels blur the exact
  // position that the tests depend on.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" shape-rendering="crispEdges">
    <rect width="${w}" height="${h}" fill="#ff0000"/>
    <rect x="${inner.x}" y="${inner.y}" width="${inner.s}" height="${inner.s}" fill="#00ff00"/></svg>`;
  // PNG is lossless, so the source adds no colour noise of its own.
  await sharp(Buffer.from(svg)).png().toFile(file);
  return pathToFileURL(file).href;
}

/** The largest red value along the four edges of a decoded image. */
function edgeRed(img: { width: number; height: number; data: Uint8Array }): number[] {
  // Pixels take four bytes each, red first.
  const red = (x: number, y: number) => img.data[(y * img.width + x) * 4];
  const top = [], bottom = [], left = [], right = [];
  for (let i = 0; i < img.width; i++) {
    top.push(red(i, 0));
    bottom.push(red(i, img.height - 1));
    left.push(red(0, i));
    right.push(red(img.width - 1, i));
  }
  return [top, bottom, left, right].map((edge) => Math.max(...edge));
}

describe('toModelImage', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlek-photos-'));

  it.each([
    [400, 300, { x: 80, y: 30, s: 240 }],
    [300, 400, { x: 30, y: 80, s: 240 }],
    [101, 100, { x: 11, y: 10, s: 80 }],
  ])('keeps exactly the centred square of a %i × %i photo, at 224 × 224', async (w, h, inner) => {
    const uri = await toModelImage(await photo(dir, w, h, inner), w, h);
    const img = await decodeJpeg(await readFileBytes(uri));
    expect([img.width, img.height]).toEqual([224, 224]);
    // Not one red pixel from outside the square reaches any edge (JPEG noise stays far below this).
    expect(Math.max(...edgeRed(img))).toBeLessThan(60);
  });

  it('shows a crop one pixel off: the red around a square one pixel smaller reaches every edge', async () => {
    // The crop covers columns 80 to 319 and rows 30 to 269, while the green covers 81 to 318 and
    // 31 to 268. That leaves one red line on each side, which proves that the test above would
    // notice an error of a single pixel.
    const uri = await toModelImage(await photo(dir, 400, 300, { x: 81, y: 31, s: 238 }), 400, 300);
    const img = await decodeJpeg(await readFileBytes(uri));
    for (const red of edgeRed(img)) expect(red).toBeGreaterThan(100);
  });

  it('fails before writing anything when the given size does not fit the photo', async () => {
    const files = () => readdirSync(fileURLToPath(cacheDirectory()), { recursive: true }).length;
    const before = files();
    // Written outside the cache directory, so the photo itself does not change the count.
    const src = await photo(dir, 400, 300, { x: 80, y: 30, s: 240 });
    // A size of 800 × 600 gives a square of 480 at (160, 60). It would end at column 640, beyond
    // the real width of 400, so the crop is refused and no JPEG is saved.
    await expect(toModelImage(src, 800, 600)).rejects.toThrow('lies outside the 400 × 300 image');
    expect(files()).toBe(before);
  });
});
