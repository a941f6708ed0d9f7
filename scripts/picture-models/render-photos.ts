// Draws the recognition benchmark's two photo sets (bench/recognition-quality.bench.ts: the lab
// seed, ten items × five views, and the larger set, forty items × five views, with the same items
// and seeds) into a folder, so a picture model outside the app can be measured on the very photos
// the app's benchmark scores. For each photo it writes the JPEG, and the pixels as the app's own
// JPEG decoder gives them (224 × 224 RGB bytes), so the measurer starts from the same model input
// as photo mode. With --shipped it also embeds every photo with the shipped model files, alone and
// as photo mode embeds a query (photoInputs), so the measurer can check its scoring against them,
// and times them in the app's Node runtime.
//   npx tsx scripts/picture-models/render-photos.ts /tmp/vorlek-pictures [--shipped]
// Writes photos.json (one row per photo: set, label, shape, view, seed, files) beside the images, and
// shipped-<id>.f32 (rows of float32, the photos' order, alone then with copies) with --shipped.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decodeJpeg } from '../../platform/image';
import { MODEL_DIR } from '../../platform/model-files';
import { createNeuralModel } from '../../platform/neural-runtime';
import { l2normalize, percentile } from '../../common/vector-math';
import { photoInputs, rgbaToTensor } from '../../vision/embedding-model';
import { labelSlug, randomItems, renderView, SEED_ITEMS, VIEW_KINDS, type LabItem } from '../lab-pictures';
import { SEED_BASE } from '../make-lab-seed';

// As the benchmark draws them: keep these in step with bench/recognition-quality.bench.ts.
const SETS: { name: string; items: readonly LabItem[]; seedOf: (i: number, v: number) => number }[] = [
  { name: 'seed', items: SEED_ITEMS, seedOf: (i, v) => SEED_BASE + i * 100 + v },
  { name: 'larger', items: randomItems(40, 0x1a5e7), seedOf: (i, v) => 900_000 + i * 10 + v },
];
const SHIPPED = [
  { id: 'mnv3s_in1k', file: 'mobilenet_v3_small.tflite' },
  { id: 'mnv3l_in1k', file: 'mobilenet_v3_large.tflite' },
];

interface Row {
  set: string;
  label: string;
  shape: string;
  view: string;
  seed: number;
  jpeg: string;
  rgb: string;
}

async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out) throw new Error('usage: render-photos.ts OUT_DIR [--shipped]');
  const shipped = process.argv.includes('--shipped');
  mkdirSync(out, { recursive: true });
  const rows: Row[] = [];
  const inputs: Float32Array[] = [];
  for (const set of SETS)
    for (const [i, item] of set.items.entries())
      for (const [v, view] of VIEW_KINDS.entries()) {
        const seed = set.seedOf(i, v);
        const jpeg = new Uint8Array(await renderView(item, { kind: view, seed }));
        const img = await decodeJpeg(jpeg);
        const rgb = new Uint8Array(img.width * img.height * 3);
        for (let p = 0, o = 0; o < rgb.length; p += 4, o += 3) rgb.set(img.data.subarray(p, p + 3), o);
        const base = `${set.name}-${String(i).padStart(2, '0')}-${labelSlug(item.label)}-${view}`;
        writeFileSync(path.join(out, `${base}.jpg`), jpeg);
        writeFileSync(path.join(out, `${base}.rgb`), rgb);
        rows.push({ set: set.name, label: item.label, shape: item.shape, view, seed, jpeg: `${base}.jpg`, rgb: `${base}.rgb` });
        if (shipped) inputs.push(rgbaToTensor(img));
      }
  writeFileSync(path.join(out, 'photos.json'), JSON.stringify({ side: 224, photos: rows }, null, 1));
  console.log(`${rows.length} photos in ${out}`);
  if (!shipped) return;
  for (const m of SHIPPED) {
    const model = await createNeuralModel(path.join(MODEL_DIR, m.file), []);
    const alone: Float32Array[] = [];
    const copies: Float32Array[] = [];
    for (const input of inputs) {
      alone.push(l2normalize(model.runSync([input])[0].slice()));
      const sum = new Float32Array(alone[alone.length - 1].length);
      for (const copy of photoInputs(input)) {
        const v = l2normalize(model.runSync([copy])[0].slice());
        for (let k = 0; k < v.length; k++) sum[k] += v[k];
      }
      copies.push(l2normalize(sum));
    }
    // The app's Node runtime (TensorFlow Lite in wasm, one thread), timed as the benchmark times it.
    const times: number[] = [];
    for (let i = 0; i < 45; i++) {
      const t = performance.now();
      model.runSync([inputs[i % inputs.length]]);
      if (i >= 5) times.push(performance.now() - t);
    }
    const dims = alone[0].length;
    const all = new Float32Array(2 * inputs.length * dims);
    [...alone, ...copies].forEach((v, r) => all.set(v, r * dims));
    writeFileSync(path.join(out, `shipped-${m.id}.f32`), new Uint8Array(all.buffer));
    console.log(`${m.id}: ${inputs.length} photos × ${dims} values, alone and with photo mode's copies; inference p50 ${percentile(times, 50).toFixed(1)} ms`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
