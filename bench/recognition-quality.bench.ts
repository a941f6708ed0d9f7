// How well each candidate embedding tells shop goods apart, on the lab's sample photos and on a
// larger set drawn the same way: leave-one-out top-1 and top-3, the typical score between
// different products, whether an empty counter passes Selling's photo rule (DETECT_MIN 0.45 with
// a lead of DETECT_LEAD 0.05), and the inference time. The shipped models are measured in the
// same run, so their figures stand beside the candidates'.
//   npm run bench -- recognition-quality
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJpeg } from '../platform/image';
import { createNeuralModel, type NeuralModel } from '../platform/neural-runtime';
import { MODEL_DIR } from '../platform/model-files';
import { randomItems, renderView, VIEW_KINDS } from '../scripts/lab-pictures';
import { rgbaToTensor } from '../vision/embedding-model';
import { l2normalize, percentile } from '../vision/vector-math';
import { CANDIDATES, type Candidate } from './recognition-candidates';

const DETECT_MIN = 0.45;
const DETECT_LEAD = 0.05;
const TARGETS = { top1: 0.9, top3: 0.98, otherMedian: 0.45, inferMs: 80 };
const LARGER_ITEMS = 40;
const BLANKS = 24;

interface Photo {
  label: string;
  input: Float32Array;
}

async function toInput(jpeg: Uint8Array): Promise<Float32Array> {
  return rgbaToTensor(await decodeJpeg(jpeg));
}

async function seedPhotos(): Promise<Photo[]> {
  const dir = path.join(__dirname, '..', 'assets', 'lab-seed');
  const out: Photo[] = [];
  const { LAB_SEED } = await import('../vision/lab-seed');
  for (const row of LAB_SEED) out.push({ label: row.label, input: await toInput(new Uint8Array(readFileSync(path.join(dir, row.asset)))) });
  return out;
}

async function largerPhotos(): Promise<Photo[]> {
  const out: Photo[] = [];
  for (const [i, item] of randomItems(LARGER_ITEMS, 0x1a5e7).entries()) {
    for (const [v, kind] of VIEW_KINDS.entries()) {
      out.push({ label: item.label, input: await toInput(new Uint8Array(await renderView(item, { kind, seed: 900_000 + i * 10 + v }))) });
    }
  }
  return out;
}

async function blankPhotos(): Promise<Float32Array[]> {
  const any = randomItems(1, 1)[0];
  const out: Float32Array[] = [];
  for (let i = 0; i < BLANKS; i++) out.push(await toInput(new Uint8Array(await renderView(any, { kind: 'front', seed: 700_000 + i, empty: true }))));
  return out;
}

function dot(a: Float32Array, b: Float32Array): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
}

/** Each label's best score against the query, best first. */
function ranked(query: Float32Array, gallery: { label: string; vec: Float32Array }[], skip = -1): [string, number][] {
  const best = new Map<string, number>();
  gallery.forEach((g, j) => {
    if (j === skip) return;
    const s = dot(query, g.vec);
    if (!(best.get(g.label)! >= s)) best.set(g.label, s);
  });
  return [...best.entries()].sort((a, b) => b[1] - a[1]);
}

interface Figures {
  top1: number;
  top3: number;
  otherMedian: number;
  blanksPassing: number;
  blankBest: number;
}

function measure(vectors: { label: string; vec: Float32Array }[], blanks: Float32Array[]): Figures {
  let right1 = 0;
  let right3 = 0;
  vectors.forEach((v, i) => {
    const r = ranked(v.vec, vectors, i);
    if (r[0]?.[0] === v.label) right1++;
    if (r.slice(0, 3).some(([l]) => l === v.label)) right3++;
  });
  const other: number[] = [];
  for (let i = 0; i < vectors.length; i++)
    for (let j = i + 1; j < vectors.length; j++) if (vectors[i].label !== vectors[j].label) other.push(dot(vectors[i].vec, vectors[j].vec));
  let blanksPassing = 0;
  let blankBest = -1;
  for (const b of blanks) {
    const r = ranked(b, vectors);
    const [first, second] = r;
    blankBest = Math.max(blankBest, first[1]);
    if (first[1] >= DETECT_MIN && (!second || first[1] - second[1] >= DETECT_LEAD)) blanksPassing++;
  }
  return {
    top1: right1 / vectors.length,
    top3: right3 / vectors.length,
    otherMedian: percentile(other, 50),
    blanksPassing,
    blankBest,
  };
}

async function load(c: Candidate, dir: string): Promise<NeuralModel> {
  let file = c.file ? path.join(MODEL_DIR, c.file) : '';
  if (c.build) {
    file = path.join(dir, `${c.id}.tflite`);
    writeFileSync(file, c.build());
  }
  return createNeuralModel(file, []);
}

function embedAll(model: NeuralModel, photos: { label: string; input: Float32Array }[]) {
  return photos.map((p) => ({ label: p.label, vec: l2normalize(model.runSync([p.input])[0].slice()) }));
}

async function main(): Promise<void> {
  const only = process.env.VORLEK_CANDIDATES?.split(',');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlek-candidates-'));
  const [seed, larger, blanks] = await Promise.all([seedPhotos(), largerPhotos(), blankPhotos()]);
  console.log(
    `lab seed: ${seed.length} photos of ${new Set(seed.map((p) => p.label)).size} items; larger set: ${larger.length} photos of ` +
      `${new Set(larger.map((p) => p.label)).size} items; ${blanks.length} empty counters`,
  );
  console.log(`targets on the lab seed: top-1 ≥ ${TARGETS.top1}, top-3 ≥ ${TARGETS.top3}, other products' median < ${TARGETS.otherMedian}, no empty counter passing, inference p50 < ${TARGETS.inferMs} ms`);
  for (const c of CANDIDATES.filter((x) => !only || only.includes(x.id))) {
    const model = await load(c, dir);
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      model.runSync([seed[i % seed.length].input]);
      if (i >= 5) times.push(performance.now() - t);
    }
    const p50 = percentile(times, 50);
    const blankVecs = embedAll(model, blanks.map((input) => ({ label: '', input }))).map((b) => b.vec);
    const onSeed = measure(embedAll(model, seed), blankVecs);
    const onLarger = measure(embedAll(model, larger), blankVecs);
    const meets =
      onSeed.top1 >= TARGETS.top1 && onSeed.top3 >= TARGETS.top3 && onSeed.otherMedian < TARGETS.otherMedian && onSeed.blanksPassing === 0 && p50 < TARGETS.inferMs;
    const f = (x: Figures) =>
      `top-1 ${x.top1.toFixed(3)}, top-3 ${x.top3.toFixed(3)}, other products' median ${x.otherMedian.toFixed(3)}, ` +
      `empty counters passing ${x.blanksPassing}/${blanks.length} (best ${x.blankBest.toFixed(3)})`;
    console.log(`\n${c.id}${c.shipped ? ' (shipped)' : ''}: ${c.about}`);
    console.log(`  inference p50 ${p50.toFixed(1)} ms, ${model.outputs[0].shape.join('×')} values`);
    console.log(`  lab seed:   ${f(onSeed)}`);
    console.log(`  larger set: ${f(onLarger)}`);
    console.log(`  targets ${meets ? 'met' : 'not met'}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
