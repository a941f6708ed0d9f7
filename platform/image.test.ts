import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import sharp from 'sharp';
import { cacheDirectory, fileExists, joinUri, readFileBytes, setFilesRoot, writeFileBytes } from './files';
import { decodeJpeg, releaseImage, renderImage, saveAsJpeg } from './image';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'image-test-'));
  setFilesRoot(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// Left half red, right half blue, so a crop shows which part it kept.
async function twoTonePhoto(width: number, height: number): Promise<string> {
  const half = Math.floor(width / 2);
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: { create: { width: width - half, height, channels: 3, background: '#0000ff' } }, left: half, top: 0 }])
    .jpeg({ quality: 95 })
    .toBuffer();
  const uri = joinUri(cacheDirectory(), 'photo.jpg');
  await writeFileBytes(uri, new Uint8Array(bytes));
  return uri;
}

function pixel(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return Array.from(image.data.slice(i, i + 4));
}

describe('image (Node form)', () => {
  it('crops, resizes and encodes JPEG into the cache folder', async () => {
    const photo = await twoTonePhoto(1000, 600);
    const plain = await renderImage(photo);
    expect([plain.width, plain.height]).toEqual([1000, 600]);
    releaseImage(plain);

    // The right third only: blue everywhere.
    const image = await renderImage(photo, [
      { crop: { originX: 600, originY: 0, width: 400, height: 600 } },
      { resize: { width: 100 } },
    ]);
    expect([image.width, image.height]).toEqual([100, 150]);
    const uri = await saveAsJpeg(image, 0.8);
    releaseImage(image);
    expect(uri.startsWith(cacheDirectory())).toBe(true);
    const decoded = await decodeJpeg(await readFileBytes(uri));
    expect([decoded.width, decoded.height]).toEqual([100, 150]);
    const [r, g, b, a] = pixel(decoded, 50, 75);
    expect(r).toBeLessThan(30);
    expect(g).toBeLessThan(30);
    expect(b).toBeGreaterThan(220);
    expect(a).toBe(255);
    expect(() => image.width).toThrow('already released');
  });

  it('makes smaller files at lower qualities', async () => {
    const noise = Buffer.alloc(200 * 200 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
    const uri = joinUri(cacheDirectory(), 'noise.jpg');
    await writeFileBytes(uri, new Uint8Array(await sharp(noise, { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer()));
    const image = await renderImage(uri);
    const high = (await readFileBytes(await saveAsJpeg(image, 0.92))).length;
    const low = (await readFileBytes(await saveAsJpeg(image, 0.5))).length;
    releaseImage(image);
    expect(low).toBeLessThan(high);
  });

  it.each([
    [{ crop: { originX: 900, originY: 0, width: 200, height: 10 } }, 'outside'],
    [{ resize: { width: 0, height: 0 } }, 'Cannot resize'],
  ])('refuses an impossible step %#', async (action, message) => {
    const photo = await twoTonePhoto(1000, 600);
    await expect(renderImage(photo, [action])).rejects.toThrow(message);
  });

  it('fails on bytes that are not an image, and on a missing file', async () => {
    const junk = joinUri(cacheDirectory(), 'junk.jpg');
    await writeFileBytes(junk, new Uint8Array([1, 2, 3, 4]));
    await expect(renderImage(junk)).rejects.toThrow();
    await expect(decodeJpeg(new Uint8Array([0xff, 0xd8, 0, 0]))).rejects.toThrow();
    const missing = joinUri(cacheDirectory(), 'none.jpg');
    expect(await fileExists(missing)).toBe(false);
    await expect(renderImage(missing)).rejects.toThrow();
  });
});
