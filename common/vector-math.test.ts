/*
 * Covers the quantised wire form and the vector helpers. The first group pins the bytes, the
 * rounding and the inputs that are refused; the second pins what the helpers return for small
 * vectors whose results can be worked out by hand. Decoding ends in `l2normalize`, so decoded
 * values differ slightly from element times scale.
 */
import { bytesToB64 } from './base64';
import { quantisedFromB64, quantisedToB64, dequantizeVec, quantizeVec } from './quantised-vector';
import { centroid, cosine, dot, l2normalize, percentile, pickDiverse, rankLabels } from './vector-math';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();

describe('quantised vector form', () => {
  it('encodes (0.6, -0.8, 0) to the agreed bytes and back', () => {
    const bytes = quantizeVec(new Float32Array([0.6, -0.8, 0]));
    // The scale is 0.8 / 127 ≈ 0.0063, stored in the first four bytes; 0.6 / scale = 95.25 gives
    // 95 (5F), and −0.8 gives −127 (81).
    expect(hex(bytes)).toBe('A069CE3B5F8100');
    expect(bytesToB64(bytes)).toBe('oGnOO1+BAA==');
    const back = dequantizeVec(bytes);
    // 95 × scale is 0.5984, and dividing by the length 0.9991 lifts it to 0.5990.
    expect(back[0]).toBeCloseTo(0.599, 3);
    expect(back[1]).toBeCloseTo(-0.801, 3);
    expect(back[2]).toBe(0);
  });

  it('gives an all-zero vector the scale 1 and zero elements', () => {
    const bytes = quantizeVec(new Float32Array(3));
    // 0000803F is the float32 1.0, lowest byte first.
    expect(hex(bytes)).toBe('0000803F000000');
    expect(Array.from(dequantizeVec(bytes))).toEqual([0, 0, 0]);
  });

  it('rounds halves towards positive infinity and maps the largest element to ±127', () => {
    // scale = 127 / 127 = 1, so 2.5 → 3 and -2.5 → -2.
    const q = quantizeVec(new Float32Array([127, 2.5, -2.5, -127]));
    expect(Array.from(new Int8Array(q.buffer, 4))).toEqual([127, 3, -2, -127]);
    // The scale comes from the largest magnitude, 0.3, whatever its sign.
    const neg = quantizeVec(new Float32Array([-0.3, 0.1]));
    expect(new Int8Array(neg.buffer, 4)[0]).toBe(-127);
  });

  it('reads a view into a larger array from the view start', () => {
    const inner = quantizeVec(new Float32Array([0.6, -0.8, 0]));
    const big = new Uint8Array(20);
    big.set(inner, 9);
    // Bytes 9 to 15 hold four for the scale and three elements; reading from the buffer's start
    // would meet zeros instead.
    expect(Array.from(dequantizeVec(big.subarray(9, 16)))).toEqual(Array.from(dequantizeVec(inner)));
  });

  it('fails on fewer than 4 bytes; exactly 4 give an empty vector', () => {
    expect(() => dequantizeVec(new Uint8Array(3))).toThrow(/damaged/);
    expect(dequantizeVec(quantizeVec(new Float32Array(0)))).toHaveLength(0);
  });

  // Only NaN and infinity are refused here; a zero scale passes `dequantizeVec` and is refused by
  // `quantisedFromB64`.
  it.each([
    ['NaN', [0x00, 0x00, 0xc0, 0x7f]],
    ['infinite', [0x00, 0x00, 0x80, 0x7f]],
  ])('refuses a scale that is %s instead of giving a vector of non-numbers', (_label, scale) => {
    expect(() => dequantizeVec(new Uint8Array([...scale, 1, 2]))).toThrow(/no usable scale/);
  });

  // The cut text has 11 characters, not a multiple of four, and "AAA=" decodes to two bytes.
  it.each([
    ['not base64', '@@@@'],
    ['cut short', 'oGnOO1+BAA='],
    ['too short for a scale', 'AAA='],
    ['a zero scale', bytesToB64(new Uint8Array([0, 0, 0, 0, 1, 2]))],
    ['not text', 42],
  ])('rejects outside text that is %s', (_label, text) => {
    expect(() => quantisedFromB64(text)).toThrow(/damaged/);
  });

  it('checks the length of outside vectors when asked', () => {
    const text = quantisedToB64(new Float32Array([0.6, -0.8, 0]));
    expect(quantisedFromB64(text, 3)).toHaveLength(3);
    expect(() => quantisedFromB64(text, 1024)).toThrow(/3 values where 1024 are expected/);
  });

  it('keeps a production-size vector at 1,372 base64 characters', () => {
    const v = l2normalize(Float32Array.from({ length: 1024 }, (_, i) => Math.sin(i)));
    const text = quantisedToB64(v);
    // 4 + 1024 = 1028 bytes need 343 groups of up to three, each written as four characters.
    expect(text).toHaveLength(1372);
    expect(cosine(quantisedFromB64(text, 1024), v)).toBeGreaterThan(0.999);
  });
});

describe('vector maths', () => {
  it('normalises in place, leaves zeros alone, and measures over the right lengths', () => {
    const v = new Float32Array([3, 4]);
    expect(l2normalize(v)).toBe(v);
    expect(Array.from(v)).toEqual([Math.fround(0.6), Math.fround(0.8)]);
    expect(Array.from(l2normalize(new Float32Array(2)))).toEqual([0, 0]);
    // 1·1 + 2·1 = 3: the unmatched third element is left out and nothing is divided by the
    // vectors' lengths, so a true cosine needs unit vectors.
    expect(cosine([1, 2, 3], [1, 1])).toBe(3);
    expect(dot([1, 2], [1, 1, 5])).toBe(3);
  });

  it('gives a unit copy as the centroid of one vector and null for none', () => {
    const v = new Float32Array([0, 2]);
    const c = centroid([v])!;
    expect(c).not.toBe(v);
    expect(Array.from(c)).toEqual([0, 1]);
    expect(centroid([])).toBeNull();
  });

  describe('pickDiverse', () => {
    const a = new Float32Array([1, 0, 0]);
    const b = l2normalize(new Float32Array([0.9, 0.1, 0]));
    const c = new Float32Array([0, 1, 0]);
    const d = new Float32Array([0, 0, 1]);
    const e = l2normalize(new Float32Array([0.7, 0.7, 0]));

    it('takes the most typical view first, then the least alike each time', () => {
      const picked = pickDiverse([a, b, c, d, e], 3);
      // e leans towards a, b and c at once. d is at right angles to it, so it comes next; a and c
      // then tie at about 0.707 against e, so either may follow.
      expect(picked[0]).toBe(e);
      expect(picked[1]).toBe(d);
      expect(picked.length).toBe(3);
      expect([a, c]).toContain(picked[2]);
    });

    it('returns every view when k exceeds the pool, but never two identical under the limit', () => {
      expect(pickDiverse([a, c, d], 10)).toHaveLength(3);
      const twin = new Float32Array(a);
      expect(pickDiverse([a, twin], 5)).toHaveLength(1);
      // A limit of 1.01 lies above the 1 that identical unit vectors score, so the twin is kept.
      expect(pickDiverse([a, twin], 5, 1.01)).toHaveLength(2);
    });

    it('starts from the seeds and never repicks them', () => {
      const picked = pickDiverse([a, c, d], 2, 0.97, [a]);
      expect(picked[0]).toBe(a);
      // The seed counts towards k, leaving room for one more.
      expect(picked).toHaveLength(2);
      expect(picked[1]).not.toBe(a);
    });
  });

  it('ranks labels by their best view, skipping other lengths, ties in first-seen order', () => {
    const q = new Float32Array([1, 0]);
    // w is left out for its three elements, though its first alone would score 1; x takes 0.9 over
    // its earlier 0.7.
    expect(
      rankLabels(q, [
        { label: 'x', vec: [0.7, 0] },
        { label: 'y', vec: [0.8, 0] },
        { label: 'x', vec: [0.9, 0] },
        { label: 'z', vec: [0.8, 0] },
        { label: 'w', vec: [1, 0, 0] },
      ]),
    ).toEqual([
      { label: 'x', score: 0.9 },
      { label: 'y', score: 0.8 },
      { label: 'z', score: 0.8 },
    ]);
    expect(rankLabels(new Float32Array(1024), [{ label: 'a', vec: new Float32Array(1280) }])).toEqual([]);
  });

  // The expected values fit position p/100 × n in ascending order, counted from zero and capped at
  // the last: 50 over four values gives position 2, value 3.
  it.each([
    [[4, 1, 3, 2], 50, 3],
    [[4, 1, 3, 2], 100, 4],
    [[4, 1, 3, 2], 0, 1],
    [Array.from({ length: 20 }, (_, i) => i), 95, 19],
    [[], 50, 0],
  ])('percentile of %j at %i is %i', (values, p, want) => {
    expect(percentile(values, p)).toBe(want);
  });
});
