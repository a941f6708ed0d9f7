/*
 * Checks the colour cue from pixels to product order. Painted inputs go through `colourCue` and
 * `colourCueBytes`, and their likeness is held between bounds; base64 text from elsewhere must
 * decode to a well-formed cue or give null. The last two groups cover how the gallery picks a
 * likeness per product and how `orderByColour` adds it to the picture score. The flat red and blue
 * inputs are shared by the tests, which only read them.
 */
import { bytesToB64 } from '../common/base64';
import { checkedColourCue, COLOUR_CUE_LENGTH, colourCue, colourCueBytes, colourCueFromB64, colourLikeness, orderByColour } from './colour-cue';
import { Gallery } from './gallery';
import { INPUT_SIZE } from './model-image';
import { unitVec } from './test-vectors';

/** A model input painted by `paint(x, y)` in RGB 0..1. */
function picture(paint: (x: number, y: number) => [number, number, number]): Float32Array {
  // Three values per pixel, row by row, the layout `colourCue` reads; any other length makes it
  // throw.
  const out = new Float32Array(INPUT_SIZE * INPUT_SIZE * 3);
  for (let y = 0; y < INPUT_SIZE; y++)
    for (let x = 0; x < INPUT_SIZE; x++) out.set(paint(x, y), (y * INPUT_SIZE + x) * 3);
  return out;
}
const flat = (rgb: [number, number, number]) => picture(() => rgb);
const red = flat([0.9, 0.1, 0.1]);
const blue = flat([0.1, 0.2, 0.9]);

describe('the colour cue of a model input', () => {
  // The pack case works by the Gaussian weight: its spread is 0.09 × 224, about 20 pixels, so what
  // lies beyond 60 pixels holds near 1% of the weight and the likeness stays about 0.99. The two
  // greys share nothing because lightness 0.9 falls in grey bin 2 and 0.15 in bin 0. The bound
  // 1.0001 leaves room for float rounding.
  it.each([
    ['the same colours', red, flat([0.85, 0.12, 0.1]), 0.99, 1.0001],
    ['a red pack on a blue counter and the same pack on a white one: the middle counts', picture((x, y) => (Math.hypot(x - 111.5, y - 111.5) < 60 ? [0.9, 0.1, 0.1] : [0.1, 0.2, 0.9])), picture((x, y) => (Math.hypot(x - 111.5, y - 111.5) < 60 ? [0.9, 0.1, 0.1] : [0.95, 0.95, 0.95])), 0.95, 1],
    ['no colour shared', red, blue, 0, 0.01],
    ['grey beside colour', flat([0.5, 0.5, 0.5]), red, 0, 0.01],
    ['a light grey and a dark one', flat([0.9, 0.9, 0.9]), flat([0.15, 0.15, 0.15]), 0, 0.01],
  ])('%s', (_what, a, b, least, most) => {
    const s = colourLikeness(colourCue(a), colourCue(b));
    expect(s).toBeGreaterThanOrEqual(least);
    expect(s).toBeLessThanOrEqual(most);
  });

  it('is a unit vector, and its bytes give the same likeness within rounding', () => {
    // The edge at 112 splits the weight evenly about the centre 111.5. Red takes two bins of share
    // 0.25 and grey one of 0.5, so the likeness to plain red is 2 × √0.25 × √0.5, about 0.71, a
    // value where rounding to bytes can show.
    const mixed = picture((x) => (x < 112 ? [0.9, 0.1, 0.1] : [0.5, 0.5, 0.5]));
    const cue = colourCue(mixed);
    expect(cue).toHaveLength(COLOUR_CUE_LENGTH);
    expect(colourLikeness(cue, cue)).toBeCloseTo(1, 5);
    // A grey picture lies in the grey bins alone.
    expect(Array.from(colourCue(flat([0.5, 0.5, 0.5])).slice(0, COLOUR_CUE_LENGTH - 3)).every((v) => v === 0)).toBe(true);
    const bytes = colourCueBytes(mixed);
    expect(checkedColourCue(bytes)).toBe(bytes);
    expect(Math.abs(colourLikeness(bytes, colourCueBytes(red)) - colourLikeness(cue, colourCue(red)))).toBeLessThan(0.01);
  });

  // 34, 35 and 36 bytes all take 48 base64 characters, so the text length alone can't tell them
  // apart and the decoded length must. The 36 bytes of 43 have squares that sum to about 1.02, so
  // the count is the one thing wrong with them. Zeros sum to 0 and bytes of 255 to 35, both
  // outside 0.85 to 1.15.
  it.each([
    ['a sound cue', bytesToB64(colourCueBytes(red)), true],
    ['too few values', bytesToB64(colourCueBytes(red).slice(1)), false],
    ['too many values', bytesToB64(new Uint8Array(36).fill(43)), false],
    ['all zeros', bytesToB64(new Uint8Array(35)), false],
    ['shares far past one', bytesToB64(new Uint8Array(35).fill(255)), false],
    ['not base64', '!'.repeat(48), false],
    ['a number', 35, false],
    ['a very long text', 'A'.repeat(100_000), false],
  ])('from elsewhere, keeps %s', (_what, value, kept) => {
    const cue = colourCueFromB64(value);
    if (kept) expect(cue).toHaveLength(COLOUR_CUE_LENGTH);
    else expect(cue).toBeNull();
  });
});

describe('ordering the picture\'s first products by their colours', () => {
  const m = (...xs: [string, number][]) => xs.map(([productId, score]) => ({ productId, score }));
  // Keys are score + 2 × likeness. In the first case a has 0.86 + 0.6 = 1.46 and b 0.84 + 1.8 =
  // 2.64; in the second, 1.9 beats 1.8. In the third, b takes the mean 0.5 and gets 1.85, between
  // c at 2.44 and a at 1.26.
  it.each([
    ['the colours choose between close pictures', m(['a', 0.86], ['b', 0.84]), { a: 0.3, b: 0.9 }, ['b', 'a']],
    ['a clearly better picture stays ahead of slightly better colours', m(['a', 0.9], ['b', 0.7]), { a: 0.5, b: 0.55 }, ['a', 'b']],
    ['a product with no cued view counts the mean of the others', m(['a', 0.86], ['b', 0.85], ['c', 0.84]), { a: 0.2, c: 0.8 }, ['c', 'b', 'a']],
    ['no cue at all leaves the picture\'s order', m(['a', 0.86], ['b', 0.85]), {}, ['a', 'b']],
  ])('%s', (_what, matches, likeness, order) => {
    const ordered = orderByColour(matches, new Map(Object.entries(likeness)));
    expect(ordered.map((x) => x.productId)).toEqual(order);
    // The scores handed on stay the picture's.
    for (const x of ordered) expect(x.score).toBe(matches.find((y) => y.productId === x.productId)!.score);
  });
});

describe("the gallery's colour likeness", () => {
  it.each([true, false])('gives each product its best cued view, and none for a product without (SIMD %s)', (simd) => {
    const g = new Gallery(simd);
    g.add('red-pack', unitVec(1), colourCueBytes(blue));
    g.add('red-pack', unitVec(2), colourCueBytes(red));
    g.add('catalog-only', unitVec(3));
    // Grown past its first room, every row keeps its cue.
    for (let i = 0; i < 40; i++) g.add(`other${i}`, unitVec(4 + i), colourCueBytes(blue));
    g.add('late', unitVec(50), colourCueBytes(red));
    const found = g.colourLikeness(['red-pack', 'catalog-only', 'other3', 'late', 'unknown'], colourCueBytes(red), 1024);
    // A product without a cue and an id that was not added are both left out rather than given 0,
    // since `orderByColour` reads a present 0 as a real mismatch and an absent one as the mean.
    expect([...found.keys()].sort()).toEqual(['late', 'other3', 'red-pack']);
    // Its first view is blue, which shares no bin with red, so a high value shows that the second
    // view was taken.
    expect(found.get('red-pack')).toBeGreaterThan(0.98);
    expect(found.get('late')).toBeGreaterThan(0.98);
    expect(found.get('other3')).toBeLessThan(0.05);
    expect(g.colourLikeness(['red-pack'], colourCueBytes(red), 512).size).toBe(0);
  });
});
