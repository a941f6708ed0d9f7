// The shipped model files on the Node runtime: their interface, the accelerator fallback, and
// whether a product taught from three photos is recognised in a fourth and fifth.
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { cacheDirectory, joinUri, setFilesRoot, writeFileBytes } from '../platform/files';
import {
  EMBED_MODELS,
  embedImage,
  INPUT_LENGTH,
  loadEmbedModel,
  loadProductionModel,
  toModelImage,
  type EmbedModelInfo,
} from './embedding-model';

const FIXTURES = path.join(__dirname, 'fixtures', 'products');
/**
 * A fixture is named by product and view number: views 1 to 3 play the part of taught photos, and
 * 4 and 5 are the new photos to be recognised.
 */
const TEACH_VIEWS = [1, 2, 3];
const QUERY_VIEWS = [4, 5];

beforeAll(() => setFilesRoot(mkdtempSync(path.join(os.tmpdir(), 'vorlek-embed-'))));

describe('shipped model files', () => {
  it.each(EMBED_MODELS.map((m) => [m.id, m] as const))('%s takes 224×224×3 floats and gives its dims', async (_id, info) => {
    const model = await loadEmbedModel(info.id);
    // The leading 1 is the batch: 1 × 224 × 224 × 3 is 150528 values, the same number as
    // INPUT_LENGTH, which the next run fills with mid grey.
    expect(model.inputs.map((t) => [t.dataType, t.shape])).toEqual([['float32', [1, 224, 224, 3]]]);
    expect(model.outputs[0].shape).toEqual([1, info.dims]);
    const [out] = model.runSync([new Float32Array(INPUT_LENGTH).fill(0.5)]);
    expect(out).toHaveLength(info.dims);
    expect(out.every(Number.isFinite)).toBe(true);
  });

  it('falls back to the CPU here, where the GPU accelerator does not load', async () => {
    // The warning is mocked to keep the output quiet and to prove the path taken: android-gpu is
    // tried first, fails with the message below, and the loop moves on to cpu.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const chosen = await loadProductionModel();
      expect(chosen.delegate).toBe('cpu');
      expect(warn).toHaveBeenCalledWith(
        '[vision] delegate android-gpu unavailable, trying next:',
        expect.objectContaining({ message: 'Accelerator android-gpu is not available on this device' }),
      );
    } finally {
      warn.mockRestore();
    }
    // Asked for one accelerator by name, loadEmbedModel has no fallback, so its error reaches the
    // caller.
    await expect(loadEmbedModel('mnv3l_in1k', 'nnapi')).rejects.toThrow('Accelerator nnapi is not available on this device');
  });

  it('refuses a model image that is not 224 × 224', async () => {
    const model = await loadEmbedModel('mnv3s_in1k');
    // One pixel too wide is enough: rgbaToTensor compares the decoded size before the model runs,
    // because a wider row would shift the pixels that follow it.
    const jpeg = await sharp({ create: { width: 225, height: 224, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const uri = joinUri(cacheDirectory(), 'wide.jpg');
    await writeFileBytes(uri, new Uint8Array(jpeg));
    await expect(embedImage(model, uri)).rejects.toThrow('Expected 224x224, got 225x224');
  });
});

describe('recognising taught products', () => {
  let views: { product: string; view: number; uri: string }[];

  beforeAll(async () => {
    views = [];
    for (const name of readdirSync(FIXTURES).sort()) {
      // The first group is greedy, so a name such as "red-mug-4.jpg" gives product "red-mug" and
      // view 4. Other files in the folder are skipped.
      const m = /^(.+)-(\d+)\.jpg$/.exec(name);
      if (!m) continue;
      const file = path.join(FIXTURES, name);
      const { width, height } = await sharp(file).metadata();
      const uri = await toModelImage(pathToFileURL(file).href, width!, height!);
      views.push({ product: m[1], view: Number(m[2]), uri });
    }
  });

  it.each(EMBED_MODELS.map((m) => [m.id, m] as const))(
    '%s ranks the right product first for every unseen photo',
    async (_id, info: EmbedModelInfo) => {
      const model = await loadEmbedModel(info.id);
      const embedded = await Promise.all(
        views.map(async (v) => ({ ...v, vec: (await embedImage(model, v.uri)).vec })),
      );
      const products = new Set(embedded.map((e) => e.product));
      expect(products.size).toBeGreaterThanOrEqual(6);
      const taught = embedded.filter((e) => TEACH_VIEWS.includes(e.view));
      const queries = embedded.filter((e) => QUERY_VIEWS.includes(e.view));
      // Guards against missing fixtures: six products must bring 12 query photos.
      expect(queries.length).toBe(products.size * QUERY_VIEWS.length);

      // For unit vectors the dot product is the cosine of the angle between them, which is why the
      // length is checked first in the loop.
      const dot = (a: Float32Array, b: Float32Array) => a.reduce((s, x, i) => s + x * b[i], 0);
      const misses: string[] = [];
      for (const q of queries) {
        expect(Math.hypot(...q.vec)).toBeCloseTo(1, 5);
        const best = new Map<string, number>();
        // A product scores by its closest taught view. The start is -Infinity, not 0, because a
        // cosine can be negative.
        for (const t of taught) best.set(t.product, Math.max(best.get(t.product) ?? -Infinity, dot(q.vec, t.vec)));
        const [winner] = [...best.entries()].sort((a, b) => b[1] - a[1]);
        // Misses are gathered so that one failure lists them together.
        if (winner[0] !== q.product) misses.push(`${q.product} view ${q.view} taken for ${winner[0]}`);
      }
      expect(misses).toEqual([]);
    },
  );
});
