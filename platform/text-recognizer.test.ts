import path from 'node:path';
import sharp from 'sharp';
import { brandTokens, textScore, words } from '../vision/label-text';
import { createTextRecognizer, type TextRecognizer } from './text-recognizer';
import { boxesFromMap, decodeLine, dictionaryOf, minAreaBox } from './text-recognizer-paddle';
import { scanRect } from './text-recognizer-types';

const ROOT = path.join(__dirname, '..');
const LABEL = path.join(ROOT, 'e2e', 'fixtures', 'label-zuri.png');
const WHOLE = { left: 0, top: 0, width: 100, height: 100 };

async function rgba(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

describe('text recognizer (Node form)', () => {
  let recognizer: TextRecognizer;

  beforeAll(async () => {
    recognizer = await createTextRecognizer({
      language: 'latin',
      frameSkipThreshold: 1,
      useLightweightMode: true,
      // The centred square of an upright 480 × 640 frame at 0.8 of its side.
      scanRegion: { left: 10, top: 20, width: 80, height: 60 },
    });
  });

  afterAll(() => recognizer.release());

  it('reads label blocks with their centres measured from the scan region', async () => {
    const blocks = await recognizer.scan(await rgba(LABEL));
    expect(blocks.map((b) => b.text)).toEqual(['ZURI', 'COLA']);
    for (const b of blocks) {
      // The label sits in the middle of the 384-pixel scan square, brand above the line.
      expect(b.centerX).toBeGreaterThan(100);
      expect(b.centerX).toBeLessThan(284);
      expect(b.centerY).toBeGreaterThan(60);
      expect(b.centerY).toBeLessThan(330);
    }
    expect(blocks[0].centerY).toBeLessThan(blocks[1].centerY);
  });

  // Pictures of the lab seed, as a phone sees the goods on a counter: the brand word read must be
  // the one re-ranking confirms, and never the look-alike's.
  it.each([
    ['zuri-cola-500ml/e1.jpg', 'Zuri Cola 500ml', 'Rafiki Cola 500ml'],
    ['zuri-cola-500ml/e4.jpg', 'Zuri Cola 500ml', 'Rafiki Cola 500ml'],
    ['rafiki-cola-500ml/e1.jpg', 'Rafiki Cola 500ml', 'Zuri Cola 500ml'],
    ['safi-bar-soap-800g/e4.jpg', 'Safi Bar Soap 800g', 'Kuku Biscuits 200g'],
  ])('reads the brand on %s', async (file, product, other) => {
    const blocks = await recognizer.scan(await rgba(path.join(ROOT, 'assets', 'lab-seed', file)), WHOLE);
    const read = words(blocks.map((b) => b.text).join(' '));
    expect(textScore(brandTokens(product.split(' ')[0]), read)).toBe(1);
    expect(textScore(brandTokens(other.split(' ')[0]), read)).toBe(0);
  });

  it('reads nothing on a blank counter', async () => {
    const blank = { width: 224, height: 224, data: new Uint8Array(224 * 224 * 4).fill(200) };
    expect(await recognizer.scan(blank, WHOLE)).toEqual([]);
  });

  it('refuses a script it cannot read', async () => {
    await expect(
      createTextRecognizer({ language: 'cyrillic' as 'latin', frameSkipThreshold: 1, useLightweightMode: true, scanRegion: WHOLE }),
    ).rejects.toThrow('No text recognition for cyrillic script.');
  });
});

describe('label reader picture work', () => {
  it('keeps the scan rectangle inside the frame', () => {
    expect(scanRect({ left: 10, top: 20, width: 80, height: 60 }, 480, 640)).toEqual({ left: 48, top: 128, width: 384, height: 384 });
    expect(scanRect({ left: 90, top: 90, width: 50, height: 50 }, 100, 100)).toEqual({ left: 90, top: 90, width: 10, height: 10 });
  });

  const turned = (cx: number, cy: number, angle: number, length: number, thickness: number) => {
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    return [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
      [0, 0.5],
    ].map(([s, t]) => [cx + (s * length * ux) / 2 - (t * thickness * uy) / 2, cy + (s * length * uy) / 2 + (t * thickness * ux) / 2] as const);
  };

  it.each([
    ['lying flat', 0, 1, 0],
    ['turned 20° down to the right', Math.PI / 9, Math.cos(Math.PI / 9), Math.sin(Math.PI / 9)],
    ['turned 20° up to the right, given backwards', Math.PI - Math.PI / 9, Math.cos(Math.PI / 9), -Math.sin(Math.PI / 9)],
    ['standing', Math.PI / 2, 0, -1],
  ])('finds the turned box of text %s, running left to right or bottom to top', (_name, angle, ux, uy) => {
    const box = minAreaBox(turned(50, 40, angle, 60, 12));
    expect(box.cx).toBeCloseTo(50, 5);
    expect(box.cy).toBeCloseTo(40, 5);
    expect(box.halfLength).toBeCloseTo(30, 5);
    expect(box.halfThickness).toBeCloseTo(6, 5);
    expect(box.ux).toBeCloseTo(ux, 5);
    expect(box.uy).toBeCloseTo(uy, 5);
  });

  it('keeps confident marks of the map, grown back from their cores, and drops faint ones', () => {
    const width = 64;
    const height = 32;
    const map = new Float32Array(width * height);
    const paint = (x0: number, y0: number, w: number, h: number, p: number) => {
      for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) map[y * width + x] = p;
    };
    paint(4, 4, 20, 6, 0.9); // a word
    paint(40, 20, 16, 6, 0.45); // above the pixel threshold, under the mark's
    paint(40, 4, 1, 1, 0.95); // a speck
    const boxes = boxesFromMap(map, width, height);
    expect(boxes).toHaveLength(1);
    const [word] = boxes;
    expect(word.cx).toBeCloseTo(14, 5);
    expect(word.cy).toBeCloseTo(7, 5);
    // 20 × 6 grows by 20·6·1.5 / (2·26) on every side.
    const grow = (20 * 6 * 1.5) / 52;
    expect(word.halfLength).toBeCloseTo(10 + grow, 5);
    expect(word.halfThickness).toBeCloseTo(3 + grow, 5);
  });

  it('reads a line by its likeliest symbols, dropping blanks and repeats', () => {
    const dictionary = dictionaryOf('Z\nU\nR\nI\n');
    expect(dictionary).toEqual(['Z', 'U', 'R', 'I', ' ']);
    // Steps: Z, Z, blank, U, R, R, blank, I, blank, I, space.
    const path = [1, 1, 0, 2, 3, 3, 0, 4, 0, 4, 5];
    const classes = dictionary.length + 1;
    const out = new Float32Array(path.length * classes);
    path.forEach((k, t) => {
      out[t * classes + k] = 0.8;
    });
    expect(decodeLine(out, path.length, classes, dictionary)).toEqual({ text: 'ZURII', confidence: expect.closeTo(0.8, 5) });
    expect(decodeLine(new Float32Array(classes * 3), 3, classes, dictionary)).toEqual({ text: '', confidence: 0 });
  });
});
