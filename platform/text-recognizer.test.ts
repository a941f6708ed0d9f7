import path from 'node:path';
import sharp from 'sharp';
import { createTextRecognizer } from './text-recognizer';
import { encodeBmp, scanRect } from './text-recognizer-tesseract';

const LABEL = path.join(__dirname, '..', 'e2e', 'fixtures', 'label-zuri.png');

async function rgba(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

describe('text recognizer (Node form)', () => {
  it('reads label blocks with their centres measured from the scan region', async () => {
    const image = await rgba(LABEL);
    // The centred square of this upright 480 × 640 frame at 0.8 of its side.
    const recognizer = await createTextRecognizer({
      language: 'latin',
      frameSkipThreshold: 1,
      useLightweightMode: true,
      scanRegion: { left: 10, top: 20, width: 80, height: 60 },
    });
    try {
      const blocks = await recognizer.scan(image);
      const text = blocks.map((b) => b.text).join(' ');
      expect(text).toMatch(/ZURI/);
      expect(text).toMatch(/COLA/);
      for (const b of blocks) {
        // The label sits in the middle of the 384-pixel scan square.
        expect(b.centerX).toBeGreaterThan(100);
        expect(b.centerX).toBeLessThan(284);
        expect(b.centerY).toBeGreaterThan(60);
        expect(b.centerY).toBeLessThan(330);
      }
    } finally {
      await recognizer.release();
    }
  });

  it('keeps the scan rectangle inside the frame and writes a readable BMP', () => {
    expect(scanRect({ left: 10, top: 20, width: 80, height: 60 }, 480, 640)).toEqual({ left: 48, top: 128, width: 384, height: 384 });
    expect(scanRect({ left: 90, top: 90, width: 50, height: 50 }, 100, 100)).toEqual({ left: 90, top: 90, width: 10, height: 10 });
    const bmp = encodeBmp({ width: 2, height: 1, data: new Uint8Array([10, 20, 30, 255, 40, 50, 60, 255]) }, { left: 1, top: 0, width: 1, height: 1 });
    expect(Array.from(bmp.slice(0, 2))).toEqual([0x42, 0x4d]);
    expect(Array.from(bmp.slice(54, 57))).toEqual([60, 50, 40]);
    expect(bmp.length).toBe(58);
  });
});
