// Vision store figures on this machine's CPU: one live cycle of six regions (frame resize, crops,
// six inferences of the production model), matching one query against galleries of 1,000,
// 10,000 and 40,000 views, loading a gallery from the vision database, and the whole cycle
// (six regions embedded and matched against 40,000 views at once) against its 300 ms budget.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFrameResizer } from '../platform/frame-resizer';
import { setFilesRoot } from '../platform/files';
import { loadProductionModel, PRODUCTION_DIMS } from '../vision/embedding-model';
import { Gallery, getGallery } from '../vision/gallery';
import { analyseScaledFrame, SRC } from '../vision/live-analysis';
import { percentile } from '../common/vector-math';
import { vectorToBytes } from '../vision/vector-bytes';
import { visionDb } from '../vision/vision-db';
import { unitVec } from '../vision/test-vectors';

const CYCLE_BUDGET_MS = 300;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function time(fn: () => void, runs: number, warmup = 3): number[] {
  for (let i = 0; i < warmup; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

function frame(width: number, height: number, seed: number) {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7 + seed * 131 + ((i >> 10) & 255)) & 255;
  return { width, height, pixelFormat: 'rgb' as const, data };
}

/** A gallery of n views spread over n / 8 products, as a shop that taught eight views each. */
function gallery(n: number): Gallery {
  const g = new Gallery();
  g.reserve(PRODUCTION_DIMS, n);
  for (let i = 0; i < n; i++) g.add(`prod_${Math.floor(i / 8)}`, unitVec(i % PRODUCTION_DIMS, 0.3, i + 1));
  return g;
}

async function main(): Promise<void> {
  setFilesRoot(mkdtempSync(path.join(os.tmpdir(), 'vorlek-bench-vision-store-')));
  const { model, delegate } = await loadProductionModel();
  const resizer = createFrameResizer({ width: SRC, height: SRC, channelOrder: 'rgb', dataType: 'float32', pixelLayout: 'interleaved', scaleMode: 'cover' });
  const zone = { side: 0.8, cx: 0.5, cy: 0.5 };
  const input = new Float32Array(224 * 224 * 3);
  const frames = [frame(1280, 960, 1), frame(1280, 960, 2), frame(1280, 960, 3)];
  let k = 0;
  let lastValues: Float32Array = new Float32Array(0);

  // As the frame worker does: the crops read the resizer's own buffer, released after the frame.
  const resizeTimes = time(() => {
    resizer.resize(frames[k++ % frames.length]).release();
  }, 20);
  const cycleTimes = time(() => {
    const img = resizer.resize(frames[k++ % frames.length]);
    const b = img.bytes();
    const scaled = new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
    lastValues = analyseScaledFrame(scaled, zone, false, (x) => model.runSync([x])[0], input).values;
    img.release();
  }, 20);
  console.log(`live cycle, 6 regions (1280x960 frame resize + crops + 6 inferences, ${delegate}): p50 ${fmt(percentile(cycleTimes, 50))}, p95 ${fmt(percentile(cycleTimes, 95))}`);
  console.log(`  of which the frame resize to 512x512: p50 ${fmt(percentile(resizeTimes, 50))}`);

  const dims = lastValues.length / 6;
  const queries = Array.from({ length: 6 }, (_, i) => {
    const q = lastValues.slice(i * dims, (i + 1) * dims);
    let s = 0;
    for (const v of q) s += v * v;
    return q.map((v) => v / (Math.sqrt(s) || 1));
  });

  let matchAt40k = 0;
  for (const n of [1_000, 10_000, 40_000]) {
    const g = gallery(n);
    const one = time(() => g.match(queries[0], 5), n >= 40_000 ? 20 : 50);
    const six = time(() => g.matchMany(queries, 5), 10);
    console.log(
      `matchProducts, one query vs ${n.toLocaleString('en')} views (${n / 8} products): p50 ${fmt(percentile(one, 50))}, p95 ${fmt(percentile(one, 95))}; a frame's six regions at once (matchRegions) p50 ${fmt(percentile(six, 50))}`,
    );
    if (n === 40_000) matchAt40k = percentile(six, 50);
  }
  {
    // The plain loop, as on an engine without WebAssembly SIMD (Hermes on the phone).
    const g = new Gallery(false);
    g.reserve(PRODUCTION_DIMS, 10_000);
    for (let i = 0; i < 10_000; i++) g.add(`prod_${i >> 3}`, unitVec(i % PRODUCTION_DIMS, 0.3, i + 1));
    const one = time(() => g.match(queries[0], 5), 10);
    console.log(`  without SIMD, one query vs 10,000 views: p50 ${fmt(percentile(one, 50))}`);
  }

  const db = await visionDb();
  const rows = 10_000;
  for (let i = 0; i < rows; i++) {
    await db.run(
      "INSERT INTO fingerprints (id, productId, modelId, dims, vec, source, thumbUri, createdAt) VALUES (?, ?, 'mnv3s_in1k', ?, ?, 'enroll', NULL, '2027-01-01T00:00:00.000Z')",
      [`fp_${i}`, `prod_${i >> 3}`, PRODUCTION_DIMS, vectorToBytes(unitVec(i % PRODUCTION_DIMS, 0.3, i + 1))],
    );
  }
  const t0 = performance.now();
  await getGallery();
  console.log(`gallery load from the vision database (sql.js, ${rows.toLocaleString('en')} rows): ${fmt(performance.now() - t0)}`);

  const total = percentile(cycleTimes, 50) + matchAt40k;
  console.log(`whole live cycle, 6 regions embedded and matched against 40,000 views: p50 ${fmt(total)} (budget ${CYCLE_BUDGET_MS} ms: ${total <= CYCLE_BUDGET_MS ? 'within' : 'OVER'})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
