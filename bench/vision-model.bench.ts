// Embedding model speed on this machine's CPU (the Node runtime: TFLite wasm, one thread).
// Figures: one inference per model (p50/p95), a model image from file to vector, and the six
// back-to-back inferences of one live-recognizer frame with the production model, and photo mode's
// three copies of one photo against one.
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { setFilesRoot } from '../platform/files';
import {
  EMBED_MODELS,
  embedImage,
  embedPhoto,
  embedPixelsSync,
  INPUT_LENGTH,
  loadEmbedModel,
  PRODUCTION_MODEL_ID,
  toModelImage,
} from '../vision/embedding-model';

const RUNS = 40;
const WARMUP = 5;
const LIVE_CYCLE_MS = 300;
const LIVE_REGIONS = 6;

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** Inputs that differ from run to run, as frames do. */
function inputs(n: number): Float32Array[] {
  return Array.from({ length: n }, (_, k) => Float32Array.from({ length: INPUT_LENGTH }, (_, i) => ((i * 31 + k * 977) % 255) / 255));
}

async function main(): Promise<void> {
  setFilesRoot(mkdtempSync(path.join(os.tmpdir(), 'vorlek-bench-vision-')));
  const xs = inputs(8);

  for (const info of EMBED_MODELS) {
    const t0 = performance.now();
    const model = await loadEmbedModel(info.id);
    const loadMs = performance.now() - t0;
    for (let i = 0; i < WARMUP; i++) embedPixelsSync(model, xs[i % xs.length]);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = performance.now();
      embedPixelsSync(model, xs[i % xs.length]);
      times.push(performance.now() - a);
    }
    console.log(`${info.id} (${info.dims} values): load ${fmt(loadMs)}, inference p50 ${fmt(pct(times, 50))}, p95 ${fmt(pct(times, 95))}`);
  }

  // From a model image file: JPEG decode (prepMs) and the asynchronous run (inferMs).
  const fixtures = path.join(__dirname, '..', 'vision', 'fixtures', 'products');
  const photos = readdirSync(fixtures).filter((f) => f.endsWith('.jpg')).slice(0, 10);
  const uris: string[] = [];
  for (const f of photos) {
    const file = path.join(fixtures, f);
    const { width, height } = await sharp(file).metadata();
    uris.push(await toModelImage(pathToFileURL(file).href, width!, height!));
  }
  const production = await loadEmbedModel(PRODUCTION_MODEL_ID);
  const prep: number[] = [];
  const infer: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await embedImage(production, uris[i % uris.length]);
    prep.push(r.prepMs);
    infer.push(r.inferMs);
  }
  console.log(`embedImage ${PRODUCTION_MODEL_ID}: prepMs p50 ${fmt(pct(prep, 50))}, inferMs p50 ${fmt(pct(infer, 50))}, p95 ${fmt(pct(infer, 95))}`);

  // Photo mode embeds a photo's three copies (embedPhoto): its whole time against one embedImage.
  const one: number[] = [];
  const three: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = performance.now();
    await embedImage(production, uris[i % uris.length]);
    const b = performance.now();
    await embedPhoto(production, uris[i % uris.length]);
    one.push(b - a);
    three.push(performance.now() - b);
  }
  console.log(`embedPhoto ${PRODUCTION_MODEL_ID}: p50 ${fmt(pct(three, 50))}, p95 ${fmt(pct(three, 95))} against ${fmt(pct(one, 50))} for embedImage (${(pct(three, 50) / pct(one, 50)).toFixed(2)}×)`);

  // One analysed live frame runs the production model six times in a row.
  const cycles: number[] = [];
  for (let c = 0; c < 15; c++) {
    const a = performance.now();
    for (let r = 0; r < LIVE_REGIONS; r++) embedPixelsSync(production, xs[(c + r) % xs.length]);
    cycles.push(performance.now() - a);
  }
  const p50 = pct(cycles, 50);
  console.log(
    `${LIVE_REGIONS} region inferences (${PRODUCTION_MODEL_ID}): p50 ${fmt(p50)}, p95 ${fmt(pct(cycles, 95))} ` +
      `of a ${LIVE_CYCLE_MS} ms cycle${p50 <= LIVE_CYCLE_MS ? '' : ' (over the cycle)'}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
