// The recognizer's gallery at shop scale: 40,000 views of 1,024 values over 5,000 products,
// held in their quantised form and matched six regions at a time, against the float32 gallery
// it replaces. The same code runs in Node and in a Chromium page.
import { COLOUR_CUE_LENGTH, colourCueBytes, orderByColour } from '../../vision/colour-cue';
import { INPUT_SIZE } from '../../vision/model-image';
import { Gallery } from '../../vision/quantised-gallery';
import { unitVec } from '../../vision/test-vectors';
import { Float32Gallery } from './float32-gallery';
import { heapNow, heapText, mb, ms, percentileOf, timeRuns, type BenchIo } from './io';

const VIEWS = 40_000;
const DIMS = 1024;
const MEMORY_TARGET = 48 * 1024 * 1024;
const SIX_TARGET_MS = 30;

/** A view of product i >> 3: eight views each, near one another. */
const view = (i: number) => unitVec((i >> 3) % DIMS, 0.35 + (i % 8) * 0.01, i + 1);

/** A view's colour cue as kept: product i >> 3 mostly in one of the bins. */
function cueOf(i: number): Uint8Array {
  const cue = new Uint8Array(COLOUR_CUE_LENGTH);
  cue[(i >> 3) % COLOUR_CUE_LENGTH] = 240;
  cue[(i * 7) % COLOUR_CUE_LENGTH] += 15 + (i % 8) * 5;
  return cue;
}

function regions(seed: number): Float32Array[] {
  return Array.from({ length: 6 }, (_, r) => unitVec(((seed * 37 + r * 11) >> 0) % DIMS, 0.4, 7000 + seed * 6 + r));
}

export async function measureGallery(io: BenchIo): Promise<void> {
  const heapBefore = await heapNow(io);
  const gallery = new Gallery();
  gallery.reserve(DIMS, VIEWS);
  for (let i = 0; i < VIEWS; i++) gallery.add(`prod_${i >> 3}`, view(i), cueOf(i));
  const heapAfter = await heapNow(io);
  const bytes = gallery.byteLength;
  io.log(
    `  new: ${VIEWS.toLocaleString('en')} views held as signed bytes: ${mb(bytes)} (SIMD memory) + ${heapText(heapAfter - heapBefore)} of heap (target ${mb(MEMORY_TARGET)}: ${bytes + Math.max(0, heapAfter - heapBefore || 0) <= MEMORY_TARGET ? 'met' : 'NOT met'})`,
  );

  let seed = 0;
  const six = await timeRuns(30, () => gallery.matchMany(regions(seed++), 5));
  const one = await timeRuns(30, () => gallery.match(regions(seed++)[0], 5));
  const sixP50 = percentileOf(six, 50);
  io.log(`  new: six regions against ${VIEWS.toLocaleString('en')} views: p50 ${ms(sixP50)}, p95 ${ms(percentileOf(six, 95))}; one query p50 ${ms(percentileOf(one, 50))} (target ${SIX_TARGET_MS} ms: ${sixP50 < SIX_TARGET_MS ? 'met' : 'NOT met'})`);

  // Photo mode: its first 20 products, then their views' colours against the photo's, and the
  // photo's own cue made from its model input; against the first 20 alone, in the same run.
  const photoCue = cueOf(12_345);
  const first = await timeRuns(30, () => gallery.match(regions(seed++)[0], 20));
  const coloured = await timeRuns(30, () => {
    const m = gallery.match(regions(seed++)[0], 20);
    return orderByColour(m, gallery.colourLikeness(m.map((x) => x.productId), photoCue, DIMS));
  });
  const input = new Float32Array(INPUT_SIZE * INPUT_SIZE * 3).map((_, k) => ((k * 2654435761) % 1000) / 1000);
  const cueMade = await timeRuns(30, () => colourCueBytes(input));
  io.log(
    `  new: photo mode's first 20 products p50 ${ms(percentileOf(first, 50))}; ordered by their colours p50 ${ms(percentileOf(coloured, 50))} ` +
      `(${(percentileOf(coloured, 50) / percentileOf(first, 50)).toFixed(2)}x); the photo's colour cue p50 ${ms(percentileOf(cueMade, 50))}`,
  );

  const plain = new Gallery(false);
  plain.reserve(DIMS, 10_000);
  for (let i = 0; i < 10_000; i++) plain.add(`prod_${i >> 3}`, view(i));
  const plainSix = await timeRuns(5, () => plain.matchMany(regions(seed++), 5));
  io.log(`  new, without SIMD (Hermes on the phone): six regions against 10,000 views p50 ${ms(percentileOf(plainSix, 50))}`);

  const old = new Float32Gallery();
  old.reserve(DIMS, VIEWS);
  for (let i = 0; i < VIEWS; i++) old.add(`prod_${i >> 3}`, view(i));
  const oldSix = await timeRuns(30, () => old.matchMany(regions(seed++), 5));
  const oldP50 = percentileOf(oldSix, 50);
  io.log(`  old: float32 gallery: ${mb(old.byteLength)}; six regions p50 ${ms(oldP50)}   new takes ${(old.byteLength / bytes).toFixed(1)}x less memory, ${(oldP50 / sixP50).toFixed(1)}x the speed`);

  // Rankings of the two on the same queries (synthetic views: near ties are common here).
  let top1 = 0;
  let top3 = 0;
  let widestGap = 0;
  const n = 60;
  for (let i = 0; i < n; i++) {
    const q = regions(1000 + i)[i % 6];
    const a = gallery.match(q, 3).map((m) => m.productId);
    const float = old.match(q, 4);
    const b = float.slice(0, 3).map((m) => m.productId);
    if (a[0] === b[0]) top1 += 1;
    if ([...a].sort().join() === [...b].sort().join()) top3 += 1;
    else widestGap = Math.max(widestGap, float[2].score - float[3].score);
  }
  io.log(
    `  check, synthetic views: same best product as float32 for ${top1}/${n} queries, same three best for ${top3}/${n}` +
      (top3 < n ? ` (where not, float32's third and fourth lie ${widestGap.toExponential(1)} apart at most: near ties)` : ''),
  );
}

export type FixtureView = { product: string; vec: number[] };

/**
 * The recognition fixtures' photos (their vectors embedded by the production model), each in
 * turn the query against all the others: the quantised gallery's best product and three best
 * against the float32 gallery's.
 */
export async function galleryOnFixtures(io: BenchIo, views: FixtureView[]): Promise<void> {
  let top1 = 0;
  let top3 = 0;
  for (const query of views) {
    const quantised = new Gallery();
    const float = new Float32Gallery();
    for (const v of views) {
      if (v === query) continue;
      quantised.add(v.product, Float32Array.from(v.vec));
      float.add(v.product, Float32Array.from(v.vec));
    }
    const a = quantised.match(query.vec, 3).map((m) => m.productId);
    const b = float.match(query.vec, 3).map((m) => m.productId);
    if (a[0] === b[0]) top1 += 1;
    if ([...a].sort().join() === [...b].sort().join()) top3 += 1;
  }
  const products = new Set(views.map((v) => v.product)).size;
  const all = top1 === views.length && top3 === views.length;
  io.log(`  check, the ${views.length} fixture photos of ${products} products (each the query against the rest): same best product as float32 for ${top1}/${views.length}, same three best for ${top3}/${views.length} (${all ? 'met' : 'NOT met'})`);
}
