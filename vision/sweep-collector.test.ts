import { SweepCollector, SWEEP_DEFAULTS, topTexts } from './sweep-collector';
import { cosine, l2normalize } from '../common/vector-math';

const DIMS = 512;

/** A unit vector from a few (axis, weight) pairs. */
function vec(...parts: [number, number][]): Float32Array {
  const v = new Float32Array(DIMS);
  for (const [axis, w] of parts) v[axis] += w;
  return l2normalize(v);
}

/** Views of one product: alike enough to stay on the item (cos 0.61), far from repeats. */
const view = (i: number) => vec([0, 1], [1 + i, 0.8]);
/** Views of another product lying in front of the camera: alike among themselves (cos 0.92). */
const other = (i: number) => vec([100, 1], [101 + i, 0.3]);

/** A collector that has kept `n` views by `at`. */
function withViews(n: number, at = 0): SweepCollector {
  const c = new SweepCollector(0);
  for (let i = 0; i < n; i++) expect(c.push(view(i), at)).toBe('kept');
  return c;
}

describe('SweepCollector.push', () => {
  it('keeps the first vector whatever it is, then tells repeats and other things from new views', () => {
    const c = new SweepCollector(0);
    expect(c.push(other(0), 0)).toBe('kept');
    expect(c.push(other(0), 10)).toBe('duplicate');
    expect(c.push(other(1), 20)).toBe('kept');
    expect(c.push(view(0), 30)).toBe('off-item');
    expect(c.result()).toHaveLength(2);
    expect(c.stats).toEqual({ frames: 4, kept: 2, duplicate: 1, offItem: 1, reanchors: 0 });
  });

  // The bounds are strict: a frame exactly at the repeat bound is a new view, one exactly at the
  // drift bound is still the item. Bounds that float32 holds exactly make "exactly" exact.
  it.each([
    ['at the repeat bound is kept', 0.9375, 'kept'],
    ['just above the repeat bound is a repeat', 0.9376, 'duplicate'],
    ['at the drift bound is on the item', 0.5, 'kept'],
    ['just below the drift bound is off the item', 0.4999, 'off-item'],
  ])('a frame whose cosine %s', (_what, cos, verdict) => {
    const c = new SweepCollector(0, { dupCos: 0.9375, driftCos: 0.5 });
    c.push(vec([0, 1]), 0);
    const frame = new Float32Array(DIMS);
    frame[0] = cos;
    frame[1] = Math.sqrt(1 - cos * cos);
    expect(c.push(frame, 10)).toBe(verdict);
  });

  it('thins a seventh new view back to the six most varied', () => {
    const c = withViews(6);
    const seventh = view(6);
    expect(c.push(seventh, 100)).toBe('kept');
    expect(c.result()).toHaveLength(6);
    expect(c.stats.kept).toBe(6);
    expect(c.stats.frames).toBe(7);
  });

  it('re-anchors on four agreeing off-item frames in a row, with a fresh clock', () => {
    const c = withViews(2);
    expect(c.push(other(0), 1000)).toBe('off-item');
    expect(c.push(other(1), 1100)).toBe('off-item');
    expect(c.push(other(2), 1200)).toBe('off-item');
    expect(c.push(other(3), 1300)).toBe('reanchored');
    const kept = c.result();
    expect(kept.length).toBeGreaterThan(0);
    for (const k of kept) expect([0, 1, 2, 3].some((i) => k === other(i) || cosine(k, other(i)) > 0.9999)).toBe(true);
    expect(c.stats).toMatchObject({ kept: kept.length, offItem: 4, reanchors: 1 });
    expect(c.elapsed(1300)).toBe(0);
    // The product now seen is the anchor: its next view is kept, the first product is off-item.
    expect(c.push(other(4), 1400)).toBe('kept');
    expect(c.push(view(3), 1500)).toBe('off-item');
  });

  it('starts the off-item run over after a frame of the item', () => {
    const c = withViews(2);
    for (const i of [0, 1, 2]) expect(c.push(other(i), 100 + i)).toBe('off-item');
    expect(c.push(view(0), 200)).toBe('duplicate');
    for (const i of [3, 4, 5]) expect(c.push(other(i), 300 + i)).toBe('off-item');
    expect(c.stats.reanchors).toBe(0);
  });

  it('waits for the off-item run to agree before re-anchoring', () => {
    const c = withViews(2);
    const a = vec([300, 1]);
    const b = vec([300, 0.5], [301, Math.sqrt(0.75)]);
    // a, a, a, b: b lies at 0.69 of the run's centroid, under the agreement bound.
    for (const v of [a, a, a, b]) expect(c.push(v, 100)).toBe('off-item');
    // A second b brings every frame of the run within 0.8 of its centroid.
    expect(c.push(b, 200)).toBe('reanchored');
  });
});

describe('SweepCollector ending rules', () => {
  it.each([
    // views, age ms, done, failed, progress
    [6, 1499, false, false, 1],
    [6, 1500, true, false, 1],
    [3, 6000, true, false, 1],
    [2, 6000, false, true, 1 / 3],
    [3, 3000, false, false, 0.5],
    [2, 5000, false, false, 1 / 3],
    [4, 1000, false, false, 2 / 3],
    [0, 100, false, false, 0],
  ])('%i views at %i ms: done %s, failed %s, progress %d', (n, age, done, failed, progress) => {
    const c = withViews(n);
    expect(c.done(age)).toBe(done);
    expect(c.failed(age)).toBe(failed);
    expect(c.progress(age)).toBeCloseTo(progress, 10);
  });

  it('overlays the options given on the defaults', () => {
    const c = new SweepCollector(5, { maxMs: 3000 });
    expect(c.opts).toEqual({ ...SWEEP_DEFAULTS, maxMs: 3000 });
    expect(c.elapsed(3005)).toBe(3000);
    expect(c.failed(3005)).toBe(true);
  });

  it('hands over a copy of the kept views', () => {
    const c = withViews(3);
    c.result().pop();
    expect(c.result()).toHaveLength(3);
  });
});

describe('topTexts', () => {
  it('counts writings of one text as one group and skips short or letterless texts', () => {
    const texts = [
      'Zuri Cola 500ml',
      'zuri cola  500ML',
      'OK',
      '500 g',
      'ZURI COLA 500ML',
      'Fresh Mango',
    ];
    expect(topTexts(texts)).toEqual(['Zuri Cola 500ml', 'Fresh Mango']);
  });

  it('orders by count, then the longer text, then first seen, and stops at the limit', () => {
    const texts = ['Abc one', 'Abcd two', 'Abc one', 'Xyz', 'Abcd two', 'Pqr', ` ${'a'.repeat(61)} `, 'Longer text'];
    expect(topTexts(texts)).toEqual(['Abcd two', 'Abc one', 'Longer text', 'Xyz']);
    expect(topTexts(texts, 2)).toEqual(['Abcd two', 'Abc one']);
    expect(topTexts([])).toEqual([]);
  });
});
