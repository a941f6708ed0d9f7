import { createFrameResizer } from './frame-resizer';

const OPTIONS = { width: 512, height: 512, channelOrder: 'rgb', dataType: 'float32', pixelLayout: 'interleaved', scaleMode: 'cover' } as const;

function frame(w: number, h: number, paint: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, pixelFormat: 'rgb' as const, data };
}

describe('frame resizer', () => {
  it('keeps the centred square of a landscape frame, cutting the sides evenly', () => {
    // Columns outside the centred 480 × 480 square are red; the square is green.
    const f = frame(640, 480, (x) => (x < 80 || x >= 560 ? [255, 0, 0] : [0, 255, 0]));
    const img = createFrameResizer(OPTIONS).resize(f);
    const bytes = img.bytes();
    expect(bytes.length).toBe(3145728);
    const px = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
    // The outermost columns may blend a little with what was cut away; the rest is the square.
    expect(px[(256 * 512) * 3]).toBeLessThan(0.05);
    for (const x of [1, 255, 510]) {
      expect(px[(256 * 512 + x) * 3]).toBeCloseTo(0, 5);
      expect(px[(256 * 512 + x) * 3 + 1]).toBeCloseTo(1, 5);
    }
  });

  it('keeps the centred square of a portrait frame and scales values to 0..1', () => {
    const f = frame(480, 640, (_x, y) => (y < 80 || y >= 560 ? [0, 0, 0] : [51, 102, 255]));
    const bytes = createFrameResizer(OPTIONS).resize(f).bytes();
    const px = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
    expect(Array.from(px.slice(512 * 3, 512 * 3 + 3)).map((v) => Math.round(v * 100) / 100)).toEqual([0.2, 0.4, 1]);
    const last = (510 * 512 + 511) * 3;
    expect(px[last + 2]).toBeCloseTo(1, 5);
  });

  it('rejects a frame with too few bytes', () => {
    expect(() => createFrameResizer(OPTIONS).resize({ width: 10, height: 10, pixelFormat: 'rgb', data: new Uint8Array(10) })).toThrow(
      /10x10 frame/,
    );
  });
});
